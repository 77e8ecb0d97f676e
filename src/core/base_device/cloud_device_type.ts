import { firmwareDeviceTypeOfName } from '../../model/product_profile';

/**
 * The device type text the cloud files firmware under, from a meter's advertised name, by the name
 * rules of the product profiles (WKT3 meters take the VEK firmware line).
 */
export function cloudDeviceType(name: string | undefined): string {
  return firmwareDeviceTypeOfName(name);
}
