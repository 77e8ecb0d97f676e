import { Controller } from '../../app/controller';
import { BleManagerMixin } from '../../core/manager/core/ble_manager_mixin';

/** The calibration record screen; the records themselves are the manager's. */
export class AdjustZeroRecordLogic extends BleManagerMixin(Controller) {
  /** "ID:" and the meter's identifier, or both identifiers marked L and R for a pair. */
  get identityText(): string {
    const manager = this.bleManager;
    const left = manager.device.deviceModel?.deviceID ?? '';
    if (!manager.isPairInUse) return `ID:${left}`;
    return `ID:L:${left} R:${manager.deviceModelRight?.deviceID ?? ''}`;
  }
}
