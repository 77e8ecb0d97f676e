import { Observable } from 'rxjs';
import type { ConnectivityKind, NetworkPort } from './network_port';

/** Connectivity as the browser reports it (`navigator.onLine` and its events). */
export class WebNetwork implements NetworkPort {
  readonly hasWifiSettings = false;

  async current(): Promise<ConnectivityKind> {
    return typeof navigator === 'undefined' || navigator.onLine ? 'wifi' : 'none';
  }

  readonly changes = new Observable<ConnectivityKind>((subscriber) => {
    // Without a window the stream stays open and silent.
    if (typeof window === 'undefined') return undefined;
    const online = () => subscriber.next('wifi');
    const offline = () => subscriber.next('none');
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  });

  async openWifiSettings(): Promise<void> {
    // A browser has no Wi-Fi settings to open.
  }
}
