import type { RouteEntry } from '../../app/navigation';
import { Get } from '../../base/registry';
import { BleManager } from '../../core/manager/core/ble_manager';
import { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import { apiService } from '../../extensions';
import { platformPorts } from '../../platform/platform';
import { appScreenDeps } from '../app_screen_deps';
import { DfuLogic } from './dfu_logic';
import { isPendingUpdate } from './pending_updates';

/** The manager registered now, if it is a product manager (none before the first connection). */
function registeredManager(): ProductBleManager | undefined {
  const manager = Get.maybeFind(BleManager);
  return manager instanceof ProductBleManager ? manager : undefined;
}

/**
 * The firmware screen's controller for its route, with the running app's navigation stack, prompts, DFU
 * client, cache directory and cloud client, and the manager current now. A route with `{ resume }`
 * finishes an update whose meter waits in its bootloader.
 */
export function createDfuLogic(route: RouteEntry): DfuLogic {
  const ports = platformPorts();
  const resume = (route.args as { resume?: unknown } | undefined)?.resume;
  return new DfuLogic({
    ...appScreenDeps(),
    manager: registeredManager(),
    dfu: ports.dfu,
    files: ports.cacheFiles,
    cloud: apiService(),
    routeId: route.id,
    resume: isPendingUpdate(resume) ? resume : undefined,
  });
}
