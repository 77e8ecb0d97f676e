import { DeviceType } from '../../model/device_model';

/** What the rider must do before a zero calibration, and the picture that shows it (empty: none). */
export interface CalibrationGuide {
  readonly instruction: string;
  readonly picture: string;
}

const CRANK_VERTICAL = '请确保曲柄垂直地面，双脚离开踏板。';
const FEET_OFF = '请双脚离开踏板。';

const NONE: CalibrationGuide = { instruction: '', picture: '' };

const GUIDES = new Map<DeviceType, CalibrationGuide>([
  [DeviceType.kltL, { instruction: CRANK_VERTICAL, picture: 'assets/image/icon_klt_ldjz.png' }],
  [DeviceType.kltR, { instruction: CRANK_VERTICAL, picture: 'assets/image/icon_klt_ldjz.png' }],
  [DeviceType.vek_NQ, { instruction: FEET_OFF, picture: '' }],
  [DeviceType.vek, { instruction: FEET_OFF, picture: '' }],
  [DeviceType.vekmt, { instruction: FEET_OFF, picture: '' }],
  [DeviceType.wkt3, { instruction: FEET_OFF, picture: '' }],
  [DeviceType.kolvane, { instruction: CRANK_VERTICAL, picture: 'assets/image/icon_kol_ldjz.png' }],
  [DeviceType.wyL, { instruction: FEET_OFF, picture: '' }],
  [DeviceType.wyR, { instruction: FEET_OFF, picture: '' }],
]);

/** The instruction (a translation key) and picture for a kind of unit; nothing for an unknown one. */
export function calibrationGuide(type: DeviceType): CalibrationGuide {
  return GUIDES.get(type) ?? NONE;
}
