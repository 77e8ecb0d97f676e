import type { LeftRightProductBleManager } from '../core/product_ble_manager';

/** The manager of a GNL pedal or pedal pair; its factory `newInstance` lives with the other products' in `product_managers.ts`. */
export interface WyManager extends LeftRightProductBleManager {}
