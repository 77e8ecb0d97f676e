import type { DeviceType } from '../../model/device_model';
import { profileOf, type CalibrationGuide } from '../../model/product_profile';

export type { CalibrationGuide } from '../../model/product_profile';

/** The instruction (a translation key) and picture for a kind of unit, from its product's profile. */
export function calibrationGuide(type: DeviceType): CalibrationGuide {
  return profileOf(type.productType).calibrationGuide;
}
