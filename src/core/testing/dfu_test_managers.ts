// Product managers for firmware tests: the assembled classes carry the unit-level and manager-level
// firmware facets; these helpers keep the tests' factories short.
import { ApiService } from '../../api_service/api_service';
import { Get } from '../../base/registry';
import type { BleCentral } from '../../platform/ble/ble_central';
import { BaseDevice } from '../base_device/base_device';
import type { ManagerOptions } from '../manager/core/base_ble_manager';
import { BleManager } from '../manager/core/ble_manager';
import type { ProductBleManager } from '../manager/core/product_ble_manager';

/** A unit with its firmware operations. */
export const DfuDevice = BaseDevice;
export type DfuDevice = BaseDevice;

export type DfuManager = ProductBleManager;

type ManagerClass = new (ble: BleCentral, options?: ManagerOptions) => ProductBleManager;

/** The test's cloud client (`startTestCloud` registers it), handed over as the home screen hands its own. */
const testCloud = () => Get.maybeFind(ApiService);

/** A factory of `Manager`, as `Get.put(..., BleManager)` takes it, whose units ask the test's cloud. */
export function withDfu(Manager: ManagerClass): (ble: BleCentral, options?: ManagerOptions) => DfuManager {
  return (ble, options) => new Manager(ble, { cloud: testCloud, ...options });
}

/** Registers the manager as the connected one, as the home screen does. */
export function registerManager(manager: DfuManager): DfuManager {
  Get.put(manager as unknown as BleManager, BleManager);
  return manager;
}
