import { PRODUCT_PROFILES, type ProductProfile } from '../../../model/product_profile';
import { ProductBleManager } from '../core/product_ble_manager';
import { standardReadings } from './standard_readings';
import type { VekManager } from './vek_manager';

/** The VEK meter: readings from the standard services, balance not shown; its rules are its profile's. */
export class ImplVekManager extends ProductBleManager implements VekManager {
  readonly profile: ProductProfile = PRODUCT_PROFILES.vek;

  override onDeviceReady(): void {
    const { readings } = standardReadings(this.device, { startWithEmpty: true, keepBalance: false }, this);
    this.setDataSubscription(readings.subscribe((data) => (this.dashboardData.value = data)));
  }
}
