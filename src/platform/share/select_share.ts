import { Capacitor } from '@capacitor/core';
import type { CacheFiles } from '../files/cache_files';
import type { SharePort } from './share_port';

/** The share adapter of the platform, loaded when the rider first shares something. */
export async function selectShare(cacheFiles: CacheFiles): Promise<SharePort> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorShare } = await import('./capacitor_share');
    return new CapacitorShare(cacheFiles);
  }
  const { WebShare } = await import('./web_share');
  return new WebShare();
}
