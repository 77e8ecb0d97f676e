import type { BleCentral } from '../../../platform/ble/ble_central';
import type { ManagerOptions } from '../core/base_ble_manager';
import type { ProductBleManager } from '../core/product_ble_manager';
import { ImplWkt3Manager } from './impl_wkt3_manager';

/** The manager of a WKT3 meter. */
export interface Wkt3Manager extends ProductBleManager {}

export const Wkt3Manager = {
  /** A new WKT3 manager with its own readings, not yet bound to a meter. */
  newInstance(ble: BleCentral, options?: ManagerOptions): ImplWkt3Manager {
    return new ImplWkt3Manager(ble, options);
  },
};
