import type { UpdateInfoModel } from '../../api_service/update_info_model';
import type { DeviceInfo } from '../../model/device_info';

/**
 * The firmware check of one meter: its revisions as read, and what the cloud offers (absent: nothing).
 * `checkFailed` tells a cloud that could not be asked from one that offers nothing.
 */
export class DfuInfoModel {
  constructor(
    readonly deviceInfo: DeviceInfo,
    /** Absent when the cloud offered nothing or could not be asked. */
    readonly updateInfo?: UpdateInfoModel,
    /** The request failed (network, HTTP status, a refusing envelope): nothing is known about an update. */
    readonly checkFailed = false,
  ) {
    Object.freeze(this);
  }

  copyWith(
    changes: { deviceInfo?: DeviceInfo; updateInfo?: UpdateInfoModel; checkFailed?: boolean } = {},
  ): DfuInfoModel {
    return new DfuInfoModel(
      changes.deviceInfo ?? this.deviceInfo,
      changes.updateInfo ?? this.updateInfo,
      changes.checkFailed ?? this.checkFailed,
    );
  }

  toString(): string {
    return `DfuInfoModel{deviceInfo: ${this.deviceInfo}, updateInfo: ${this.updateInfo ?? null}, checkFailed: ${this.checkFailed}}`;
  }
}
