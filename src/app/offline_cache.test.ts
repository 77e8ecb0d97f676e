/*
 * Drives `startOfflineCacheAfter` on a fake clock, checking that registration waits for the first
 * screen plus the delay, and that a rejected one is logged rather than passed on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_CACHE_DELAY_MS, startOfflineCacheAfter } from './offline_cache';

describe('the offline cache', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is set up only after the first screen has shown, and a moment later', async () => {
    // The promise executor runs synchronously, so `show` is assigned before its first use; hence
    // the `!`.
    let show!: () => void;
    const shown = new Promise<void>((resolve) => {
      show = resolve;
    });
    const register = vi.fn(async () => undefined);
    const started = startOfflineCacheAfter(shown, register);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(register).not.toHaveBeenCalled();

    show();
    await vi.advanceTimersByTimeAsync(OFFLINE_CACHE_DELAY_MS - 10);
    expect(register).not.toHaveBeenCalled();
    // 990 + 50 = 1040 ms: the 40 ms past the delay leave room for the frame and idle waits around
    // it.
    await vi.advanceTimersByTimeAsync(50);
    await started;
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('keeps the app running when the registration fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const started = startOfflineCacheAfter(Promise.resolve(), () => Promise.reject(new Error('no worker')));
    // The clock must advance before `started` is awaited, or its timers would never fire.
    await vi.advanceTimersByTimeAsync(OFFLINE_CACHE_DELAY_MS + 50);
    await expect(started).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('the offline cache could not be set up', expect.any(Error));
    error.mockRestore();
  });
});
