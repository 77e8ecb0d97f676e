import type { BleManager } from '../../src/core/manager/core/ble_manager';
import { ReadingCard } from '../../src/page/dashboard/reading_card';
import type { SimulatedCentral } from '../../simulator/index';
import { watchRenders } from './render_probe';

/** Latency from a notification to the reading view's commit, and renders per new readings. */
export interface DashboardProbeResult {
  readonly readings: number;
  readonly renders: number;
  /** Per new readings: notification delivered to the app → reading view committed, ms. */
  readonly commitLatencies: readonly number[];
  /** Per new readings: notification delivered → the first animation frame callback after the commit, ms. */
  readonly frameLatencies: readonly number[];
}

/**
 * Times every new `DashboardData` from the notification that produced it to the reading view's
 * render; the manager decodes synchronously, so the last notification delivered is its cause.
 */
export function startDashboardProbe(central: SimulatedCentral, manager: BleManager): () => DashboardProbeResult {
  let lastDelivery = 0;
  let pending: number | undefined;
  let readings = 0;
  let renders = 0;
  const commitLatencies: number[] = [];
  const frameLatencies: number[] = [];
  const deliver = central.deliver.bind(central);
  central.deliver = (value) => {
    lastDelivery = performance.now();
    deliver(value);
  };
  const subscription = manager.dashboardData.changes.subscribe((data) => {
    if (!data) return;
    readings++;
    pending = lastDelivery;
  });
  watchRenders(ReadingCard, (at) => {
    renders++;
    if (pending === undefined) return;
    const cause = pending;
    pending = undefined;
    commitLatencies.push(at - cause);
    requestAnimationFrame(() => frameLatencies.push(performance.now() - cause));
  });
  return () => {
    subscription.unsubscribe();
    central.deliver = deliver;
    return { readings, renders, commitLatencies, frameLatencies };
  };
}
