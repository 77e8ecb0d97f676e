import { RealmDeviceEntity } from '../../database/realm_device_entity';
import type { DeviceModel } from '../../model/device_model';

/** The live signal strength of the unit the current manager is bound to. */
export interface LiveSignal {
  readonly address?: string;
  readonly rssi?: number;
}

export interface ScanMergeResult {
  readonly list: DeviceModel[];
  /**
   * Units whose advertised name is longer than the stored one: the stored row of each address is to
   * take this name (and the advertised identifier). Rows carry no id here.
   */
  readonly longerNames: RealmDeviceEntity[];
}

/**
 * Folds the latest scan into the home list. An entry takes the signal strength and transport-mode flag
 * of its own advertisement, or hands those of its partner's advertisement to the partner; the
 * connected unit keeps its live signal strength. Every match starts again from the entry as it was,
 * so the later match in the scan list decides. An entry that matched nothing loses its signal strength.
 */
export function mergeScanResults(
  list: readonly DeviceModel[],
  scanned: readonly DeviceModel[],
  live: LiveSignal,
): ScanMergeResult {
  const longerNames: RealmDeviceEntity[] = [];
  const merged = list.map((entry) => {
    let next: DeviceModel | undefined;
    if (live.address !== undefined && entry.address === live.address && live.rssi !== undefined) {
      next = entry.copyWith({ rssi: live.rssi });
    }
    const partner = entry.rightDeviceModel;
    for (const seen of scanned) {
      if (seen.address === entry.address) {
        next = entry.copyWith({ rssi: seen.rssi ?? entry.rssi, inTransportMode: seen.inTransportMode });
        if (entry.name.length < seen.name.length) longerNames.push(renamed(entry, seen));
      } else if (partner && seen.address === partner.address) {
        const updatedPartner = partner.copyWith({
          rssi: seen.rssi ?? partner.rssi,
          inTransportMode: seen.inTransportMode,
          connected: entry.connected ?? partner.connected,
        });
        next = entry.copyWith({ rightDeviceModel: updatedPartner });
        // The partner's own stored name is the one to compare: comparing the entry's would rewrite the
        // partner's row at every scan without ever settling.
        if (partner.name.length < seen.name.length) longerNames.push(renamed(updatedPartner, seen));
      }
    }
    return next ?? entry.copyWith();
  });
  return { list: merged, longerNames };
}

/** The stored form of `unit` under the advertised name and identifier of `seen`. */
function renamed(unit: DeviceModel, seen: DeviceModel): RealmDeviceEntity {
  return new RealmDeviceEntity({
    name: seen.name,
    address: unit.address,
    hardware: unit.hardware,
    firmware: unit.firmware,
    isDoubleSlide: unit.isDoubleSlide,
    deviceSN: seen.deviceSN ?? unit.deviceSN,
    deviceID: seen.deviceID ?? unit.deviceID,
  });
}
