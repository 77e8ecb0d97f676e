/** Signal bars for a signal strength in dBm; no value shows no bar. */
export function buildRssiImage(rssi: number | undefined | null): string {
  if (rssi === undefined || rssi === null) return 'assets/image/ic_rssi_0_bar.png';
  // The usable range −127 … +20 dBm mapped onto 0 … 100.
  const x = ((rssi + 127) * 100) / 147;
  if (x <= 10) return 'assets/image/ic_rssi_0_bar.png';
  if (x <= 25) return 'assets/image/ic_rssi_1_white_bar.png';
  if (x <= 48) return 'assets/image/ic_rssi_2_white_bar.png';
  return 'assets/image/ic_rssi_3_white_bar.png';
}
