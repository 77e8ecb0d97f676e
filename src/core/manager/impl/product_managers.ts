/*
 * Maps each product line to the manager that serves it, so that callers can pick one by product
 * type at run time. A single table holds the class and the factory side by side, and both lookup
 * functions read from it, so they agree on which products are covered. A product without an entry
 * yields undefined instead of an error, and the caller has to handle that case.
 */
import { ProductType } from '../../../model/product_type';
import type { BleCentral } from '../../../platform/ble/ble_central';
import type { ManagerOptions } from '../core/base_ble_manager';
import type { AbstractConstructor } from '../../base_device/mixin_constructor';
import type { ProductBleManager } from '../core/product_ble_manager';
import { ImplKltManager } from './impl_klt_manager';
import { ImplKolvaneManager } from './impl_kolvane_manager';
import { ImplVekManager } from './impl_vek_manager';
import { ImplVekmtManager } from './impl_vekmt_manager';
import { ImplVekNQManager } from './impl_vek_nq_manager';
import { ImplWkt3Manager } from './impl_wkt3_manager';
import { ImplWyManager } from './impl_wy_manager';
import { KltManager } from './klt_manager';
import { KolvaneManager } from './kolvane_manager';
import { VekManager } from './vek_manager';
import { VekmtManager } from './vekmt_manager';
import { VekNQManager } from './vek_nq_manager';
import { Wkt3Manager } from './wkt3_manager';
import { WyManager } from './wy_manager';

/**
 * Both members of an entry must belong to the same product line; the types alone do not enforce
 * this, because any product manager fits either one.
 */
interface ProductManagerEntry {
  /**
   * An abstract constructor type cannot be called with new, so it serves to identify the class
   * while instances come from the factory.
   */
  readonly managerClass: AbstractConstructor<ProductBleManager>;
  /**
   * Stored as a bare function and later called on the entry, so a factory must not rely on `this`
   * being its original object.
   */
  readonly newInstance: (ble: BleCentral, options?: ManagerOptions) => ProductBleManager;
}

/** The manager class and factory of each product line; `unknow` has none (a `ConnectionManager` serves). */
const PRODUCT_MANAGERS = new Map<ProductType, ProductManagerEntry>([
  [ProductType.klt, { managerClass: ImplKltManager, newInstance: KltManager.newInstance }],
  [ProductType.vek, { managerClass: ImplVekManager, newInstance: VekManager.newInstance }],
  [ProductType.wkt3, { managerClass: ImplWkt3Manager, newInstance: Wkt3Manager.newInstance }],
  [ProductType.kolvane, { managerClass: ImplKolvaneManager, newInstance: KolvaneManager.newInstance }],
  [ProductType.vekmt, { managerClass: ImplVekmtManager, newInstance: VekmtManager.newInstance }],
  [ProductType.gnl, { managerClass: ImplWyManager, newInstance: WyManager.newInstance }],
  [ProductType.vek_NQ, { managerClass: ImplVekNQManager, newInstance: VekNQManager.newInstance }],
]);

/** The manager class that serves a product line; none for `unknow`. */
export function managerClassFor(product: ProductType): AbstractConstructor<ProductBleManager> | undefined {
  // Looks up the class only and creates no manager.
  return PRODUCT_MANAGERS.get(product)?.managerClass;
}

/** A new manager for a product line, from its factory; none for `unknow`. */
export function newManagerFor(
  product: ProductType,
  ble: BleCentral,
  options?: ManagerOptions,
): ProductBleManager | undefined {
  // With no entry the optional chain stops before the call, so nothing is constructed. Otherwise
  // each call runs the factory again, and the table keeps no reference to the result.
  return PRODUCT_MANAGERS.get(product)?.newInstance(ble, options);
}
