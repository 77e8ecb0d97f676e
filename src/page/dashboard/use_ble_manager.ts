import { useState } from 'react';
import { Get } from '../../app/registry';
import { BleManager } from '../../core/manager/core/ble_manager';

/** The manager registered when the view was created; the dashboard views read it directly. */
export function useBleManager(): BleManager {
  const [manager] = useState(() => Get.find(BleManager));
  return manager;
}
