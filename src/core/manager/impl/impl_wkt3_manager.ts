/*
 * Passes the standard-services readings to the dashboard while the device is ready, and empties
 * the dashboard when it no longer is.
 */
import { PRODUCT_PROFILES, type ProductProfile } from '../../../model/product_profile';
import { ProductBleManager } from '../core/product_ble_manager';
import { standardReadings } from './standard_readings';
import type { Wkt3Manager } from './wkt3_manager';

/** The WKT3 meter: readings from the standard services, shown once both services have sent. */
export class ImplWkt3Manager extends ProductBleManager implements Wkt3Manager {
  readonly profile: ProductProfile = PRODUCT_PROFILES.wkt3;

  override onDeviceReady(): void {
    const { readings } = standardReadings(this.device, { startWithEmpty: false, keepBalance: false }, this);
    this.setDataSubscription(readings.subscribe((data) => (this.dashboardData.value = data)));
  }

  override onDeviceUnReady(): void {
    // Unsubscribing comes first, so no later emission can put readings back after the value below
    // is cleared.
    this.cancelDataSubscription();
    this.dashboardData.value = undefined;
  }
}
