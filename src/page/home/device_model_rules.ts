import type { DeviceModel } from '../../model/device_model';

/** The two looks of a listed meter: on the home screen (with swipe actions) and on the scan screen. */
export enum DeviceModelViewMode {
  home = 1,
  scan = 2,
}

/** The product picture; a KLT with a serial number is the newer crank. */
export function productIconPath(model: DeviceModel): string {
  const icon = model.productType.identity.icon;
  return hasText(model.deviceSN) ? icon.withSerial : icon.withoutSerial;
}

/** Signal bars of the meter, or of its partner when the meter has no signal strength. */
export function signalIconPath(model: DeviceModel): string {
  const rssi = model.rssi ?? model.rightDeviceModel?.rssi;
  if (rssi === undefined) return 'assets/image/ic_rssi_0_bar.png';
  // −127 … +20 dBm mapped onto 0 … 100.
  const x = ((127 + rssi) * 100) / 147;
  if (x <= 10) return 'assets/image/ic_rssi_0_bar.png';
  if (x <= 25) return 'assets/image/ic_rssi_1_bar.png';
  if (x <= 48) return 'assets/image/ic_rssi_2_bars.png';
  return 'assets/image/ic_rssi_3_bars.png';
}

/** A name as listed: without any blank. */
export function listedName(name: string): string {
  return name.replace(/\s/g, '');
}

/** "SN:" with the meter's serial number and its partner's; absent when the meter has none. */
export function serialLine(model: DeviceModel): string | undefined {
  if (!hasText(model.deviceSN)) return undefined;
  const partner = model.rightDeviceModel?.deviceSN;
  return hasText(partner) ? `SN:${model.deviceSN}/${partner}` : `SN:${model.deviceSN}`;
}

export function isInTransportMode(model: DeviceModel): boolean {
  return model.inTransportMode === true || model.rightDeviceModel?.inTransportMode === true;
}

export function isConnected(model: DeviceModel): boolean {
  return model.connected === true || model.rightDeviceModel?.connected === true;
}

/** The maker's web address as shown: without the scheme and a trailing slash. */
export function shownWebAddress(url: string): string {
  return url.replace(/^https?:\/\//i, '').replace(/\/$/, '');
}

function hasText(text: string | undefined): text is string {
  return typeof text === 'string' && text !== '';
}
