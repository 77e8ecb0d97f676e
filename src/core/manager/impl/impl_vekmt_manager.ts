import { ProductBleManager } from '../core/product_ble_manager';
import { standardReadings } from './standard_readings';
import type { VekmtManager } from './vekmt_manager';

/** The VEKmt meter: readings from the standard services, with the balance its power service reports. */
export class ImplVekmtManager extends ProductBleManager implements VekmtManager {
  override onDeviceReady(): void {
    const { readings } = standardReadings(this.device, { startWithEmpty: true, keepBalance: true }, this);
    this.setDataSubscription(readings.subscribe((data) => (this.dashboardData.value = data)));
  }

  async isSupportDetection(): Promise<boolean> {
    return true;
  }

  /** An old VEKmt unit never counts as charging; its name is read all the same. */
  isCharging(): Promise<boolean> {
    return this.chargingQuery(async () => {
      await this.device.readName();
      return false;
    });
  }
}
