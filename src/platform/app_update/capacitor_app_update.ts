import {
  AppUpdate,
  AppUpdateAvailability,
  type AppUpdatePlugin,
  AppUpdateResultCode,
} from '@capawesome/capacitor-app-update';
import type { AppUpdateInfo, AppUpdatePort } from './app_update_port';

/** The store's immediate update flow ended without installing the update. */
export class AppUpdateFailedError extends Error {
  override readonly name = 'AppUpdateFailedError';

  constructor(readonly code: AppUpdateResultCode) {
    super(`immediate update ended with ${AppUpdateResultCode[code] ?? code}`);
  }
}

/** Google Play's in-app update through @capawesome/capacitor-app-update. */
export class CapacitorAppUpdate implements AppUpdatePort {
  constructor(
    private readonly plugin: Pick<AppUpdatePlugin, 'getAppUpdateInfo' | 'performImmediateUpdate'> = AppUpdate,
  ) {}

  async checkForUpdate(): Promise<AppUpdateInfo> {
    const info = await this.plugin.getAppUpdateInfo();
    return {
      updateAvailable: info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE,
      availableVersion: info.availableVersionName,
      immediateAllowed: info.immediateUpdateAllowed,
    };
  }

  /** The store's own full-screen update; settles when the flow ends, failing unless the update went through. */
  async performImmediateUpdate(): Promise<void> {
    const { code } = await this.plugin.performImmediateUpdate();
    if (code !== AppUpdateResultCode.OK) throw new AppUpdateFailedError(code);
  }
}
