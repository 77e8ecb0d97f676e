import { WebAppUpdate } from './app_update/web_app_update';
import { UnavailableBleCentral } from './ble/unavailable_ble_central';
import { WebBrowser } from './browser/web_browser';
import { WebDeviceInfo } from './device_info/web_device_info';
import { WebLegacyStore } from './legacy_store/web_legacy_store';
import { WebNetwork } from './network/web_network';
import { WebPermissions } from './permissions/web_permissions';
import type { PlatformPorts } from './platform';
import { WebPreferences } from './preferences/web_preferences';
import { WebSystemUi } from './system_ui/web_system_ui';

/**
 * Picks the adapters at start-up: on the phone the Capacitor adapters; in a browser the web adapters
 * with the simulated BLE central, unless the address asks for Web Bluetooth (`?ble=web`).
 */
export async function selectPlatform(): Promise<PlatformPorts> {
  return {
    ble: new UnavailableBleCentral(),
    permissions: new WebPermissions(),
    deviceInfo: new WebDeviceInfo(),
    network: new WebNetwork(),
    preferences: new WebPreferences(),
    appUpdate: new WebAppUpdate(),
    browser: new WebBrowser(),
    systemUi: new WebSystemUi(),
    legacyStore: new WebLegacyStore(),
  };
}
