import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { BrowserOpenError, type BrowserPort } from './browser_port';

/**
 * Opens a web address in the phone's own browser (an ACTION_VIEW intent through
 * @capacitor/app-launcher), outside the app. Only http(s) addresses are opened: anything else could
 * start an arbitrary app or reach the phone's files.
 */
export class CapacitorBrowser implements BrowserPort {
  constructor(private readonly plugin: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher) {}

  async openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new BrowserOpenError('refused', url);
    const { completed } = await this.plugin.openUrl({ url });
    if (!completed) throw new BrowserOpenError('noApp', url);
  }
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol, host } = new URL(url);
    return (protocol === 'https:' || protocol === 'http:') && host !== '';
  } catch {
    return false;
  }
}
