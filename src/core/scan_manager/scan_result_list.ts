import { print } from '../../base/log';
import { DeviceModel } from '../../model/device_model';
import { DeviceType } from '../../model/device_type';
import type { BleScanResult } from '../../platform/ble/ble_central';

/**
 * Whether a scan result is one of the maker's meters, by its platform name or, failing that, by its
 * advertised name. A result that cannot be checked (broken data from the stack) is not one.
 */
export function isMakersMeter(result: BleScanResult): boolean {
  try {
    return (
      DeviceType.fromDeviceName(result.platformName) !== DeviceType.unknow ||
      DeviceType.fromDeviceName(result.advName) !== DeviceType.unknow
    );
  } catch {
    return false;
  }
}

function recognise(result: BleScanResult): DeviceModel | undefined {
  try {
    return DeviceModel.fromScanResult(result);
  } catch (error) {
    print(`e:${String(error)}`);
    return undefined;
  }
}

/**
 * The next list of recognised meters, in a stable display order: the meters already listed keep
 * their places (those no longer reported drop out), then the newly reported ones follow in the
 * stack's order. A result that fails recognition is skipped; the others are still taken.
 */
export function nextDeviceList(listed: readonly DeviceModel[], results: readonly BleScanResult[]): DeviceModel[] {
  // Addresses are looked up both ways for every event; maps keep that linear with hundreds of
  // meters around. The first result per address wins, as a search in the stack's order would.
  const firstByAddress = new Map<string, BleScanResult>();
  for (const result of results) {
    const address = String(result.remoteId);
    if (!firstByAddress.has(address)) firstByAddress.set(address, result);
  }
  const listedAddresses = new Set<string>();
  const next: DeviceModel[] = [];
  for (const meter of listed) {
    listedAddresses.add(meter.address);
    const result = firstByAddress.get(meter.address);
    if (!result) continue;
    const model = recognise(result);
    if (model) next.push(model);
  }
  for (const result of results) {
    if (listedAddresses.has(String(result.remoteId))) continue;
    const model = recognise(result);
    if (model) next.push(model);
  }
  return next;
}
