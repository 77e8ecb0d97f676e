import { toHex } from '../internal/ext';
import type { BleCharacteristic } from '../../platform/ble/ble_central';
import { DeviceInfo } from '../../model/device_info';
import { BaseCustomServiceMixin } from './base_custom_service_mixin';
import { uuidMatches } from './base_service';
import type { ServiceWrapper } from './service_wrapper';

const GENERIC_ACCESS = '00001800-0000-1000-8000-00805f9b34fb';
const DEVICE_NAME = '00002a00-0000-1000-8000-00805f9b34fb';
const BATTERY = '0000180f-0000-1000-8000-00805f9b34fb';
const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';
const DEVICE_INFORMATION = '0000180a-0000-1000-8000-00805f9b34fb';
const HARDWARE_REVISION = '00002a27-0000-1000-8000-00805f9b34fb';
const FIRMWARE_REVISION = '00002a26-0000-1000-8000-00805f9b34fb';
const MANUFACTURER_NAME = '00002a29-0000-1000-8000-00805f9b34fb';
/** Nordic's legacy DFU service: a meter that shows it is in its bootloader. */
export const LEGACY_DFU_SERVICE = '00001530-1212-efde-1523-785feabcd123';

/** One character per byte, code point equal to the byte (names are not UTF-8 decoded). */
const latin1 = (value: Uint8Array): string => {
  let text = '';
  for (const byte of value) text += String.fromCharCode(byte);
  return text;
};

const describe = (c: BleCharacteristic | undefined): string =>
  c ? `BleCharacteristic{remoteId: ${c.remoteId}, serviceUuid: ${c.serviceUuid}, uuid: ${c.uuid}}` : 'null';

/**
 * The standard services of a meter: the name (Generic Access), the battery level, the revision strings
 * (Device Information) and whether the legacy DFU service is present. Built on the custom channel, so it
 * binds the UART-style service too; the frames it gathers there are read by nobody.
 */
export class CommonService extends BaseCustomServiceMixin {
  nameCharacteristic?: BleCharacteristic;
  batteryCharacteristic?: BleCharacteristic;
  hardwareCharacteristic?: BleCharacteristic;
  firmwareCharacteristic?: BleCharacteristic;
  manufacturerCharacteristic?: BleCharacteristic;
  /** The legacy DFU service is present. */
  isSupportOtaService = false;

  /** Returns without waiting for the channel's own set-up, which it starts first. */
  override async onServiceSetup(services: readonly ServiceWrapper[]): Promise<void> {
    super.onServiceSetup(services).catch((error: unknown) => this.error('onServiceSetup:', error));
    for (const wrapper of services) {
      const uuid = wrapper.service.uuid;
      if (uuidMatches(uuid, LEGACY_DFU_SERVICE)) this.isSupportOtaService = true;
      for (const characteristic of wrapper.characteristics) {
        const c = characteristic.uuid;
        if (uuidMatches(uuid, BATTERY) && uuidMatches(c, BATTERY_LEVEL)) this.batteryCharacteristic = characteristic;
        if (uuidMatches(uuid, GENERIC_ACCESS) && uuidMatches(c, DEVICE_NAME)) this.nameCharacteristic = characteristic;
        if (uuidMatches(uuid, DEVICE_INFORMATION)) {
          if (uuidMatches(c, HARDWARE_REVISION)) this.hardwareCharacteristic = characteristic;
          if (uuidMatches(c, FIRMWARE_REVISION)) this.firmwareCharacteristic = characteristic;
          if (uuidMatches(c, MANUFACTURER_NAME)) this.manufacturerCharacteristic = characteristic;
        }
      }
    }
    this.info(`onServiceSetup:${describe(this.nameCharacteristic)}，isSupportOtaService:${this.isSupportOtaService}`);
    for (const wrapper of services) {
      this.info(`onServiceSetup Service:${wrapper.service.uuid}`);
      for (const characteristic of wrapper.characteristics) {
        this.info(`onServiceSetup Characteristic:${characteristic.uuid}`);
      }
    }
  }

  override async onServiceCleanup(): Promise<void> {
    await super.onServiceCleanup();
    this.nameCharacteristic = undefined;
    this.batteryCharacteristic = undefined;
    this.hardwareCharacteristic = undefined;
    this.firmwareCharacteristic = undefined;
    this.manufacturerCharacteristic = undefined;
    this.isSupportOtaService = false;
  }

  /** The meter's name, one character per byte; "null" when there is no name characteristic. */
  async readName(): Promise<string> {
    const value = this.nameCharacteristic ? await this.ble.read(this.nameCharacteristic) : undefined;
    this.info(`readName:${value ? toHex(value) : 'null'}`);
    return value ? latin1(value) : 'null';
  }

  /** The battery level in percent; fails with a RangeError without a battery value. */
  async readBattery(): Promise<number> {
    if (!this.batteryCharacteristic) throw new RangeError('readBattery: no battery characteristic');
    const value = await this.ble.read(this.batteryCharacteristic);
    if (value.length < 1) throw new RangeError('readBattery: empty battery value');
    return value[0] as number;
  }

  /** The hardware and firmware revision strings; a missing one reads as an empty text. */
  async readDeviceInfo(): Promise<DeviceInfo> {
    const read = async (c: BleCharacteristic | undefined): Promise<string> => (c ? latin1(await this.ble.read(c)) : '');
    await read(this.manufacturerCharacteristic);
    const hardware = await read(this.hardwareCharacteristic);
    const firmware = await read(this.firmwareCharacteristic);
    return new DeviceInfo(hardware, firmware);
  }
}
