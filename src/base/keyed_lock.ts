import { SerialLock } from './serial_lock';

interface Entry {
  readonly lock: SerialLock;
  users: number;
}

/**
 * One lock per key: tasks with the same key run one after another (in the order they asked), tasks with
 * other keys freely. Used for the store's rows by address and the BLE adapters' GATT calls by peripheral.
 */
export class KeyedLock {
  private readonly locks = new Map<string, Entry>();

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let entry = this.locks.get(key);
    if (!entry) {
      entry = { lock: new SerialLock(), users: 0 };
      this.locks.set(key, entry);
    }
    entry.users += 1;
    try {
      return await entry.lock.runExclusive(task);
    } finally {
      entry.users -= 1;
      if (entry.users === 0 && this.locks.get(key) === entry) this.locks.delete(key);
    }
  }

  /**
   * Lets the next tasks of `key` start without waiting for those already queued (a peripheral whose link
   * dropped: a call that hangs on the old link must not hold up the new one). The queued ones keep their order.
   */
  forget(key: string): void {
    this.locks.delete(key);
  }

  /** Keys with a running or waiting task (for tests). */
  get activeKeys(): number {
    return this.locks.size;
  }
}
