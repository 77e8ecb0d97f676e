import { isNativePlatform } from '../native_platform';
import type { SharePort } from './share_port';

/**
 * The share adapter of the platform, loaded when the rider first shares something. The check reads the native
 * shell's bridge, not the plugin library: start-up imports this file and the browser build starts without it.
 */
export async function selectShare(): Promise<SharePort> {
  if (isNativePlatform()) {
    const { CapacitorShare } = await import('./capacitor_share');
    return new CapacitorShare();
  }
  const { WebShare } = await import('./web_share');
  return new WebShare();
}

/** Deletes the reports shared more than a day ago (on the phone, where they are files in the cache). */
export async function removeOldSharedFiles(): Promise<void> {
  if (!isNativePlatform()) return;
  const { CapacitorShare } = await import('./capacitor_share');
  await new CapacitorShare().removeOldFiles();
}
