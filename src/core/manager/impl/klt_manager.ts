import type { BleCentral } from '../../../platform/ble/ble_central';
import type { ManagerOptions } from '../core/base_ble_manager';
import type { LeftRightProductBleManager } from '../core/product_ble_manager';
import { ImplKltManager } from './impl_klt_manager';

/** The manager of a KLT meter or pair. */
export interface KltManager extends LeftRightProductBleManager {}

export const KltManager = {
  /** A new KLT manager with its own readings, not yet bound to a meter. */
  newInstance(ble: BleCentral, options?: ManagerOptions): ImplKltManager {
    return new ImplKltManager(ble, options);
  },
};
