/*
 * Keeps cache files as plain files directly inside one directory, addressed by name when written
 * and by path when read back. pathOf checks the name and builds the path that write and openWrite
 * return; read accepts a path only if it points at a direct child of that directory. The directory
 * is created by the first write, not by the constructor.
 */
import { mkdir, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { assertSafeFileName, isSafeFileName } from '../safe_file_name';
import { CacheFileNotFoundError, type CacheFileWriter, type CacheFiles } from '../cache_files';

/** A cache directory on disk, for Node (tests, tools). */
export class NodeCacheFiles implements CacheFiles {
  private readonly dir: string;

  constructor(dir: string) {
    // Made absolute once, so the comparison in read still holds if the process later changes its
    // working directory.
    this.dir = resolve(dir);
  }

  async pathOf(name: string): Promise<string> {
    assertSafeFileName(name);
    return join(this.dir, name);
  }

  async write(name: string, data: Uint8Array): Promise<string> {
    const path = await this.pathOf(name);
    await mkdir(this.dir, { recursive: true });
    await writeFile(path, data);
    return path;
  }

  async openWrite(name: string): Promise<CacheFileWriter> {
    const path = await this.pathOf(name);
    await mkdir(this.dir, { recursive: true });
    const handle = await open(path, 'w');
    let closed = false;
    const closeOnce = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return {
      write: async (piece) => {
        await handle.write(piece);
      },
      close: async () => {
        await closeOnce();
        return path;
      },
      abort: async () => {
        // A failed close must not prevent the removal of the partial file.
        await closeOnce().catch(() => {});
        await rm(path, { force: true });
      },
    };
  }

  async read(path: string): Promise<Uint8Array> {
    const full = resolve(path);
    // With the directory /tmp/c, the path /tmp/c/a.bin leaves a.bin: the slice also drops the
    // separator.
    const name = full.slice(this.dir.length + 1);
    if (dirname(full) !== this.dir || !isSafeFileName(name)) throw new CacheFileNotFoundError(path);
    try {
      return new Uint8Array(await readFile(full));
    } catch {
      throw new CacheFileNotFoundError(path);
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(await this.pathOf(name))).isFile();
    } catch {
      return false;
    }
  }

  async delete(name: string): Promise<void> {
    await rm(await this.pathOf(name), { force: true });
  }
}
