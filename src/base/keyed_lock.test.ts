/*
 * Checks the order in which keyed tasks start and end, and that the lock drops its entries
 * afterwards. Each test queues hand-controlled tasks, lets pending promise work run, and compares
 * a shared log in which "+" marks a start and "-" an end.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock } from './keyed_lock';

/** A task that records its start and end and ends when `finish` is called. */
function task(log: string[], name: string) {
  // The promise executor runs synchronously, so `finish` is set before `task` returns, and calling
  // it before the task has started is fine.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return {
    run: async () => {
      log.push(`${name}+`);
      await done;
      log.push(`${name}-`);
      return name;
    },
    finish: () => finish(),
  };
}

/**
 * A zero-delay timer fires after the queued promise callbacks have drained, so every task that is
 * free to start has logged by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('KeyedLock', () => {
  it('runs the tasks of one key one after another, other keys beside them, and lets go of finished keys', async () => {
    const lock = new KeyedLock();
    const log: string[] = [];
    const [a1, a2, b1] = [task(log, 'a1'), task(log, 'a2'), task(log, 'b1')];
    const results = [lock.run('a', a1.run), lock.run('a', a2.run), lock.run('b', b1.run)];
    await turn();
    expect(log).toEqual(['a1+', 'b1+']);
    a1.finish();
    await turn();
    expect(log).toEqual(['a1+', 'b1+', 'a1-', 'a2+']);
    a2.finish();
    b1.finish();
    expect(await Promise.all(results)).toEqual(['a1', 'a2', 'b1']);
    expect(lock.activeKeys).toBe(0);
  });

  it('goes on with the next task after one that fails', async () => {
    const lock = new KeyedLock();
    const failed = lock.run('a', () => Promise.reject(new RangeError('bad')));
    const next = lock.run('a', async () => 'next');
    await expect(failed).rejects.toThrow(RangeError);
    expect(await next).toBe('next');
  });

  it('a forgotten key starts new tasks at once; the queued ones keep their order and the count', async () => {
    const lock = new KeyedLock();
    const log: string[] = [];
    const [hung, queued, fresh] = [task(log, 'hung'), task(log, 'queued'), task(log, 'fresh')];
    const first = lock.run('a', hung.run);
    const second = lock.run('a', queued.run);
    // Drops the map entry while both tasks still hold the old lock, so `fresh` gets a new entry
    // and starts beside `hung`.
    lock.forget('a');
    const third = lock.run('a', fresh.run);
    await turn();
    expect(log).toEqual(['hung+', 'fresh+']);
    fresh.finish();
    await third;
    // The old entry still has two users but is no longer in the map, so it does not count.
    expect(lock.activeKeys).toBe(0);
    hung.finish();
    await first;
    queued.finish();
    await second;
    expect(log).toEqual(['hung+', 'fresh+', 'fresh-', 'hung-', 'queued+', 'queued-']);
    expect(lock.activeKeys).toBe(0);
  });
});
