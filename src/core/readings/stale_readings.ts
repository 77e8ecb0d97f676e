import type { Subscription } from 'rxjs';
import type { Rx } from '../../base/rx';
import { DashboardData } from '../../model/dashboard_data';

/** Meters send their readings at least once a second; readings this old mean the meter has stopped. */
export const STALE_READING_MS = 3000;

/** The readings as shown once they are stale: every reading that had a value shows "--". */
export function staleCopy(data: DashboardData): DashboardData {
  const stale = (text: string | undefined) => (text === undefined || text === '' ? text : '--');
  return new DashboardData({
    power: stale(data.power),
    leftRightBalance: stale(data.leftRightBalance),
    cadence: stale(data.cadence),
    cadenceSmooth: stale(data.cadenceSmooth),
    torsionAvailability: stale(data.torsionAvailability),
  });
}

/**
 * Runs the readings' clock: 3 s after the last new readings were published, whatever path they came
 * from, they are replaced by their stale copy, whether or not anything arrives later. `setTimer` is
 * the owner's, so closing the owner ends the clock; so does ending the returned subscription.
 */
export function watchStaleness(
  readings: Rx<DashboardData | undefined>,
  setTimer: (callback: () => void, ms: number) => () => void,
): Subscription {
  let cancel: (() => void) | undefined;
  let stale: DashboardData | undefined;
  const subscription = readings.changes.subscribe((data) => {
    if (data === stale) return;
    cancel?.();
    cancel = undefined;
    if (data === undefined) return;
    cancel = setTimer(() => {
      cancel = undefined;
      stale = staleCopy(data);
      readings.value = stale;
    }, STALE_READING_MS);
  });
  subscription.add(() => cancel?.());
  return subscription;
}
