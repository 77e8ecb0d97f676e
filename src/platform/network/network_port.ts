import type { Observable } from 'rxjs';

export type ConnectivityKind = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The phone did not open its Wi-Fi settings. */
export class WifiSettingsError extends Error {
  override readonly name = 'WifiSettingsError';

  constructor() {
    super('the Wi-Fi settings could not be opened');
  }
}

export interface NetworkPort {
  current(): Promise<ConnectivityKind>;
  /** Every change of connectivity. */
  readonly changes: Observable<ConnectivityKind>;
  /** Whether there are Wi-Fi settings to open: the phone's, not a browser's. */
  readonly hasWifiSettings: boolean;
  /** Opens the phone's Wi-Fi settings (no-op where there are none). */
  openWifiSettings(): Promise<void>;
}
