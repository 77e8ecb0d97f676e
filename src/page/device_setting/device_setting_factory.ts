import { appMeterScreenDeps } from '../app_screen_deps';
import { DeviceSettingLogic } from './device_setting_logic';

/** The cadence detection settings' controller over the running app's manager, stack and prompts. */
export function createDeviceSettingLogic(): DeviceSettingLogic {
  return new DeviceSettingLogic(appMeterScreenDeps());
}
