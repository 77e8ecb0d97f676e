import { DashboardData } from '../../../model/dashboard_data';
import { balanceText } from '../../readings/balance_reading';
import type { CrankCadence } from '../../readings/crank_cadence';
import { powerText } from '../../readings/power_reading';
import { ByteView } from '../../service/byte_view';

/** The KOLVANE data upload holds power, cadence, balance, smoothness and torque effectiveness. */
export const KOLVANE_UPLOAD_LENGTH = 9;
/** A Cycling Power measurement carries its crank data at bytes 5 to 8. */
const CRANK_DATA_LENGTH = 11;

const capped = (value: number): number => Math.min(value, 100);

/** The readings of a KOLVANE data upload payload (at least 9 bytes). */
export function decodeKolvaneUpload(payload: Uint8Array): DashboardData {
  if (payload.length < KOLVANE_UPLOAD_LENGTH) throw new RangeError(`data upload too short: ${payload.length} bytes`);
  const view = new ByteView(payload);
  return new DashboardData({
    power: powerText(view.getUint16(0)),
    cadence: String(view.getUint16(2)),
    leftRightBalance: balanceText(payload[4] as number, 'otherSideDash'),
    cadenceSmooth: `${capped(payload[5] as number)}-${capped(payload[6] as number)}`,
    torsionAvailability: `${capped(payload[7] as number)}-${capped(payload[8] as number)}`,
  });
}

/** The cadence of a Cycling Power measurement's crank data; absent for a measurement without it. */
export function measurementCadence(measurement: Uint8Array, cadence: CrankCadence): string | undefined {
  if (measurement.length < CRANK_DATA_LENGTH) return undefined;
  const view = new ByteView(measurement);
  return cadence.measurement(view.getUint16(5), view.getUint16(7));
}

/**
 * The KOLVANE readings of a Cycling Power measurement with the cadence computed from it: power from
 * bytes 2–3 and balance from byte 4 where the measurement holds them.
 */
export function kolvaneMeasurementReadings(measurement: Uint8Array, cadence: string | undefined): DashboardData {
  const power = measurement.length >= 4 ? powerText(new ByteView(measurement).getUint16(2)) : undefined;
  const balance = measurement.length >= 5 ? balanceText(measurement[4] as number, 'otherSideDash') : undefined;
  return new DashboardData({ power, leftRightBalance: balance, cadence });
}
