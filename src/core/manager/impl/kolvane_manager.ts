import type { BleCentral } from '../../../platform/ble/ble_central';
import type { ManagerOptions } from '../core/base_ble_manager';
import type { ProductBleManager } from '../core/product_ble_manager';
import { ImplKolvaneManager } from './impl_kolvane_manager';

/** The manager of a KOLVANE meter. */
export interface KolvaneManager extends ProductBleManager {}

export const KolvaneManager = {
  /** A new KOLVANE manager with its own readings, not yet bound to a meter. */
  newInstance(ble: BleCentral, options?: ManagerOptions): ImplKolvaneManager {
    return new ImplKolvaneManager(ble, options);
  },
};
