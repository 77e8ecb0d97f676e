import type { AppUpdateInfo, AppUpdatePort } from './app_update_port';

/** A web build is always current: there is no store to ask. */
export class WebAppUpdate implements AppUpdatePort {
  async checkForUpdate(): Promise<AppUpdateInfo> {
    return { updateAvailable: false };
  }

  async performImmediateUpdate(): Promise<void> {}
}
