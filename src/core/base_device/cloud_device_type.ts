/** The hardware version VEK_NQ meters are asked for by the cloud, whatever revision they report. */
export const VEK_NQ_CLOUD_HARDWARE = 'NQ_V1.0';

/**
 * The device type text the cloud files firmware under, from a meter's advertised name. The first test
 * that matches decides; only the KOLVANE test ignores case. WKT3 meters take the VEK firmware line.
 */
export function cloudDeviceType(name: string | undefined): string {
  const text = name ?? '';
  if (text.includes('VEKMT') || text.includes('VEKmt')) return 'VEKmt';
  if (text.includes('VEK') || text.includes('WKT3')) return 'VEK';
  if (text.includes('KLT_L')) return 'KLT_L';
  if (text.includes('KLT_R')) return 'KLT_R';
  if (text.toUpperCase().includes('KOLVANE')) return 'KOLVANE';
  if (text.includes('DUNMER')) return 'DUNMER';
  return '';
}
