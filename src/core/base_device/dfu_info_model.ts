import type { UpdateInfoModel } from '../../api_service/update_info_model';
import type { DeviceInfo } from '../../model/device_info';

/** The firmware check of one meter: its revisions as read, and what the cloud offers (absent: nothing). */
export class DfuInfoModel {
  constructor(
    readonly deviceInfo: DeviceInfo,
    /** Absent when the cloud offered nothing or could not be asked. */
    readonly updateInfo?: UpdateInfoModel,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { deviceInfo?: DeviceInfo; updateInfo?: UpdateInfoModel } = {}): DfuInfoModel {
    return new DfuInfoModel(changes.deviceInfo ?? this.deviceInfo, changes.updateInfo ?? this.updateInfo);
  }

  toString(): string {
    return `DfuInfoModel{deviceInfo: ${this.deviceInfo}, updateInfo: ${this.updateInfo ?? null}}`;
  }
}
