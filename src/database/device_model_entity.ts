import type { DeviceModel } from '../model/device_model';
import { RealmDeviceEntity } from './realm_device_entity';

/** The stored form of a model; `rightDeviceId` is left for the caller to set. */
export function toEntity(model: DeviceModel, id?: number): RealmDeviceEntity {
  return new RealmDeviceEntity({
    id,
    name: model.name,
    address: model.address,
    hardware: model.hardware,
    firmware: model.firmware,
    deviceSN: model.deviceSN,
    deviceID: model.deviceID,
    isDoubleSlide: model.isDoubleSlide,
  });
}
