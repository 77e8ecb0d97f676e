import { type Observable, combineLatest, map, startWith } from 'rxjs';
import type { Loggable } from '../../../base/log';
import { DashboardData } from '../../../model/dashboard_data';
import type { BaseDevice } from '../../base_device/base_device';
import type { MeasurementPair } from '../../base_device/base_device_property_mixin';
import { STALE_READING_MS, staleCopy } from '../../readings/stale_readings';

/** How a product combines the two standard services when the unit has both. */
export interface StandardReadingsRules {
  /**
   * Start each stream with an empty measurement, so that the first notification of either service
   * already produces readings; otherwise the first readings come when both services have sent.
   */
  readonly startWithEmpty: boolean;
  /** Keep the balance decoded from the Cycling Power measurement instead of showing "--". */
  readonly keepBalance: boolean;
}

export interface StandardReadings {
  /** Both services are present and their latest values are combined. */
  readonly combined: boolean;
  readonly readings: Observable<DashboardData | undefined>;
}

const EMPTY_MEASUREMENT: MeasurementPair = [new Uint8Array(0), DashboardData.empty()];

/** A service's latest readings with the time they came. */
interface Timed {
  readonly data: DashboardData | undefined;
  readonly at: number;
}

const timed = ([, data]: MeasurementPair): Timed => ({ data, at: Date.now() });

const isFresh = (readings: Timed | undefined) => readings !== undefined && Date.now() - readings.at <= STALE_READING_MS;

/**
 * The live readings of a unit from the standard services: Cycling Speed and Cadence alone, Cycling
 * Power alone (also when neither is present; it then stays silent), or both combined, with the power
 * and balance from Cycling Power and the cadence from Cycling Speed and Cadence. In the combination,
 * Cycling Power readings 3 s old show "--" while the cadence still comes, and a Speed and Cadence
 * cadence 3 s old gives way to the Cycling Power one. Which services the unit has is logged on `log`'s
 * behalf.
 */
export function standardReadings(device: BaseDevice, rules: StandardReadingsRules, log: Loggable): StandardReadings {
  const has16 = device.cyclingPowerService16.isNotifying;
  const has18 = device.cyclingPowerService18.isNotifying;
  log.info(`onDeviceReady:16:${has16},18:${has18}`);
  const stream16 = device.cyclingPowerService16Stream;
  const stream18 = device.cyclingPowerService18Stream;
  if (has16 && !has18) return { combined: false, readings: stream16.pipe(map(([, data]) => data)) };
  if (!has16) return { combined: false, readings: stream18.pipe(map(([, data]) => data)) };
  const sources = rules.startWithEmpty
    ? [stream16.pipe(startWith(EMPTY_MEASUREMENT)), stream18.pipe(startWith(EMPTY_MEASUREMENT))]
    : [stream16, stream18];
  return {
    combined: true,
    readings: combineLatest(sources.map((source) => source.pipe(map(timed)))).pipe(
      map(([measurement16, measurement18]) => {
        // Power 3 s old shows "--"; a cadence 3 s old gives way to the Cycling Power one.
        const data18 =
          measurement18?.data && !isFresh(measurement18) ? staleCopy(measurement18.data) : measurement18?.data;
        return combine(isFresh(measurement16) ? measurement16?.data : undefined, data18, rules.keepBalance);
      }),
    ),
  };
}

/** The Cycling Power readings with the cadence of the Cycling Speed and Cadence readings. */
function combine(
  data16: DashboardData | undefined,
  data18: DashboardData | undefined,
  keepBalance: boolean,
): DashboardData | undefined {
  if (!data18) return undefined;
  return new DashboardData({
    power: data18.power,
    leftRightBalance: keepBalance ? data18.leftRightBalance : '--',
    cadence: data16 ? data16.cadence : data18.cadence,
    cadenceSmooth: data18.cadenceSmooth,
    torsionAvailability: data18.torsionAvailability,
  });
}
