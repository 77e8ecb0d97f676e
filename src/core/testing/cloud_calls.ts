// The in-process cloud answers through real promises, streams and module loads, not through the fake clock:
// a test that moves the clock on while a call is on its way can run the client's deadline out before the
// answer arrives. The rigs' clock helpers move the clock only while no call is doing such work. A call that waits
// on the clock itself (a fault's delay) is not doing any, or a test could never move past the delay.
import { AsyncLocalStorage } from 'node:async_hooks';
import { vi } from 'vitest';
import { DownloadClient } from '../../api_service/download_client';

interface Call {
  /** Waits on the fake clock under way for this call. */
  parked: number;
}

const calls = new Set<Call>();
const currentCall = new AsyncLocalStorage<Call>();

// Taken when this module loads, before a test fakes them.
const realSetImmediate = globalThis.setImmediate;
const realNow = performance.now.bind(performance);

/** Real time a call may go on working before the test fails: far beyond any answer, below the test time-out. */
export const CLOUD_CALL_LIMIT_MS = 10_000;

/** The longest step of the fake clock between two looks at the calls: far below the client's 15-s deadline. */
const CLOCK_STEP_MS = 100;

/** Runs `start` as one call of the cloud client, on its way until the promise it gives settles. */
export function countedCall<T>(start: () => T): T {
  const call: Call = { parked: 0 };
  calls.add(call);
  const done = () => calls.delete(call);
  let result: T;
  try {
    result = currentCall.run(call, start);
  } catch (error) {
    done();
    throw error;
  }
  if (!(result instanceof Promise)) {
    done();
    return result;
  }
  return result.finally(done) as T;
}

/** The cloud client with each of its calls, and of its download clients' calls, counted while on its way. */
export function countingCalls<T extends object>(client: T): T {
  return new Proxy(client, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (value instanceof DownloadClient) return countingCalls(value);
      if (typeof value !== 'function' || key === 'constructor') return value;
      return (...args: unknown[]) => countedCall(() => value.apply(target, args));
    },
  });
}

/** Waits `ms` on the fake clock; the call it belongs to is not working meanwhile. */
export async function clockWait(ms: number): Promise<void> {
  const call = currentCall.getStore();
  if (call) call.parked++;
  try {
    await new Promise<void>((resolve) => setTimeout(resolve, ms));
  } finally {
    if (call) call.parked--;
  }
}

/** The calls working now: on their way and not waiting on the fake clock. */
export const cloudCallsWorking = (): number => [...calls].filter((call) => call.parked === 0).length;

/** Resolves, in real time, once no call is working; fails after `limitMs` of real time. */
export async function cloudCallsSettled(limitMs = CLOUD_CALL_LIMIT_MS): Promise<void> {
  const started = realNow();
  while (cloudCallsWorking() > 0) {
    if (realNow() - started > limitMs) {
      throw new Error(
        `${cloudCallsWorking()} call(s) to the in-process cloud still working after ${limitMs} ms of real time: ` +
          'the fake clock cannot move on without running out their deadline',
      );
    }
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  }
}

/** Moves the fake clock on by `ms` in steps, each once the cloud's calls have stopped working. */
export async function advanceWhenCloudIdle(ms: number): Promise<void> {
  for (let left = ms; ; left -= CLOCK_STEP_MS) {
    await cloudCallsSettled();
    await vi.advanceTimersByTimeAsync(Math.min(left, CLOCK_STEP_MS));
    if (left <= CLOCK_STEP_MS) return;
  }
}
