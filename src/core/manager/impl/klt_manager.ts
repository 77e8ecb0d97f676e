import type { LeftRightProductBleManager } from '../core/product_ble_manager';

/** The manager of a KLT meter or pair; its factory `newInstance` lives with the other products' in `product_managers.ts`. */
export interface KltManager extends LeftRightProductBleManager {}
