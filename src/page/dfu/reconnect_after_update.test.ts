/*
 * Checks the timing of reconnectAfterUpdate against a scripted meter on a fake clock. Each test
 * starts the reconnect without awaiting it, moves the clock, and then reads the result, the prompt
 * calls and, in one case, the recorded attempt times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reconnectAfterUpdate } from './reconnect_after_update';

// The fake timers replace Date.now as well as setTimeout, so the reconnect's deadline and the
// meter's restart run on the same clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A meter that is back `backAfterMs` after the start; each attempt waits its whole time-out while it is away. */
function restartingMeter(backAfterMs: number) {
  const start = Date.now();
  const attempts: number[] = [];
  const connect = async (timeoutS: number) => {
    attempts.push(Date.now() - start);
    if (Date.now() - start >= backAfterMs) return;
    // The reconnect passes at least 1 s, so the cap makes each failed attempt last 500 ms. With
    // the 1 s pause, attempts start 1.5 s apart: a meter back after 8 s is reached at 9 s, one
    // back after 13 s at 13.5 s.
    await new Promise((resolve) => setTimeout(resolve, Math.min(timeoutS * 1000, 500)));
    throw new Error('not advertising yet');
  };
  return { connect, attempts };
}

describe('the reconnect after an update', () => {
  it.each([
    ['at once', 0],
    ['after 8 s', 8000],
    ['after 13 s', 13_000],
  ])('reaches a meter that is back %s without asking', async (_label, backAfterMs) => {
    const meter = restartingMeter(backAfterMs);
    const prompt = vi.fn(async () => {});
    const done = reconnectAfterUpdate({ connect: meter.connect, prompt });
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(done).resolves.toBe(true);
    expect(prompt).not.toHaveBeenCalled();
  });

  it('asks only after trying for 15 s', async () => {
    const meter = restartingMeter(Number.POSITIVE_INFINITY);
    const prompt = vi.fn(async () => {});
    const done = reconnectAfterUpdate({ connect: meter.connect, prompt });
    // The last attempt runs from 13.5 s to 14 s and its pause ends at 15 s, so at 14.9 s the
    // prompt is still due.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(prompt).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    await expect(done).resolves.toBe(false);
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(meter.attempts.at(-1)).toBeGreaterThanOrEqual(13_000);
  });

  it('stops without asking once cancelled', async () => {
    const meter = restartingMeter(Number.POSITIVE_INFINITY);
    const prompt = vi.fn(async () => {});
    let cancelled = false;
    const done = reconnectAfterUpdate({ connect: meter.connect, prompt, cancelled: () => cancelled });
    await vi.advanceTimersByTimeAsync(3000);
    cancelled = true;
    // The attempt begun at 3 s still fails and its pause still passes; the check at the head of
    // the loop then returns false at 4.5 s.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(done).resolves.toBe(false);
    expect(prompt).not.toHaveBeenCalled();
  });
});
