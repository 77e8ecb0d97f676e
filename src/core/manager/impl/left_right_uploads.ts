import { DashboardData } from '../../../model/dashboard_data';
import { balanceText } from '../../readings/balance_reading';
import { powerText, signedPower } from '../../readings/power_reading';
import { ByteView } from '../../service/byte_view';
import { KltUploadModelOld } from '../../../model/klt_upload_model_old';

/** The current upload holds power, cadence, balance, and smoothness and torque effectiveness per side. */
export const CURRENT_UPLOAD_LENGTH = 9;
/** The older per-side upload holds power, cadence, smoothness and torque effectiveness of one side. */
export const OLD_UPLOAD_LENGTH = 6;

const capped = (value: number): number => Math.min(value, 100);

/** The readings of the current data upload, sent by the primary unit for the whole meter. */
export function decodeCurrentUpload(payload: Uint8Array): DashboardData {
  if (payload.length < CURRENT_UPLOAD_LENGTH) throw new RangeError(`data upload too short: ${payload.length} bytes`);
  const view = new ByteView(payload);
  return new DashboardData({
    power: powerText(view.getUint16(0)),
    leftRightBalance: balanceText(payload[4] as number, 'firstSideSlash'),
    cadence: String(view.getUint16(2)),
    cadenceSmooth: `${payload[5]}/${payload[6]}`,
    torsionAvailability: `${payload[7]}/${payload[8]}`,
  });
}

/** One side's older upload; the power (negative shows 0) and the smoothness byte are signed. */
export function decodeOldUpload(payload: Uint8Array): KltUploadModelOld {
  if (payload.length < OLD_UPLOAD_LENGTH) throw new RangeError(`old data upload too short: ${payload.length} bytes`);
  const view = new ByteView(payload);
  const smooth = payload[4] as number;
  return new KltUploadModelOld(
    signedPower(view.getUint16(0)),
    view.getUint16(2),
    smooth > 127 ? smooth - 256 : smooth,
    payload[5] as number,
  );
}

/** The readings of one unit's own older upload, used while the pair is not both ready. */
export function singleSideReadings(side: KltUploadModelOld): DashboardData {
  return new DashboardData({
    power: String(side.power),
    cadence: String(side.cadence),
    leftRightBalance: '',
    cadenceSmooth: String(side.cadenceSmooth),
    torsionAvailability: String(side.torsionAvailability),
  });
}

/** The readings of a pair from the two sides' older uploads. */
export function combinedReadings(left: KltUploadModelOld, right: KltUploadModelOld): DashboardData {
  const sum = left.power + right.power;
  const balance =
    sum === 0 ? '50-50' : `${Math.trunc((left.power * 100) / sum)}-${Math.trunc((right.power * 100) / sum)}`;
  return new DashboardData({
    power: String(sum),
    cadence: String(Math.trunc((left.cadence + right.cadence) / 2)),
    leftRightBalance: balance,
    cadenceSmooth: `${capped(left.cadenceSmooth)}-${capped(right.cadenceSmooth)}`,
    torsionAvailability: `${capped(left.torsionAvailability)}-${capped(right.torsionAvailability)}`,
  });
}
