import type { DeviceInfo } from '../../model/device_info';
import { calcPowerOffset } from './power_offset_text';

/** A value of the common information block that the meter has not given. */
export const NO_INFO = '-';

export function rssiText(rssi: number | undefined): string {
  return rssi === undefined ? NO_INFO : `${rssi} dBm`;
}

export function batteryText(battery: number | undefined): string {
  return battery === undefined ? NO_INFO : `${battery}%`;
}

export function powerOffsetText(raw: number | undefined): string {
  return raw === undefined ? NO_INFO : calcPowerOffset(raw);
}

/** The firmware revision; a meter without Device Information reports an empty one. */
export function firmwareText(info: DeviceInfo | undefined): string {
  return info?.firmware ? info.firmware : NO_INFO;
}

/** The rows of the label column: icon and label key. */
export const COMMON_INFO_ROWS = [
  { icon: 'assets/image/icon_xhqd.png', label: '信号强度' },
  { icon: 'assets/image/icon_battery.png', label: '电池电量' },
  { icon: 'assets/image/icon_glpy.png', label: '功率偏移' },
  { icon: 'assets/image/icon_version.png', label: '固件版本' },
] as const;
