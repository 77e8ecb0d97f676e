import type { DeviceType, ProductType } from '../../model/device_model';

/** Title of the single-unit headers: the product's name in capitals, "MT" written "mt" ("VEKmt"). */
export function productTitle(productType: ProductType): string {
  return productType.name.toUpperCase().replaceAll('MT', 'mt');
}

/** Title of the one-side headers: the unit's kind name with "-" for "_" ("KLT_R" gives "KLT-R"). */
export function deviceTypeTitle(deviceType: DeviceType): string {
  return deviceType.deviceName.replaceAll('_', '-');
}
