import { LeftRightManagerBase } from './left_right_manager_base';
import type { WyManager } from './wy_manager';

/** The GNL pedals, one pedal or a left/right pair. */
export class ImplWyManager extends LeftRightManagerBase implements WyManager {
  override onDeviceUnReady(): void {
    this.cancelDataSubscription();
  }

  async isSupportDetection(): Promise<boolean> {
    return true;
  }

  isCharging(): Promise<boolean> {
    return this.chargingByName(['WY', 'WY_L', 'WY_R']);
  }
}
