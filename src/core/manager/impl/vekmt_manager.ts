import type { ProductBleManager } from '../core/product_ble_manager';

/** The manager of a VEKmt meter; its factory `newInstance` lives with the other products' in `product_managers.ts`. */
export interface VekmtManager extends ProductBleManager {}
