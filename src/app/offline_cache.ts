import { afterNextFrame } from '../base/frame';
import { sleep } from '../base/sleep';

/** How long after the first screen the cache waits before it looks for an idle moment. */
export const OFFLINE_CACHE_DELAY_MS = 1000;
/** The longest wait for an idle moment; a page that is never idle still gets its cache. */
export const OFFLINE_CACHE_IDLE_TIMEOUT_MS = 10_000;

interface IdleScheduler {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
}

/** Runs `task` once the browser is idle (a plain timer where it cannot tell). */
function whenIdle(task: () => void): void {
  const scope = globalThis as IdleScheduler;
  if (typeof scope.requestIdleCallback === 'function') {
    scope.requestIdleCallback(() => task(), { timeout: OFFLINE_CACHE_IDLE_TIMEOUT_MS });
  } else {
    setTimeout(task, 0);
  }
}

/**
 * Starts `register` (the service worker, which downloads the whole build for starting offline) once the
 * first screen has shown, its follow-up loads have begun and the browser is idle, so that the download
 * never competes with start-up on a slow link.
 */
export async function startOfflineCacheAfter(shown: Promise<void>, register: () => Promise<unknown>): Promise<void> {
  await shown;
  await new Promise<void>((resolve) => afterNextFrame(resolve));
  await sleep(OFFLINE_CACHE_DELAY_MS);
  await new Promise<void>((resolve) => whenIdle(resolve));
  try {
    await register();
  } catch (error) {
    // The app runs without it; only starting offline is lost.
    console.error('the offline cache could not be set up', error);
  }
}

/** The browser build's service worker, beside the page (the build writes it as `sw.js`). */
export function registerServiceWorker(): Promise<unknown> {
  if (!('serviceWorker' in navigator)) return Promise.resolve();
  return navigator.serviceWorker.register('./sw.js', { scope: './' });
}
