import type { BaseDeviceCore } from './base_device_core';

/** The unit-level actions that the managers and screens use; the unit owns one and hands over to it. */
export class ActionMixin {
  constructor(private readonly device: BaseDeviceCore) {}

  /** Reads the power offset into `powerOffset`; none on any failure. */
  async refreshPowerOffset(): Promise<number | undefined> {
    let value: number | undefined;
    try {
      value = await this.device.customService.getPowerOffset();
    } catch {
      value = undefined;
    }
    this.device.powerOffset.value = value;
    return value;
  }

  /** The unit's name from Generic Access. */
  readName(): Promise<string> {
    return this.device.commonService.readName();
  }
}
