import type { BleCentral } from '../../../platform/ble/ble_central';
import type { ManagerOptions } from '../core/base_ble_manager';
import type { ProductBleManager } from '../core/product_ble_manager';
import { ImplVekmtManager } from './impl_vekmt_manager';

/** The manager of a VEKmt meter. */
export interface VekmtManager extends ProductBleManager {}

export const VekmtManager = {
  /** A new VEKmt manager with its own readings, not yet bound to a meter. */
  newInstance(ble: BleCentral, options?: ManagerOptions): ImplVekmtManager {
    return new ImplVekmtManager(ble, options);
  },
};
