/** Name parts in the order they are tested (case-sensitive) and the device type text they give. */
const FAQ_DEVICE_TYPES: readonly (readonly [parts: readonly string[], deviceType: string])[] = [
  [['VEK_NQ'], 'VEK_NQ'],
  [['GNL'], 'GNL'],
  [['VEKMT', 'VEKmt'], 'VEKmt'],
  [['VEK', 'WKT3'], 'VEK'],
  [['KLT_L'], 'KLT_L'],
  [['KLT_R'], 'KLT_R'],
  [['KOLVANE'], 'KOLVANE'],
  [['DUNMER'], 'DUNMER'],
];

/**
 * The device type text of the FAQ request, from a meter's advertised name: the first row whose name
 * part the name contains decides; no match (or no name) gives the empty text.
 */
export function faqDeviceType(name: string | undefined): string {
  const text = name ?? '';
  for (const [parts, deviceType] of FAQ_DEVICE_TYPES) {
    if (parts.some((part) => text.includes(part))) return deviceType;
  }
  return '';
}
