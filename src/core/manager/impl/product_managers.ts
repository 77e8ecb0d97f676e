import type { ProductName } from '../../../model/product_profile';
import type { ProductType } from '../../../model/product_type';
import type { BleCentral } from '../../../platform/ble/ble_central';
import type { AbstractConstructor } from '../../base_device/mixin_constructor';
import type { ManagerOptions } from '../core/base_ble_manager';
import type { ProductBleManager } from '../core/product_ble_manager';
import { ImplKltManager } from './impl_klt_manager';
import { ImplKolvaneManager } from './impl_kolvane_manager';
import { ImplVekManager } from './impl_vek_manager';
import { ImplVekmtManager } from './impl_vekmt_manager';
import { ImplVekNQManager } from './impl_vek_nq_manager';
import { ImplWkt3Manager } from './impl_wkt3_manager';
import { ImplWyManager } from './impl_wy_manager';

/** A product's manager factory, not yet bound to a meter. */
type ManagerFactory<T extends ProductBleManager> = (ble: BleCentral, options?: ManagerOptions) => T;

/** The factories of the product managers, by the names of their interfaces. */
export const KltManager = {
  newInstance: ((ble, options) => new ImplKltManager(ble, options)) as ManagerFactory<ImplKltManager>,
};
export const VekManager = {
  newInstance: ((ble, options) => new ImplVekManager(ble, options)) as ManagerFactory<ImplVekManager>,
};
export const Wkt3Manager = {
  newInstance: ((ble, options) => new ImplWkt3Manager(ble, options)) as ManagerFactory<ImplWkt3Manager>,
};
export const KolvaneManager = {
  newInstance: ((ble, options) => new ImplKolvaneManager(ble, options)) as ManagerFactory<ImplKolvaneManager>,
};
export const VekmtManager = {
  newInstance: ((ble, options) => new ImplVekmtManager(ble, options)) as ManagerFactory<ImplVekmtManager>,
};
export const WyManager = {
  newInstance: ((ble, options) => new ImplWyManager(ble, options)) as ManagerFactory<ImplWyManager>,
};
export const VekNQManager = {
  newInstance: ((ble, options) => new ImplVekNQManager(ble, options)) as ManagerFactory<ImplVekNQManager>,
};

interface ProductManagerEntry {
  readonly managerClass: AbstractConstructor<ProductBleManager>;
  readonly newInstance: ManagerFactory<ProductBleManager>;
  /** Connecting another meter of the same product keeps the manager (and its readings), rebinding its units. */
  readonly keptForNextMeter: boolean;
}

/**
 * The manager of each product line; a product missing here fails to compile. `unknow` has none (a
 * `ConnectionManager` serves).
 */
const PRODUCT_MANAGERS = {
  klt: { managerClass: ImplKltManager, newInstance: KltManager.newInstance, keptForNextMeter: true },
  vek: { managerClass: ImplVekManager, newInstance: VekManager.newInstance, keptForNextMeter: true },
  wkt3: { managerClass: ImplWkt3Manager, newInstance: Wkt3Manager.newInstance, keptForNextMeter: true },
  kolvane: { managerClass: ImplKolvaneManager, newInstance: KolvaneManager.newInstance, keptForNextMeter: true },
  vekmt: { managerClass: ImplVekmtManager, newInstance: VekmtManager.newInstance, keptForNextMeter: true },
  // GNL pedals always start afresh.
  gnl: { managerClass: ImplWyManager, newInstance: WyManager.newInstance, keptForNextMeter: false },
  vek_NQ: { managerClass: ImplVekNQManager, newInstance: VekNQManager.newInstance, keptForNextMeter: true },
} as const satisfies Record<Exclude<ProductName, 'unknow'>, ProductManagerEntry>;

function entryFor(product: ProductType): ProductManagerEntry | undefined {
  return product.name === 'unknow' ? undefined : PRODUCT_MANAGERS[product.name];
}

/** The manager class that serves a product line; none for `unknow`. */
export function managerClassFor(product: ProductType): AbstractConstructor<ProductBleManager> | undefined {
  return entryFor(product)?.managerClass;
}

/** Whether connecting another meter of this product keeps the current manager of its class. */
export function isManagerKeptForNextMeter(product: ProductType): boolean {
  return entryFor(product)?.keptForNextMeter ?? false;
}

/** A new manager for a product line, from its factory; none for `unknow`. */
export function newManagerFor(
  product: ProductType,
  ble: BleCentral,
  options?: ManagerOptions,
): ProductBleManager | undefined {
  return entryFor(product)?.newInstance(ble, options);
}
