import { CapacitorAppUpdate } from './app_update/capacitor_app_update';
import type { BleCentral } from './ble/ble_central';
import { CapacitorBrowser } from './browser/capacitor_browser';
import { CapacitorDeviceInfo } from './device_info/capacitor_device_info';
import { CapacitorLegacyStore } from './legacy_store/capacitor_legacy_store';
import { CapacitorNetwork } from './network/capacitor_network';
import { CapacitorPermissions } from './permissions/capacitor_permissions';
import type { PlatformPorts } from './platform';
import { CapacitorPreferences } from './preferences/capacitor_preferences';
import { CapacitorSystemUi } from './system_ui/capacitor_system_ui';

/** The small ports, whose phone adapters are all built here. */
export type SmallPorts = Pick<
  PlatformPorts,
  'permissions' | 'deviceInfo' | 'network' | 'preferences' | 'appUpdate' | 'browser' | 'systemUi' | 'legacyStore'
>;

/** The ports other than BLE whose phone adapters are built elsewhere (DFU, SQL, files, as they join). */
export type StackPorts = Omit<PlatformPorts, keyof SmallPorts | 'ble'>;

export function capacitorSmallPorts(): SmallPorts {
  return {
    permissions: new CapacitorPermissions(),
    deviceInfo: new CapacitorDeviceInfo(),
    network: new CapacitorNetwork(),
    preferences: new CapacitorPreferences(),
    appUpdate: new CapacitorAppUpdate(),
    browser: new CapacitorBrowser(),
    systemUi: new CapacitorSystemUi(),
    legacyStore: new CapacitorLegacyStore(),
  };
}

/** The ports of the phone: the given BLE central and stack adapters plus the small Capacitor adapters. */
export function capacitorPorts(ble: BleCentral, stack: StackPorts): PlatformPorts {
  return { ...stack, ble, ...capacitorSmallPorts() };
}
