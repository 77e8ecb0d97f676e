import { Get } from '../../base/registry';
import { BleManager } from '../../core/manager/core/ble_manager';

/** Where the home screen puts the manager of the meter the rider chose last. */
export interface ManagerSlot {
  /** The manager in the slot, if any. */
  current(): BleManager | undefined;
  /** Puts `manager` in the slot, closing the one it held before. */
  replace(manager: BleManager): void;
}

/** The slot that screens, the page frame and the dashboard views read: the registry's `BleManager`. */
export const registeredManagerSlot: ManagerSlot = {
  current: () => Get.maybeFind(BleManager),
  replace: (manager) => {
    Get.delete(BleManager);
    Get.put<BleManager>(manager, BleManager);
  },
};
