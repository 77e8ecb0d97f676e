import type { BleCentral } from '../../../platform/ble/ble_central';
import type { ManagerOptions } from '../core/base_ble_manager';
import type { ProductBleManager } from '../core/product_ble_manager';
import { ImplVekNQManager } from './impl_vek_nq_manager';

/** The manager of a VEK_NQ meter. */
export interface VekNQManager extends ProductBleManager {}

export const VekNQManager = {
  /** A new VEK_NQ manager with its own readings, not yet bound to a meter. */
  newInstance(ble: BleCentral, options?: ManagerOptions): ImplVekNQManager {
    return new ImplVekNQManager(ble, options);
  },
};
