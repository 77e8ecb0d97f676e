import type { SimulatedCentral, SimulatedMeter } from '../../simulator/index';

/** From a notification to the power text it changed: committed to the page, then on screen (the next frame). */
export interface TextProbeResult {
  readonly notifications: number;
  readonly changes: number;
  /** Per changed power text: the notification delivered → the text changed in the page, ms. */
  readonly textLatencies: readonly number[];
  /** Per changed power text: the notification delivered → the first frame after the change, ms. */
  readonly frameLatencies: readonly number[];
}

const POWER_TEXT = '[data-reading="power"] [data-testid="reading-value"]';

/**
 * Gives every meter a new power after each notification, so that each measurement changes what the dashboard
 * shows, and times each change of the power text from the notification delivered last before it.
 */
export function startTextProbe(central: SimulatedCentral, meters: readonly SimulatedMeter[]): () => TextProbeResult {
  let lastDelivery: number | undefined;
  let notifications = 0;
  let watts = 150;
  const textLatencies: number[] = [];
  const frameLatencies: number[] = [];
  const deliver = central.deliver.bind(central);
  central.deliver = (value) => {
    notifications++;
    lastDelivery = performance.now();
    deliver(value);
    // The next measurement of every unit carries another power.
    watts = watts >= 400 ? 150 : watts + 7;
    for (const meter of meters) meter.state.power = watts;
  };
  const target = document.querySelector(POWER_TEXT)?.closest('[data-reading="power"]');
  if (!target) throw new Error('no power reading on the page');
  let shown = document.querySelector(POWER_TEXT)?.textContent;
  const observer = new MutationObserver(() => {
    const text = document.querySelector(POWER_TEXT)?.textContent;
    if (text === shown || lastDelivery === undefined) return;
    shown = text;
    const cause = lastDelivery;
    textLatencies.push(performance.now() - cause);
    requestAnimationFrame(() => frameLatencies.push(performance.now() - cause));
  });
  observer.observe(target, { subtree: true, childList: true, characterData: true });
  return () => {
    observer.disconnect();
    central.deliver = deliver;
    return { notifications, changes: textLatencies.length, textLatencies, frameLatencies };
  };
}
