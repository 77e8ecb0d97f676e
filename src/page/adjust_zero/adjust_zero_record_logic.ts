import { Controller } from '../../base/controller';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import type { MeterScreenDeps } from '../screen_deps';

/** The calibration record screen; the records themselves are the manager's. */
export class AdjustZeroRecordLogic extends Controller {
  constructor(private readonly deps: Pick<MeterScreenDeps, 'manager'>) {
    super();
  }

  /** The manager of the meter the screen was opened for. */
  get bleManager(): ProductBleManager {
    return this.deps.manager;
  }

  /** "ID:" and the meter's identifier, or both identifiers marked L and R for a pair. */
  get identityText(): string {
    const manager = this.bleManager;
    const left = manager.device.deviceModel?.deviceID ?? '';
    if (!manager.isPairInUse) return `ID:${left}`;
    return `ID:L:${left} R:${manager.deviceModelRight?.deviceID ?? ''}`;
  }
}
