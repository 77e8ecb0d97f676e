import type { RealmDeviceEntity } from '../../database/realm_device_entity';
import { DeviceModel } from '../../model/device_model';

/**
 * The home list rebuilt from the store's table, before pair folding. Signal strength, the connected
 * flags (of entries and of partners) and the transport-mode flags of entries are carried over from
 * the current list by address; a carried flag is set with `copyWith`, which drops the signal strength.
 */
export function listFromStore(rows: readonly RealmDeviceEntity[], current: readonly DeviceModel[]): DeviceModel[] {
  const rssiByAddress = new Map<string, number>();
  const connected = new Set<string>();
  const inTransportMode = new Set<string>();
  for (const entry of current) {
    for (const unit of [entry, entry.rightDeviceModel]) {
      if (!unit) continue;
      if (unit.rssi !== undefined) rssiByAddress.set(unit.address, unit.rssi);
      if (unit.connected === true) connected.add(unit.address);
    }
    if (entry.inTransportMode === true) inTransportMode.add(entry.address);
  }
  return rows.map((row) => {
    let model = new DeviceModel({
      name: row.name,
      address: row.address,
      hardware: row.hardware,
      firmware: row.firmware,
      deviceSN: row.deviceSN,
      deviceID: row.deviceID,
      isDoubleSlide: row.isDoubleSlide,
      rssi: rssiByAddress.get(row.address),
      inTransportMode: false,
    });
    if (connected.has(row.address)) model = model.copyWith({ connected: true });
    if (inTransportMode.has(row.address)) model = model.copyWith({ inTransportMode: true });
    return model;
  });
}
