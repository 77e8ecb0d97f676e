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
