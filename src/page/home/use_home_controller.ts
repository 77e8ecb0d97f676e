import { useState } from 'react';
import { ApiService } from '../../api_service/api_service';
import { AppPrompts } from '../../app/app_prompts';
import { navigation } from '../../app/app_shell';
import { firstScreenShown } from '../../app/first_screen';
import { logError } from '../../base/log';
import { Get } from '../../base/registry';
import { ScanManager } from '../../core/scan_manager/scan_manager';
import { DatabaseHelper } from '../../database/database_helper';
import { platformPorts } from '../../platform/platform';
import { HomeLogic } from './home_logic';
import { PendingUpdates } from '../dfu/pending_updates';
import { SupportSession } from '../../model/support_session';
import { recordingCalibrations } from '../support_report/calibration_recording_slot';
import { registeredManagerSlot } from './manager_slot';
import { MAKER_WEB_URL } from './maker_web_url';

/**
 * The home controller with the app's ports and long-lived services; the managers it creates get the
 * app's prompts, the cloud client and the store from here too.
 */
export function createHomeLogic(scanManager: ScanManager, store: DatabaseHelper, cloud?: ApiService): HomeLogic {
  const ports = platformPorts();
  const prompts = new AppPrompts();
  return new HomeLogic({
    ble: ports.ble,
    network: ports.network,
    scanManager,
    store,
    appVersion: async () => (await ports.deviceInfo.app()).version,
    // The old app's store is carried over once the first screen shows, by a module of its own: start-up
    // neither loads nor waits for it, and the carried-over meters join the list as the store writes them.
    startMigration: () =>
      firstScreenShown
        .then(() => import('../../database/realm_migration'))
        .then(({ RealmMigration }) => new RealmMigration(ports.legacyStore, ports.preferences, store).run()),
    browser: ports.browser,
    pendingUpdates: new PendingUpdates(ports.cacheFiles),
    makerWebUrl: MAKER_WEB_URL,
    deviceOptions: { prompts, cloud: () => cloud, deviceStore: () => store },
    navigation,
    prompts,
    managers: recordingCalibrations(registeredManagerSlot, Get.maybeFind(SupportSession)?.calibrations),
  });
}

/** Names the home screen in error lines. */
class HomeScreen {}

/**
 * The home controller, registered when the home screen is first built. It lives as long as the
 * process: a rebuilt home screen (a new language) finds the same one, with its manager and list.
 * Without the scan manager and the store (a page built before start-up registered them) there is
 * none, and the screen shows its frame only.
 */
export function useHomeLogic(): HomeLogic | undefined {
  const [logic] = useState(() => {
    const existing = Get.maybeFind(HomeLogic);
    if (existing) return existing;
    const scanManager = Get.maybeFind(ScanManager);
    const store = Get.maybeFind(DatabaseHelper);
    if (!scanManager || !store) {
      logError(new HomeScreen(), 'the scan manager and the device store are not registered');
      return undefined;
    }
    return Get.put(createHomeLogic(scanManager, store, Get.maybeFind(ApiService)));
  });
  return logic;
}
