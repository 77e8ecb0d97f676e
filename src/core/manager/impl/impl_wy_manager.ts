import { PRODUCT_PROFILES, type ProductProfile } from '../../../model/product_profile';
import { LeftRightManagerBase } from './left_right_manager_base';
import type { WyManager } from './wy_manager';

/** The GNL pedals, one pedal or a left/right pair; its rules are its product profile's. */
export class ImplWyManager extends LeftRightManagerBase implements WyManager {
  readonly profile: ProductProfile = PRODUCT_PROFILES.gnl;

  override onDeviceUnReady(): void {
    this.cancelDataSubscription();
  }
}
