/*
 * Checks how the adapter translates the store plugin's answers, using a small fake store instead
 * of the real plugin. One part covers the availability reading, the other the result codes of the
 * immediate update, where OK resolves and the listed codes reject with a typed error.
 */
import {
  type AppUpdateInfo as StoreUpdateInfo,
  AppUpdateAvailability,
  AppUpdateResultCode,
} from '@capawesome/capacitor-app-update';
import { describe, expect, it } from 'vitest';
import { AppUpdateFailedError, CapacitorAppUpdate } from './capacitor_app_update';

/**
 * Each test picks the two values that matter; the version names and the allowed flag stay fixed.
 */
function store(availability: AppUpdateAvailability, result = AppUpdateResultCode.OK) {
  const info: StoreUpdateInfo = {
    currentVersionName: '2.3.0',
    currentVersionCode: '230',
    availableVersionName: '2.4.0',
    availableVersionCode: '240',
    updateAvailability: availability,
    immediateUpdateAllowed: true,
  };
  return { getAppUpdateInfo: async () => info, performImmediateUpdate: async () => ({ code: result }) };
}

describe('CapacitorAppUpdate', () => {
  // Only UPDATE_AVAILABLE counts as available; an update already in progress reads as false,
  // though the version is still passed on.
  it.each([
    [AppUpdateAvailability.UPDATE_AVAILABLE, true],
    [AppUpdateAvailability.UPDATE_NOT_AVAILABLE, false],
    [AppUpdateAvailability.UPDATE_IN_PROGRESS, false],
    [AppUpdateAvailability.UNKNOWN, false],
  ])('reads the store availability %s as available = %s', async (availability, available) => {
    expect(await new CapacitorAppUpdate(store(availability)).checkForUpdate()).toEqual({
      updateAvailable: available,
      availableVersion: '2.4.0',
      immediateAllowed: true,
    });
  });

  it('completes the immediate update when the store reports it done', async () => {
    await expect(
      new CapacitorAppUpdate(store(AppUpdateAvailability.UPDATE_AVAILABLE)).performImmediateUpdate(),
    ).resolves.toBeUndefined();
  });

  it.each([
    [AppUpdateResultCode.CANCELED, 'CANCELED'],
    [AppUpdateResultCode.FAILED, 'FAILED'],
    [AppUpdateResultCode.NOT_ALLOWED, 'NOT_ALLOWED'],
    [AppUpdateResultCode.INFO_MISSING, 'INFO_MISSING'],
  ])('fails the immediate update that ended with %s', async (code, text) => {
    const update = new CapacitorAppUpdate(store(AppUpdateAvailability.UPDATE_AVAILABLE, code));
    // Turns the rejection into a value to inspect. Had the update resolved, `error` would be
    // undefined and the instance check would fail.
    const error = await update.performImmediateUpdate().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AppUpdateFailedError);
    // The name in the message comes from looking the code up in the enum.
    expect(error).toMatchObject({ name: 'AppUpdateFailedError', code, message: `immediate update ended with ${text}` });
  });
});
