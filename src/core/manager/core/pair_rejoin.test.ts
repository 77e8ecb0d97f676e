/*
 * Drives `PairRejoin` on a faked clock with stubbed units, so the pause and the length of a
 * connect are exact to the millisecond. Each test starts a loop, moves the clock to a chosen
 * point, then checks which callbacks ran and whether the loop still counts as running. Stopping
 * and closing the owner are tried at different points of the cycle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseDevice } from '../../base_device/base_device';
import { PairRejoin, REJOIN_PAUSE_MS } from './pair_rejoin';

/** A unit whose connect takes `ms` and then succeeds, whatever its signal says; it records each signal. */
function slowUnit(ms: number) {
  const signals: AbortSignal[] = [];
  const connect = vi.fn((_timeout: number, signal: AbortSignal) => {
    signals.push(signal);
    return new Promise<void>((resolve) => setTimeout(resolve, ms));
  });
  return { unit: { connect } as unknown as BaseDevice, connect, signals };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PairRejoin', () => {
  it('joins the unit once an attempt succeeds, after the pause', async () => {
    const { unit, connect } = slowUnit(1000);
    const joined = vi.fn(async () => {});
    const rejoin = new PairRejoin();
    rejoin.start(unit, 15, joined, () => {});
    await vi.advanceTimersByTimeAsync(REJOIN_PAUSE_MS - 1);
    expect(connect).not.toHaveBeenCalled();
    // Reaches 6000 ms in total: the connect begins at 5000 and takes 1000, so this is the first
    // moment the join can happen.
    await vi.advanceTimersByTimeAsync(1001);
    expect(connect).toHaveBeenCalledWith(15, expect.any(AbortSignal));
    expect(joined).toHaveBeenCalledWith(unit);
    expect(rejoin.isRunning).toBe(false);
  });

  it('stopped while connecting: cancels the attempt, waits for its end, and never joins the unit', async () => {
    const { unit, signals } = slowUnit(3000);
    const joined = vi.fn(async () => {});
    const rejoin = new PairRejoin();
    rejoin.start(unit, 15, joined, () => {});
    await vi.advanceTimersByTimeAsync(REJOIN_PAUSE_MS + 500);
    let stopped = false;
    const stop = rejoin.stop().then(() => {
      stopped = true;
    });
    expect(signals[0]?.aborted).toBe(true);
    // `stop` aborts and clears the run before its first await, so both checks hold without moving
    // the clock.
    expect(rejoin.isRunning).toBe(false);
    // The connect was 500 ms into its 3000, leaving 2500: still pending after 2499, finished one
    // later.
    await vi.advanceTimersByTimeAsync(2499);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stop;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(joined).not.toHaveBeenCalled();
  });

  it.each([
    ['stopped', (rejoin: PairRejoin) => void rejoin.stop()],
    ['its owner closed', (_rejoin: PairRejoin, owner: AbortController) => owner.abort()],
  ])('tries nothing more once %s during the pause', async (_label, end) => {
    const { unit, connect } = slowUnit(10);
    const owner = new AbortController();
    const rejoin = new PairRejoin(() => owner.signal);
    rejoin.start(
      unit,
      15,
      async () => {},
      () => {},
    );
    await vi.advanceTimersByTimeAsync(1000);
    end(rejoin, owner);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connect).not.toHaveBeenCalled();
    expect(rejoin.isRunning).toBe(false);
    // A cancelled pause must also clear its timer, not merely ignore it when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hears every failed attempt and tries again 5 s after each', async () => {
    const connect = vi.fn(async () => {
      throw new Error('timed out');
    });
    const misses: unknown[] = [];
    const rejoin = new PairRejoin();
    rejoin.start(
      { connect } as unknown as BaseDevice,
      15,
      async () => {},
      (error) => misses.push(error),
    );
    // The stub rejects without using any clock time, so attempts fall at 5000, 10000 and 15000 ms.
    await vi.advanceTimersByTimeAsync(3 * REJOIN_PAUSE_MS);
    expect(misses).toHaveLength(3);
    await rejoin.stop();
  });
});
