import { PRODUCT_PROFILES, type ProductProfile } from '../../../model/product_profile';
import type { KltManager } from './klt_manager';
import { LeftRightManagerBase } from './left_right_manager_base';

/** The KLT crank meters, one unit or a left/right pair; its rules are its product profile's. */
export class ImplKltManager extends LeftRightManagerBase implements KltManager {
  readonly profile: ProductProfile = PRODUCT_PROFILES.klt;
}
