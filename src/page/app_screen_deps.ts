import { AppPrompts } from '../app/app_prompts';
import { navigation } from '../app/app_shell';
import { findBleManager } from './find_ble_manager';
import type { MeterScreenDeps, ScreenDeps } from './screen_deps';

/** Screen factories: the running app's navigation stack and prompts. */
export function appScreenDeps(): ScreenDeps {
  return { navigation: navigation(), prompts: new AppPrompts() };
}

/** Screen factories of a screen on the connected meter: also the manager registered under `BleManager`. */
export function appMeterScreenDeps(): MeterScreenDeps {
  return { ...appScreenDeps(), manager: findBleManager() };
}
