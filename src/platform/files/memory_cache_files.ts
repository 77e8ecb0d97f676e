import { assertSafeFileName } from './safe_file_name';
import { CacheFileNotFoundError, type CacheFiles } from './cache_files';

const PREFIX = 'memory-cache/';

/** A cache directory in memory: for tests and for a demo without storage. */
export class MemoryCacheFiles implements CacheFiles {
  private readonly files = new Map<string, Uint8Array>();

  async pathOf(name: string): Promise<string> {
    assertSafeFileName(name);
    return PREFIX + name;
  }

  async write(name: string, data: Uint8Array): Promise<string> {
    const path = await this.pathOf(name);
    this.files.set(name, data.slice());
    return path;
  }

  async read(path: string): Promise<Uint8Array> {
    const data = path.startsWith(PREFIX) ? this.files.get(path.slice(PREFIX.length)) : undefined;
    if (!data) throw new CacheFileNotFoundError(path);
    return data.slice();
  }

  async exists(name: string): Promise<boolean> {
    assertSafeFileName(name);
    return this.files.has(name);
  }

  async delete(name: string): Promise<void> {
    assertSafeFileName(name);
    this.files.delete(name);
  }
}
