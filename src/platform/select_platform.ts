import { WebAppUpdate } from './app_update/web_app_update';
import type { SimulatedFleet } from '../../simulator/fleet/index';
import type { BleCentral } from './ble/ble_central';
import { WebBrowser } from './browser/web_browser';
import { WebDeviceInfo } from './device_info/web_device_info';
import { LazyBleDfuClient } from './dfu/lazy_ble_dfu_client';
import { LazyCapacitorDfu } from './dfu/lazy_capacitor_dfu';
import { isNativePlatform } from './native_platform';
import { LazyCacheFiles } from './files/lazy_cache_files';
import { WebLegacyStore } from './legacy_store/web_legacy_store';
import { WebNetwork } from './network/web_network';
import { WebPermissions } from './permissions/web_permissions';
import type { PlatformPorts } from './platform';
import { WebPreferences } from './preferences/web_preferences';
import { webSqlWorker } from './sql/worker_web_sql';
import { WebSystemUi } from './system_ui/web_system_ui';

/**
 * Picks the adapters at start-up: on the phone the Capacitor adapters; in a browser the web adapters
 * with the simulated BLE central, unless the address asks for real meters over Web Bluetooth
 * (`?ble=web`).
 */
export async function selectPlatform(): Promise<PlatformPorts> {
  if (isNativePlatform()) {
    const [{ capacitorPorts }, { CapacitorBleCentral }, { CapacitorSql }, { CapacitorCacheFiles }] = await Promise.all([
      import('./capacitor_platform'),
      import('./ble/capacitor_ble_central'),
      import('./sql/capacitor_sql'),
      import('./files/capacitor_cache_files'),
    ]);
    const cacheFiles = new CapacitorCacheFiles();
    // The DFU plugin and its package reader load with the first firmware update.
    return capacitorPorts(new CapacitorBleCentral(), {
      sql: new CapacitorSql(),
      cacheFiles,
      dfu: new LazyCapacitorDfu(cacheFiles),
    });
  }
  // The store is read before the home list shows: its worker was started first thing (main.tsx).
  const sql = webSqlWorker();
  // The cache directory's IndexedDB adapter loads with the first download: the home list does not use it.
  const cacheFiles = new LazyCacheFiles(() => import('./files/web_cache_files').then((m) => new m.WebCacheFiles()));
  const web =
    new URLSearchParams(location.search).get('ble') === 'web'
      ? await import('./ble/web_bluetooth_ports').then((m) => m.webBluetoothPorts(cacheFiles))
      : undefined;
  const ble = web?.ble ?? (await simulatedBle());
  return {
    ble,
    cacheFiles,
    dfu: web?.dfu ?? new LazyBleDfuClient(ble, cacheFiles),
    permissions: web?.permissions ?? new WebPermissions(),
    deviceInfo: new WebDeviceInfo(),
    network: new WebNetwork(),
    preferences: new WebPreferences(),
    appUpdate: new WebAppUpdate(),
    browser: new WebBrowser(),
    systemUi: new WebSystemUi(),
    legacyStore: new WebLegacyStore(),
    sql,
  };
}

/** The demo fleet on the simulated central; the running fleet is reachable for the simulator panel. */
export let demoFleet: SimulatedFleet | undefined;

async function simulatedBle(): Promise<BleCentral> {
  // The simulator is only needed where no real stack is used: loaded on demand, outside the first bundle.
  const [{ createSimulatedBleCentral }, { SimulatedFleet }] = await Promise.all([
    import('./ble/simulated_ble_central'),
    import('../../simulator/fleet/index'),
  ]);
  const central = createSimulatedBleCentral();
  demoFleet = SimulatedFleet.demo({ variation: 0.03 }).install(central);
  return central;
}
