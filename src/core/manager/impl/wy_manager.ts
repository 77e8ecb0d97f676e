import type { BleCentral } from '../../../platform/ble/ble_central';
import type { ManagerOptions } from '../core/base_ble_manager';
import type { LeftRightProductBleManager } from '../core/product_ble_manager';
import { ImplWyManager } from './impl_wy_manager';

/** The manager of a GNL pedal or pedal pair. */
export interface WyManager extends LeftRightProductBleManager {}

export const WyManager = {
  /** A new GNL manager with its own readings, not yet bound to a meter. */
  newInstance(ble: BleCentral, options?: ManagerOptions): ImplWyManager {
    return new ImplWyManager(ble, options);
  },
};
