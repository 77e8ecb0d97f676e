import { ActionKltMixin } from './action_klt_mixin';
import { ActionMixin } from './action_mixin';
import { CoreBleManager } from './core_ble_manager';
import { DfuMixin } from './dfu_mixin';
import { LifecycleMixin } from './lifecycle_mixin';

/**
 * The base of every product manager: the manager core with connection-state tracking and the
 * maintenance actions. The firmware check of the units joins here, after the actions.
 */
export abstract class ProductBleManager extends DfuMixin(ActionMixin(LifecycleMixin(CoreBleManager))) {
  /** Whether the meter is charging, by the product's own rule; runs inside the connection guard. */
  abstract isCharging(): Promise<boolean>;

  /** Whether the meter's firmware supports the self-check. */
  abstract isSupportDetection(): Promise<boolean>;

  /**
   * The charging question asked of the primary unit: a newer unit answers it itself; for an old one
   * (no serial number) the product's own rule decides.
   */
  protected chargingQuery(olderUnitRule: () => Promise<boolean>): Promise<boolean> {
    return this.ensureDeviceConnected(() =>
      this.device.isOldDevice ? olderUnitRule() : this.device.customService.isCharging(),
    );
  }

  /** Whether the primary unit's firmware meets the minimums (`limitFirmwareVersion`). */
  protected firmwareAtLeast(oldVersion: number, newVersion?: number): boolean {
    try {
      this.limitFirmwareVersion(this.device, oldVersion, newVersion);
      return true;
    } catch {
      return false;
    }
  }
}

/** The base of the left/right product managers: a product manager with the pairing and sensor actions. */
export abstract class LeftRightProductBleManager extends ActionKltMixin(ProductBleManager) {}
