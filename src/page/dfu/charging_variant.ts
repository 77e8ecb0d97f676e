import type { DeviceType } from '../../model/device_model';
import { profileOf, type ChargingVariant } from '../../model/product_profile';

export type { ChargingVariant } from '../../model/product_profile';

/** The instructions for the first meter's kind; none for kinds without a charging step (VEK_NQ, VEKmt, GNL). */
export function chargingVariant(type: DeviceType | undefined): ChargingVariant | undefined {
  return type && profileOf(type.productType).charging.variant;
}
