import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { assertSafeFileName } from '../files/safe_file_name';
import type { ShareOutcome, SharePort, SharedFile } from './share_port';

/** The parts of the plugins this adapter uses (tests pass fakes). */
export type ShareLike = Pick<typeof Share, 'share'>;
export type ShareFilesystemLike = Pick<typeof Filesystem, 'writeFile' | 'readdir' | 'deleteFile'>;

/** The plugin's message when the rider closes the share sheet without choosing an app. */
const CANCELLED = /cancel/i;

/** The folder of the app's cache that its file provider exposes (android/app/src/main/res/xml/file_paths.xml). */
export const SHARED_CACHE_FOLDER = 'shared';

/** How long a shared report stays in the cache: the app that took it may read it later (a mail draft). */
export const SHARED_FILE_KEEP_MS = 24 * 60 * 60_000;

/**
 * The phone's share sheet: the report is written into the cache's shared folder, the only one the app's
 * file provider hands to other apps, and passed on by its URI.
 */
export class CapacitorShare implements SharePort {
  constructor(
    private readonly fs: ShareFilesystemLike = Filesystem,
    private readonly share: ShareLike = Share,
    private readonly now: () => number = Date.now,
  ) {}

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    assertSafeFileName(file.name);
    await this.removeOldFiles();
    const path = `${SHARED_CACHE_FOLDER}/${file.name}`;
    const { uri } = await this.fs.writeFile({
      path,
      // Bytes go as base64 (the plugin's form for binary data), text as UTF-8.
      ...(file.bytes ? { data: base64(file.bytes) } : { data: file.text, encoding: Encoding.UTF8 }),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await this.share.share({ title: file.title, files: [uri], dialogTitle: file.title });
      return 'shared';
    } catch (error) {
      // Nobody took the file: it goes at once.
      await this.remove(path);
      if (error instanceof Error && CANCELLED.test(error.message)) return 'cancelled';
      throw error;
    }
  }

  /**
   * Deletes the shared files older than a day. Run at start-up and before each share; a folder that
   * does not exist yet or cannot be read is left as it is.
   */
  async removeOldFiles(): Promise<void> {
    let files: readonly { name: string; type: string; mtime: number }[];
    try {
      ({ files } = await this.fs.readdir({ path: SHARED_CACHE_FOLDER, directory: Directory.Cache }));
    } catch {
      return;
    }
    const limit = this.now() - SHARED_FILE_KEEP_MS;
    for (const entry of files) {
      if (entry.type === 'file' && entry.mtime < limit) await this.remove(`${SHARED_CACHE_FOLDER}/${entry.name}`);
    }
  }

  private async remove(path: string): Promise<void> {
    await this.fs.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
  }
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
