import { App, type AppPlugin } from '@capacitor/app';
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { StatusBar, type StatusBarPlugin, Style } from '@capacitor/status-bar';
import { logError } from '../../base/log';
import type { SystemUiPort } from './system_ui_port';

export interface SystemUiPlugins {
  readonly orientation: Pick<ScreenOrientationPlugin, 'lock'>;
  readonly statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
  readonly app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>;
}

/** The status bar behind the dark icons: white, so that they stay readable. */
export const STATUS_BAR_COLOR = '#ffffff';

/**
 * Orientation, status bar and the back button of the phone. The manifest already keeps the activity
 * in portrait and the bar style is cosmetic, so failures of either are logged and never stop start-up.
 */
export class CapacitorSystemUi implements SystemUiPort {
  constructor(
    private readonly plugins: SystemUiPlugins = { orientation: ScreenOrientation, statusBar: StatusBar, app: App },
  ) {}

  async lockPortrait(): Promise<void> {
    try {
      await this.plugins.orientation.lock({ orientation: 'portrait-primary' });
    } catch (error) {
      logError(this, 'lockPortrait:', error);
    }
  }

  /** Dark icons ("LIGHT" is the style for light backgrounds) on a white bar. */
  async setDarkStatusIcons(): Promise<void> {
    try {
      await this.plugins.statusBar.setStyle({ style: Style.Light });
      // Android 15 and later draw the app edge to edge and ignore the bar colour.
      await this.plugins.statusBar.setBackgroundColor({ color: STATUS_BAR_COLOR });
    } catch (error) {
      logError(this, 'setDarkStatusIcons:', error);
    }
  }

  /**
   * The hardware or gesture back action. While a listener is registered the system no longer closes
   * the app on back; `leaveApp` does that where the app has nothing left to pop.
   */
  onBack(listener: () => void): () => void {
    const handle = this.plugins.app.addListener('backButton', () => listener());
    handle.catch((error: unknown) => logError(this, 'backButton:', error));
    return () => {
      handle.then(
        (registration) => registration.remove(),
        () => undefined,
      );
    };
  }

  /** What back does on the first screen: the app goes to the background, as Android's own back does. */
  async leaveApp(): Promise<void> {
    await this.plugins.app.minimizeApp();
  }
}
