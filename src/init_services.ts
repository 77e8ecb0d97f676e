/*
 * Starts the app's shared services one after another and registers three of them in `Get`, keyed
 * by class. A rejected await ends the sequence: what was registered before it stays, and the later
 * services are not created.
 */
import { ApiService } from './api_service/api_service';
import { resolveCloudEndpoint } from './api_service/cloud_url_policy';
import { DeviceInfoService } from './base/device_info_service';
import { print } from './base/log';
import { Get } from './base/registry';
import { ScanManager } from './core/scan_manager/scan_manager';
import { DatabaseHelper } from './database/database_helper';
import type { PlatformPorts } from './platform/platform';
import type { PromptsPort } from './platform/prompts/prompts_port';

/**
 * Brings up the long-lived services in their fixed order, each awaited before the next. Services
 * that later parts of the app provide are registered here as they land.
 */
export async function initServices(ports: PlatformPorts, prompts: PromptsPort): Promise<void> {
  print('starting services ...');
  await DeviceInfoService.init(ports.deviceInfo);
  Get.put(new ScanManager(ports.ble, ports.permissions, { prompts }), ScanManager);
  Get.find(ScanManager);
  ports.ble.setLogLevel('none');
  const endpoint = resolveCloudEndpoint({
    configured: import.meta.env.VITE_CLOUD_BASE_URL,
    pageOrigin: globalThis.location?.origin,
    native: (await ports.deviceInfo.phone()).platform !== 'web',
    development: import.meta.env.DEV,
  });
  Get.put(
    new ApiService({
      ...endpoint,
      // Both callbacks run when called, not here, so the language code is read from
      // `DeviceInfoService.info` at that moment; the `init` awaited above comes first.
      setBleLogLevel: (level) => ports.ble.setLogLevel(level),
      phoneLanguageCode: () => DeviceInfoService.info.fields.languageCode,
    }),
    ApiService,
  );
  // The store is registered only once `ensureInitialized` has resolved, so a failed opening leaves
  // no `DatabaseHelper` in the registry.
  const store = new DatabaseHelper(ports.sql);
  await store.ensureInitialized();
  Get.put(store, DatabaseHelper);
  print('All services started...');
}
