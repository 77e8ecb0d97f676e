import { Capacitor } from '@capacitor/core';
import type { SharePort } from './share_port';

/** The share adapter of the platform, loaded when the rider first shares something. */
export async function selectShare(): Promise<SharePort> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorShare } = await import('./capacitor_share');
    return new CapacitorShare();
  }
  const { WebShare } = await import('./web_share');
  return new WebShare();
}

/** Deletes the reports shared more than a day ago (on the phone, where they are files in the cache). */
export async function removeOldSharedFiles(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { CapacitorShare } = await import('./capacitor_share');
  await new CapacitorShare().removeOldFiles();
}
