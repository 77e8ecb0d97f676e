import { faqDeviceTypeOfName } from '../../model/product_profile';

/**
 * The device type text of the FAQ request, from a meter's advertised name, by the FAQ name rules of the
 * product profiles; no match (or no name) gives the empty text.
 */
export function faqDeviceType(name: string | undefined): string {
  return faqDeviceTypeOfName(name);
}
