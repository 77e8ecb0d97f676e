import { ProductBleManager } from '../core/product_ble_manager';
import { standardReadings } from './standard_readings';
import type { Wkt3Manager } from './wkt3_manager';

/** The WKT3 meter: readings from the standard services, shown once both services have sent. */
export class ImplWkt3Manager extends ProductBleManager implements Wkt3Manager {
  override onDeviceReady(): void {
    const { readings } = standardReadings(this.device, { startWithEmpty: false, keepBalance: false }, this);
    this.setDataSubscription(readings.subscribe((data) => (this.dashboardData.value = data)));
  }

  override onDeviceUnReady(): void {
    this.cancelDataSubscription();
    this.dashboardData.value = undefined;
  }

  async isSupportDetection(): Promise<boolean> {
    return true;
  }

  /** An old unit charges in its bootloader, which names itself "WKT3" or shows the legacy DFU service. */
  isCharging(): Promise<boolean> {
    return this.chargingQuery(async () => {
      const name = await this.device.readName();
      return name.toUpperCase() === 'WKT3' || this.device.commonService.isSupportOtaService;
    });
  }
}
