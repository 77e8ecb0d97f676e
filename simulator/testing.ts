import type { BleService } from '../src/platform/ble/ble_central';
import { SimulatedCentral, type SimulatedLinkTiming } from './simulated_central';
import type { SimulatedMeter } from './simulated_meter';

/**
 * A central with one meter on it, connected and discovered: the starting point of most tests of the
 * service objects. Under fake timers, advance the clock while awaiting (`vi.advanceTimersByTimeAsync`).
 */
export async function openLink(
  meter: SimulatedMeter,
  timing: Partial<SimulatedLinkTiming> = {},
): Promise<{ central: SimulatedCentral; services: readonly BleService[] }> {
  const central = new SimulatedCentral({ timing, peripherals: [meter] });
  await central.connect(meter.remoteId, { timeoutMs: 10_000 });
  const services = await central.discoverServices(meter.remoteId);
  return { central, services };
}

/**
 * Advances a fake clock in steps until `promise` settles, then returns its result or throws its error.
 * `advance` is the test framework's async timer advance (`(ms) => vi.advanceTimersByTimeAsync(ms)`).
 */
export async function drive<T>(
  promise: Promise<T>,
  advance: (ms: number) => Promise<unknown>,
  { stepMs = 5, limitMs = 120_000 }: { stepMs?: number; limitMs?: number } = {},
): Promise<T> {
  let settled = false;
  const watched = promise.then(
    (value) => {
      settled = true;
      return value;
    },
    (error: unknown) => {
      settled = true;
      throw error;
    },
  );
  watched.catch(() => {});
  for (let spent = 0; !settled && spent < limitMs; spent += stepMs) await advance(stepMs);
  if (!settled) throw new Error(`still pending after ${limitMs} ms of simulated time`);
  return watched;
}
