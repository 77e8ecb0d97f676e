import type { ProductBleManager } from '../core/product_ble_manager';
import type { BleCentral } from '../../../platform/ble/ble_central';
import type { ManagerOptions } from '../core/base_ble_manager';
import { ImplVekManager } from './impl_vek_manager';

/** The manager of a VEK meter. */
export interface VekManager extends ProductBleManager {}

export const VekManager = {
  /** A new VEK manager with its own readings, not yet bound to a meter. */
  newInstance(ble: BleCentral, options?: ManagerOptions): ImplVekManager {
    return new ImplVekManager(ble, options);
  },
};
