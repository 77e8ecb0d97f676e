/** A pause ended early because its owner closed (or its signal was aborted otherwise). */
export class SleepAbortedError extends Error {
  override readonly name = 'AbortError';

  constructor(readonly reason?: unknown) {
    super('the pause was cancelled');
  }
}

/**
 * Waits `ms` milliseconds. With a signal, an abort ends the wait at once with `SleepAbortedError` and
 * clears its timer, so a flow that pauses stops when its owner closes; an aborted signal fails at once.
 */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.reject(new SleepAbortedError(signal.reason));
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(new SleepAbortedError(signal?.reason));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
