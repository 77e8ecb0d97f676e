import { useState } from 'react';
import { Get } from '../../app/registry';
import { ScanManager } from '../../core/scan_manager/scan_manager';
import { DatabaseHelper } from '../../database/database_helper';
import { RealmMigration } from '../../database/realm_migration';
import { platformPorts } from '../../platform/platform';
import { HomeLogic } from './home_logic';
import { MAKER_WEB_URL } from './maker_web_url';

/** The home controller with the app's ports and long-lived services. */
export function createHomeLogic(): HomeLogic {
  const ports = platformPorts();
  const store = Get.find(DatabaseHelper);
  return new HomeLogic({
    ble: ports.ble,
    network: ports.network,
    scanManager: Get.find(ScanManager),
    store,
    appVersion: async () => (await ports.deviceInfo.app()).version,
    startMigration: () => new RealmMigration(ports.legacyStore, ports.preferences, store).run(),
    browser: ports.browser,
    makerWebUrl: MAKER_WEB_URL,
  });
}

/**
 * The home controller, registered when the home screen is first built. It lives as long as the
 * process: a rebuilt home screen (a new language) finds the same one, with its manager and list.
 */
export function useHomeLogic(): HomeLogic {
  const [logic] = useState(() => Get.maybeFind(HomeLogic) ?? Get.put(createHomeLogic()));
  return logic;
}
