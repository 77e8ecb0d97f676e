import { type ConnectionStatus, Network, type NetworkPlugin } from '@capacitor/network';
import { AndroidSettings, IOSSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { Observable } from 'rxjs';
import { type ConnectivityKind, type NetworkPort, WifiSettingsError } from './network_port';

export interface NetworkPlugins {
  readonly network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  readonly settings: Pick<NativeSettingsPlugin, 'open'>;
}

/** Connectivity through @capacitor/network; the Wi-Fi settings through capacitor-native-settings. */
export class CapacitorNetwork implements NetworkPort {
  readonly hasWifiSettings = true;

  constructor(private readonly plugins: NetworkPlugins = { network: Network, settings: NativeSettings }) {}

  async current(): Promise<ConnectivityKind> {
    return connectivityOf(await this.plugins.network.getStatus());
  }

  readonly changes = new Observable<ConnectivityKind>((subscriber) => {
    const handle = this.plugins.network.addListener('networkStatusChange', (status) =>
      subscriber.next(connectivityOf(status)),
    );
    handle.catch((error: unknown) => subscriber.error(error));
    return () => {
      handle.then(
        (listener) => listener.remove(),
        () => undefined,
      );
    };
  });

  /**
   * Opens the phone's Wi-Fi settings. On Android the promise settles when the user comes back from
   * the settings screen, so callers that only need the screen opened should not wait for it.
   */
  async openWifiSettings(): Promise<void> {
    const { status } = await this.plugins.settings.open({
      optionAndroid: AndroidSettings.Wifi,
      optionIOS: IOSSettings.WiFi,
    });
    if (!status) throw new WifiSettingsError();
  }
}

/** A link that is down is "none" whatever type the platform still names. */
export function connectivityOf(status: ConnectionStatus): ConnectivityKind {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
    case 'cellular':
      return status.connectionType;
    default:
      return 'unknown';
  }
}
