import type { CacheFileWriter, CacheFiles } from './cache_files';

/**
 * A cache directory whose adapter loads at its first use (a firmware download, a shared report) rather than
 * at start-up. A load that failed is tried again at the next use.
 */
export class LazyCacheFiles implements CacheFiles {
  private files: Promise<CacheFiles> | undefined;

  constructor(private readonly load: () => Promise<CacheFiles>) {}

  private port(): Promise<CacheFiles> {
    this.files ??= this.load().catch((error: unknown) => {
      this.files = undefined;
      throw error;
    });
    return this.files;
  }

  pathOf(name: string): Promise<string> {
    return this.port().then((files) => files.pathOf(name));
  }

  write(name: string, data: Uint8Array): Promise<string> {
    return this.port().then((files) => files.write(name, data));
  }

  openWrite(name: string): Promise<CacheFileWriter> {
    return this.port().then((files) => files.openWrite(name));
  }

  read(path: string): Promise<Uint8Array> {
    return this.port().then((files) => files.read(path));
  }

  exists(name: string): Promise<boolean> {
    return this.port().then((files) => files.exists(name));
  }

  delete(name: string): Promise<void> {
    return this.port().then((files) => files.delete(name));
  }
}
