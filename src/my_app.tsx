import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { appShell } from './app/app_shell';
import { firstScreenShown } from './app/first_screen';
import { DeviceInfoService } from './base/device_info_service';
import { afterNextFrame } from './base/frame';
import { logError, logInfo, print } from './base/log';
import { Get } from './base/registry';
import { sleep } from './base/sleep';
import { RootView } from './app/root_view';
import { STORE_RESET_NOTICE } from './app/startup_failure';
import { StartupFailureView } from './app/startup_failure_view';
import { DatabaseHelper } from './database/database_helper';
import { currentLocale, loadTranslations, sessionLanguage } from './i18n/index';
import { initServices } from './init_services';
import { fontsWarmedUp } from './app/font_warm_up';
import { AppPrompts } from './app/app_prompts';
import './pages';
import { showAppDialog } from './widget/show_app_dialog';
import type { AppUpdatePort } from './platform/app_update/app_update_port';
import { type PlatformPorts, setPlatformPorts } from './platform/platform';
import { setDefaultPrompts } from './platform/prompts/prompts_port';
import { demoFleet, selectPlatform } from './platform/select_platform';
import { withSupportRecording } from './platform/support_recording';
import { SupportSession } from './model/support_session';
import { removeOldSharedFiles } from './platform/share/select_share';
import { ROUTES } from './app/route_names';

/** The root view's configuration: first screen, locale rule, update check. */
export class MyApp {
  static readonly firstScreen = ROUTES.home;

  constructor(private readonly ports: PlatformPorts) {}

  /** Runs the app shell: the root view with the home screen first. */
  run(root: Root): void {
    if (!currentLocale.value) {
      const info = DeviceInfoService.info.fields;
      const chosen = sessionLanguage();
      currentLocale.value = chosen
        ? { languageCode: chosen }
        : { languageCode: info.languageCode ?? 'en', countryCode: info.countryCode };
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
    MyApp.tellStoreResets(Get.find(DatabaseHelper));
  }

  /** Tells the rider each time the store had to start afresh (a damaged file, kept aside). */
  static tellStoreResets(store: DatabaseHelper): void {
    store.resets.subscribe(() => {
      void showAppDialog({ title: '提示', content: STORE_RESET_NOTICE, confirm: '好的，我知道了！' });
    });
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

/**
 * The process entry: the start-up order, then the root view. A failure on the way shows the start-up
 * failure screen, whose retry starts the app again from the beginning.
 */
export async function main(root: Root, restart: () => void = () => window.location.reload()): Promise<void> {
  try {
    await startApp(root);
  } catch (error) {
    logError(MyApp, 'start-up failed:', error);
    await showStartupFailure(root, error, restart);
  }
}

async function showStartupFailure(root: Root, error: unknown, restart: () => void): Promise<void> {
  if (!currentLocale.value) {
    const [languageCode = 'en', countryCode] = (globalThis.navigator?.language ?? 'en').split('-');
    currentLocale.value = { languageCode, countryCode };
  }
  // The table of the phone's language may not load either; the lookup then falls back to English.
  await loadTranslations(currentLocale.value.languageCode).catch(() => undefined);
  print('start-up failed; offering a retry');
  root.render(<StartupFailureView error={error} onRetry={restart} />);
}

async function startApp(root: Root): Promise<void> {
  const session = Get.put(new SupportSession(), SupportSession);
  const ports = withSupportRecording(await selectPlatform(), session);
  setPlatformPorts(ports);
  // Start-up's steps run as tasks of their own (choosing the ports, the services, the first build), so that
  // none holds the main thread for long on a slow phone.
  await sleep(0);
  await ports.systemUi.lockPortrait();
  await ports.systemUi.setDarkStatusIcons();
  const prompts = new AppPrompts();
  setDefaultPrompts(prompts);
  // The rider's table loads while the services start: the one chosen earlier in this tab, else the phone's
  // (the language the device facts will name).
  const chosen = sessionLanguage();
  const texts = chosen
    ? loadTranslations(chosen)
    : ports.deviceInfo.locale().then((locale) => loadTranslations(locale.languageCode ?? 'en'));
  // A phone that cannot tell its locale fails the services' start first; that failure is the one shown.
  texts.catch(() => undefined);
  await initServices(ports, prompts);
  await texts;
  // The home screen's fonts, warmed up since the page began (main.tsx), before its first build.
  await fontsWarmedUp();
  await sleep(0);
  new MyApp(ports).run(root);
  // What the first screen does not need waits until it has shown: the clean-up of shared files, and the browser
  // demo's simulator panel, loaded on demand beside the app.
  void firstScreenShown.then(() => {
    removeOldSharedFiles().catch((error: unknown) => logError(MyApp, 'removeOldSharedFiles:', error));
    const fleet = demoFleet;
    if (fleet) void import('./demo/mount_simulator_panel').then((m) => m.mountSimulatorPanel(fleet));
  });
}
