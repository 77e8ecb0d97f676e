import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { appShell } from './app/app_shell';
import { DeviceInfoService } from './app/device_info_service';
import { afterNextFrame } from './app/frame';
import { logError, logInfo } from './app/log';
import { RootView } from './app/root_view';
import { currentLocale, loadTranslations } from './i18n';
import { initServices } from './init_services';
import './pages';
import type { AppUpdatePort } from './platform/app_update/app_update_port';
import { type PlatformPorts, setPlatformPorts } from './platform/platform';
import { demoFleet, selectPlatform } from './platform/select_platform';

/** The root view's configuration: first screen, locale rule, update check. */
export class MyApp {
  static readonly firstScreen = '/HomePage';

  constructor(private readonly ports: PlatformPorts) {}

  /** Runs the app shell: the root view with the home screen first. */
  run(root: Root): void {
    if (!currentLocale.value) {
      const info = DeviceInfoService.info.fields;
      currentLocale.value = { languageCode: info.languageCode ?? 'en', countryCode: info.countryCode };
    }
    appShell.navigation.setRoot(MyApp.firstScreen);
    appShell.mounted = true;
    const removeBack = this.ports.systemUi.onBack(() => {
      const nav = appShell.navigation;
      // On the first screen the back action leaves the app, as on any Android app.
      if (!nav.handleSystemBack() && nav.routes.length <= 1 && !nav.backBlocked()) void this.ports.systemUi.leaveApp();
    });
    window.addEventListener('beforeunload', removeBack);
    // Built between frames: the first build of the home screen makes no long task.
    startTransition(() => root.render(<RootView />));
    afterNextFrame(() => void MyApp.checkForUpdate(this.ports.appUpdate));
  }

  /** The store's in-app update: never shows an error, never fails to its caller. */
  static async checkForUpdate(port: AppUpdatePort): Promise<void> {
    try {
      const info = await port.checkForUpdate();
      if (info.updateAvailable) {
        try {
          await port.performImmediateUpdate();
        } catch (error) {
          logError(MyApp, 'checkForUpdate:', error);
        }
      }
      logInfo(MyApp, 'checkForUpdate:', info);
    } catch (error) {
      logError(MyApp, 'checkForUpdate:', error);
    }
  }
}

/** The process entry: the start-up order, then the root view. */
export async function main(root: Root): Promise<void> {
  const ports = await selectPlatform();
  setPlatformPorts(ports);
  await ports.systemUi.lockPortrait();
  await ports.systemUi.setDarkStatusIcons();
  await initServices(ports);
  await loadTranslations(DeviceInfoService.info.fields.languageCode ?? 'en');
  new MyApp(ports).run(root);
  // The browser demo's simulator panel, loaded on demand beside the app.
  const fleet = demoFleet;
  if (fleet) void import('./demo/mount_simulator_panel').then((m) => m.mountSimulatorPanel(fleet));
}
