import type { ProductBleManager } from '../core/product_ble_manager';

/** The manager of a WKT3 meter; its factory `newInstance` lives with the other products' in `product_managers.ts`. */
export interface Wkt3Manager extends ProductBleManager {}
