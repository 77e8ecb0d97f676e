import { DashboardData } from '../../../model/dashboard_data';
import { ByteView } from '../../service/byte_view';

/** 60 s × 1024 ticks: revolutions per minute from ticks (1/1024 s) per revolution. */
const CADENCE_FACTOR = 61440;
/** The KOLVANE data upload holds power, cadence, balance, smoothness and torque effectiveness. */
export const KOLVANE_UPLOAD_LENGTH = 9;

/** The crank values of the previous Cycling Power measurement; both 0 when there is none. */
export interface CrankState {
  lastCrankRevolutions: number;
  lastCrankEventTime: number;
}

const capped = (value: number): number => Math.min(value, 100);

/** The readings of a KOLVANE data upload payload (at least 9 bytes). */
export function decodeKolvaneUpload(payload: Uint8Array): DashboardData {
  if (payload.length < KOLVANE_UPLOAD_LENGTH) throw new RangeError(`data upload too short: ${payload.length} bytes`);
  const view = new ByteView(payload);
  const half = Math.floor((payload[4] as number) / 2);
  return new DashboardData({
    power: String(view.getUint16(0)),
    cadence: String(view.getUint16(2)),
    leftRightBalance: `${100 - half}-${half}`,
    cadenceSmooth: `${capped(payload[5] as number)}-${capped(payload[6] as number)}`,
    torsionAvailability: `${capped(payload[7] as number)}-${capped(payload[8] as number)}`,
  });
}

/**
 * The cadence from the crank data of a Cycling Power measurement, against the previous one. The first
 * measurement only primes the state; a measurement without a new revolution gives "0".
 */
export function crankCadence(measurement: Uint8Array, crank: CrankState): string | undefined {
  if (measurement.length < 11) return undefined;
  const view = new ByteView(measurement);
  const revolutions = view.getUint16(5);
  const eventTime = view.getUint16(7);
  if (crank.lastCrankRevolutions === 0 && crank.lastCrankEventTime === 0) {
    crank.lastCrankRevolutions = revolutions;
    crank.lastCrankEventTime = eventTime;
    return undefined;
  }
  if (revolutions === crank.lastCrankRevolutions) return '0';
  let ticks = eventTime - crank.lastCrankEventTime;
  // The event time wraps at 16 bits.
  if (ticks < 0) ticks += 65536;
  const perRevolution = Math.trunc(ticks / (revolutions - crank.lastCrankRevolutions));
  crank.lastCrankRevolutions = revolutions;
  crank.lastCrankEventTime = eventTime;
  if (perRevolution === 0) return undefined;
  return String(Math.trunc(CADENCE_FACTOR / perRevolution));
}

/**
 * The KOLVANE readings from the latest Cycling Power measurement `measurement`, the cadence computed
 * from it, and the latest data upload payload `upload` (empty before the first). An upload, once
 * there, provides every reading.
 */
export function kolvaneReadings(
  measurement: Uint8Array,
  upload: Uint8Array,
  cadence: string | undefined,
): DashboardData {
  if (upload.length > 0) return decodeKolvaneUpload(upload);
  const power = measurement.length >= 4 ? String(new ByteView(measurement).getUint16(2)) : undefined;
  let balance: string | undefined;
  if (measurement.length >= 5) {
    const half = Math.floor((measurement[4] as number) / 2);
    balance = `${100 - half}-${half}`;
  }
  return new DashboardData({ power, leftRightBalance: balance, cadence });
}
