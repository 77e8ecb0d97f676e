import { Rx } from '../../base/rx';
import type { DeviceInfo } from '../../model/device_info';

/** The unit's readings as reactive values; the unit owns one and exposes each value. */
export class BaseDeviceSubjectMixin {
  /** Hardware and firmware revision texts, read before the unit turns ready. */
  readonly deviceInfo = new Rx<DeviceInfo | undefined>(undefined);
  /** Signal strength in dBm. */
  readonly rssi = new Rx<number | undefined>(undefined);
  /** Battery percent. */
  readonly battery = new Rx<number | undefined>(undefined);
  /** Power offset (scale factor) as the meter reports it. */
  readonly powerOffset = new Rx<number | undefined>(undefined);
  /** A firmware update is available for this unit. */
  readonly hasNewFirmware = new Rx<boolean>(false);

  /** The link went down: nothing read from the unit stays. */
  clear(): void {
    this.deviceInfo.value = undefined;
    this.rssi.value = undefined;
    this.battery.value = undefined;
    this.powerOffset.value = undefined;
    this.hasNewFirmware.value = false;
  }
}
