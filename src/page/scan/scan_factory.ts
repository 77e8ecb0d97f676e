import { navigation } from '../../app/app_shell';
import { Get } from '../../base/registry';
import { ScanManager } from '../../core/scan_manager/scan_manager';
import { DatabaseHelper } from '../../database/database_helper';
import { platformPorts } from '../../platform/platform';
import { ScanLogic } from './scan_logic';

/** The scan screen's controller with the app's scan manager, BLE port, store and navigation stack. */
export function createScanLogic(): ScanLogic {
  return new ScanLogic({
    scanManager: Get.find(ScanManager),
    ble: platformPorts().ble,
    store: Get.find(DatabaseHelper),
    navigation: navigation(),
  });
}
