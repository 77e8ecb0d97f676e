import { ProductBleManager } from '../core/product_ble_manager';
import { standardReadings } from './standard_readings';
import type { VekmtManager } from './vekmt_manager';

/** The VEKmt meter: readings from the standard services, with the balance its power service reports. */
export class ImplVekmtManager extends ProductBleManager implements VekmtManager {
  override onDeviceReady(): void {
    const device = this.device;
    this.info(
      `onDeviceReady:16:${device.cyclingPowerService16.isNotifying},18:${device.cyclingPowerService18.isNotifying}`,
    );
    const { readings } = standardReadings(device, { startWithEmpty: true, keepBalance: true });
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
