/**
 * Runs tasks one after another, in the order they asked; a task that fails does not hold up the next. The
 * home list and the keyed locks need no more than this, and the first screen's chunk does without the
 * mutex library.
 */
export class SerialLock {
  private last: Promise<unknown> = Promise.resolve();

  runExclusive<T>(task: () => T | Promise<T>): Promise<T> {
    const run = this.last.then(task);
    this.last = run.catch(() => undefined);
    return run;
  }
}
