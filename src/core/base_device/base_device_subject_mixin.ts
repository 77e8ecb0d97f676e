import { Rx } from '../../app/rx';
import type { DeviceInfo } from '../../model/device_info';
import type { BaseDeviceProperty } from './base_device_property_mixin';
import type { AbstractConstructor } from './mixin_constructor';

/** The unit's readings as reactive values; all are cleared when the link goes down. */
export function BaseDeviceSubjectMixin<TBase extends AbstractConstructor<BaseDeviceProperty>>(Base: TBase) {
  abstract class BaseDeviceSubject extends Base {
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

    /** Reads the signal strength; a failure is logged and leaves the last value. */
    async _readRssi(): Promise<void> {
      const handle = this.bleDevice;
      if (!handle) {
        this.rssi.value = undefined;
        return;
      }
      try {
        this.rssi.value = await this.ble.readRssi(handle.remoteId);
      } catch (error) {
        this.info('_readRssi:', error);
      }
    }

    override async onDisconnected(): Promise<void> {
      this.clearReadings();
      await super.onDisconnected();
    }

    protected clearReadings(): void {
      this.deviceInfo.value = undefined;
      this.rssi.value = undefined;
      this.battery.value = undefined;
      this.powerOffset.value = undefined;
      this.hasNewFirmware.value = false;
    }
  }
  return BaseDeviceSubject;
}

/** A unit with its connection, derived properties and readings. */
export type BaseDeviceSubject = InstanceType<
  ReturnType<typeof BaseDeviceSubjectMixin<AbstractConstructor<BaseDeviceProperty>>>
>;
