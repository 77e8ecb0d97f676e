import { createContext, useContext, useState } from 'react';
import { Get } from '../../base/registry';
import { BleManager } from '../../core/manager/core/ble_manager';

/** The manager of the meter a screen shows, provided by the screen's view from its controller. */
export const BleManagerContext = createContext<BleManager | undefined>(undefined);

/**
 * The manager the screen was opened for; the dashboard views read it directly. A screen that provides
 * none (the firmware screens, for now) gets the one registered when the view was created.
 */
export function useBleManager(): BleManager {
  const provided = useContext(BleManagerContext);
  const [registered] = useState(() => provided ?? Get.find(BleManager));
  return provided ?? registered;
}
