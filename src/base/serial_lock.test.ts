/*
 * Checks that a serial lock starts a task only once the one before has settled, and that each
 * caller gets its own result or failure.
 */
import { describe, expect, it } from 'vitest';
import { SerialLock } from './serial_lock';

describe('SerialLock', () => {
  it('runs tasks one after another in the order they asked, each with its own result', async () => {
    const lock = new SerialLock();
    const steps: string[] = [];
    // Replaced when the first task starts, which happens in a later microtask; released earlier,
    // that task would never end.
    let release = () => undefined as void;
    const first = lock.runExclusive(
      () =>
        new Promise<number>((done) => {
          steps.push('first starts');
          release = () => done(1);
        }),
    );
    const second = lock.runExclusive(() => {
      steps.push('second starts');
      return 2;
    });
    // Gives the second task a chance to start wrongly while the first is still pending.
    await Promise.resolve();
    await Promise.resolve();
    expect(steps).toEqual(['first starts']);
    release();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(steps).toEqual(['first starts', 'second starts']);
  });

  it('goes on with the next task after one fails, and gives the failure to its caller', async () => {
    const lock = new SerialLock();
    const failed = lock.runExclusive(() => Promise.reject(new Error('broken')));
    const next = lock.runExclusive(() => 'ran');
    await expect(failed).rejects.toThrow('broken');
    await expect(next).resolves.toBe('ran');
  });
});
