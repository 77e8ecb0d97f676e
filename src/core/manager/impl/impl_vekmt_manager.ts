import { PRODUCT_PROFILES, type ProductProfile } from '../../../model/product_profile';
import { ProductBleManager } from '../core/product_ble_manager';
import { standardReadings } from './standard_readings';
import type { VekmtManager } from './vekmt_manager';

/** The VEKmt meter: readings from the standard services, with the balance its power service reports. */
export class ImplVekmtManager extends ProductBleManager implements VekmtManager {
  readonly profile: ProductProfile = PRODUCT_PROFILES.vekmt;

  override onDeviceReady(): void {
    const { readings } = standardReadings(this.device, { startWithEmpty: true, keepBalance: true }, this);
    this.setDataSubscription(readings.subscribe((data) => (this.dashboardData.value = data)));
  }
}
