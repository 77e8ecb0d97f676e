import { DeviceModel, type DeviceModelFields } from '../../../model/device_model';

/** A model for list tests: the address is the name's digits unless given. */
export function unit(name: string, fields: Partial<DeviceModelFields> = {}): DeviceModel {
  return new DeviceModel({ name, address: fields.address ?? `addr-${name}`, ...fields });
}

/** A left unit with its right unit folded in. */
export function pairOf(left: DeviceModel, right: DeviceModel): DeviceModel {
  left.rightDeviceModel = right;
  return left;
}
