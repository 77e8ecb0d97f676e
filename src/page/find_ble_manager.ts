import { Get } from '../base/registry';
import { BleManager } from '../core/manager/core/ble_manager';
import { ProductBleManager } from '../core/manager/core/product_ble_manager';

/** The registered manager is not a product manager (nothing but product managers is ever registered). */
export class NotAProductManagerError extends Error {
  override readonly name = 'NotAProductManagerError';

  constructor(readonly typeName: string) {
    super(`the registered BleManager is a ${typeName}, not a product manager`);
  }
}

/** The product manager registered under `BleManager`, for the screens' factories; fails when none is registered. */
export function findBleManager(): ProductBleManager {
  const manager = Get.find(BleManager);
  if (!(manager instanceof ProductBleManager)) throw new NotAProductManagerError(manager.constructor.name);
  return manager;
}
