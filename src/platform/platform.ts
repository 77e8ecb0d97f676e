import type { AppUpdatePort } from './app_update/app_update_port';
import type { BleCentral } from './ble/ble_central';
import type { BrowserPort } from './browser/browser_port';
import type { DeviceInfoPort } from './device_info/device_info_port';
import type { DfuPort } from './dfu/dfu_port';
import type { CacheFiles } from './files/cache_files';
import type { LegacyStorePort } from './legacy_store/legacy_store_port';
import type { NetworkPort } from './network/network_port';
import type { PermissionsPort } from './permissions/permissions';
import type { PreferencesPort } from './preferences/preferences_port';
import type { SqlPort } from './sql/sql_port';
import type { SystemUiPort } from './system_ui/system_ui_port';

/**
 * The adapters of every platform interface, chosen once at start-up (see `select_platform.ts`) and
 * handed to the services that need them. Tests build their own.
 */
export interface PlatformPorts {
  readonly ble: BleCentral;
  readonly permissions: PermissionsPort;
  readonly deviceInfo: DeviceInfoPort;
  readonly network: NetworkPort;
  readonly preferences: PreferencesPort;
  readonly appUpdate: AppUpdatePort;
  readonly browser: BrowserPort;
  readonly systemUi: SystemUiPort;
  readonly legacyStore: LegacyStorePort;
  readonly sql: SqlPort;
  readonly dfu: DfuPort;
  /** The app's cache directory (downloaded firmware packages). */
  readonly cacheFiles: CacheFiles;
}

let current: PlatformPorts | undefined;

export function setPlatformPorts(ports: PlatformPorts): void {
  current = ports;
}

/** The ports were asked for before start-up chose them. */
export class PortsNotReadyError extends Error {
  override readonly name = 'PortsNotReadyError';

  constructor() {
    super('platform ports are not set up yet');
  }
}

/** The ports chosen at start-up. Only start-up code and factories of long-lived objects read this. */
export function platformPorts(): PlatformPorts {
  if (!current) throw new PortsNotReadyError();
  return current;
}
