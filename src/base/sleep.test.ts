/*
 * Checks the cancellable pause alone and then inside a controller whose flow awaits it step by
 * step. Time is faked, so the cases can stop just before a pause ends and count the timers left
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { SleepAbortedError, sleep } from './sleep';

class Poller extends Controller {
  readonly ticks: number[] = [];
  /** A flow that pauses between its steps, as connection and firmware flows do. */
  async run(): Promise<void> {
    // No closed check is needed in the loop: the pending pause rejects on close, and the rejection
    // leaves `run`.
    for (let step = 1; step <= 10; step++) {
      await this.sleep(100);
      this.ticks.push(step);
    }
  }
}

describe('sleep', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits the given time, and an abort ends it at once without a timer left', async () => {
    const done = vi.fn();
    void sleep(100).then(done);
    await vi.advanceTimersByTimeAsync(99);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();

    const abort = new AbortController();
    const cancelled = sleep(1000, abort.signal).catch((error: unknown) => error);
    abort.abort('gone');
    expect(await cancelled).toBeInstanceOf(SleepAbortedError);
    expect(vi.getTimerCount()).toBe(0);
    // The signal is already aborted, so the pause rejects without starting a timer.
    await expect(sleep(10, abort.signal)).rejects.toBeInstanceOf(SleepAbortedError);
  });

  it('stops a controller’s flow when the controller closes', async () => {
    const poller = new Poller();
    const flow = poller.run().catch((error: unknown) => error);
    // Steps end at 100 and 200 ms, so at 250 ms the third pause is half over when the controller
    // closes.
    await vi.advanceTimersByTimeAsync(250);
    expect(poller.ticks).toEqual([1, 2]);
    poller.dispose();
    expect(await flow).toBeInstanceOf(SleepAbortedError);
    await vi.advanceTimersByTimeAsync(1000);
    expect(poller.ticks).toEqual([1, 2]);
    expect(vi.getTimerCount()).toBe(0);
    await expect(poller.sleep(10)).rejects.toBeInstanceOf(SleepAbortedError);
  });
});
