import { afterEach, describe, expect, it } from 'vitest';
import { NotRegisteredError } from '../base/registry';
import { Get } from '../base/registry';
import { ProductType } from '../model/product_type';
import { SimulatedCentral } from '../../simulator/simulated_central';
import { ImplKltManager } from '../core/manager/impl/impl_klt_manager';
import { ImplKolvaneManager } from '../core/manager/impl/impl_kolvane_manager';
import { ImplVekManager } from '../core/manager/impl/impl_vek_manager';
import { ImplVekmtManager } from '../core/manager/impl/impl_vekmt_manager';
import { ImplVekNQManager } from '../core/manager/impl/impl_vek_nq_manager';
import { ImplWkt3Manager } from '../core/manager/impl/impl_wkt3_manager';
import { ImplWyManager } from '../core/manager/impl/impl_wy_manager';
import { managerClassFor, newManagerFor } from '../core/manager/impl/product_managers';
import { hasKltActions } from '../core/manager/core/action_klt_mixin';
import { BleManager } from '../core/manager/core/ble_manager';
import { NotAProductManagerError, findBleManager } from './find_ble_manager';
import { ConnectionManager } from '../core/manager/core/connection_manager';

describe('finding the current manager', () => {
  afterEach(() => Get.reset());

  it("gives a screen's factory the registered product manager, looked up at each call", () => {
    expect(() => findBleManager()).toThrow(NotRegisteredError);
    const first = Get.put(new ImplVekManager(new SimulatedCentral()), BleManager);
    expect(findBleManager()).toBe(first);
    Get.delete(BleManager);
    const second = Get.put(new ImplKltManager(new SimulatedCentral()), BleManager);
    expect(findBleManager()).toBe(second);
  });

  it('refuses a registered placeholder', () => {
    Get.put(new ConnectionManager(new SimulatedCentral()), BleManager);
    expect(() => findBleManager()).toThrow(NotAProductManagerError);
  });

  it('offers the pairing and sensor actions only on the left/right products', () => {
    const central = new SimulatedCentral();
    expect(hasKltActions(new ImplKltManager(central))).toBe(true);
    expect(hasKltActions(new ImplWyManager(central))).toBe(true);
    expect(hasKltActions(new ImplVekManager(central))).toBe(false);
  });
});

describe('the manager of each product', () => {
  it.each([
    [ProductType.klt, ImplKltManager],
    [ProductType.vek, ImplVekManager],
    [ProductType.wkt3, ImplWkt3Manager],
    [ProductType.kolvane, ImplKolvaneManager],
    [ProductType.vekmt, ImplVekmtManager],
    [ProductType.gnl, ImplWyManager],
    [ProductType.vek_NQ, ImplVekNQManager],
  ])('%s is served by %o', (product, managerClass) => {
    expect(managerClassFor(product)).toBe(managerClass);
    const central = new SimulatedCentral();
    const first = newManagerFor(product, central);
    const second = newManagerFor(product, central);
    expect(first).toBeInstanceOf(managerClass);
    // Each factory call makes a new manager with its own readings.
    expect(first).not.toBe(second);
    expect(first?.dashboardData).not.toBe(second?.dashboardData);
    expect(first?.isReady.value).toBe(false);
  });

  it('has no product manager for unknown meters', () => {
    expect(managerClassFor(ProductType.unknow)).toBeUndefined();
    expect(newManagerFor(ProductType.unknow, new SimulatedCentral())).toBeUndefined();
  });
});
