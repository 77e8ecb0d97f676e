import { Share } from '@capacitor/share';
import type { CacheFiles } from '../files/cache_files';
import type { ShareOutcome, SharePort, SharedFile } from './share_port';

/** The part of the Share plugin this adapter uses (tests pass a fake). */
export type ShareLike = Pick<typeof Share, 'share'>;

/** The plugin's message when the rider closes the share sheet without choosing an app. */
const CANCELLED = /cancel/i;

/**
 * The phone's share sheet: the report is written into the app's cache folder (the only folder the app's
 * file provider exposes) and handed over by its URI.
 */
export class CapacitorShare implements SharePort {
  constructor(
    private readonly cacheFiles: CacheFiles,
    private readonly share: ShareLike = Share,
  ) {}

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const uri = await this.cacheFiles.write(file.name, new TextEncoder().encode(file.text));
    try {
      await this.share.share({ title: file.title, files: [uri], dialogTitle: file.title });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return 'cancelled';
      throw error;
    }
  }
}
