import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { ImageStore } from '../sql_js_database';

/**
 * A database image in a file. A save writes a temporary file beside it, flushes it to disk and renames
 * it over the old one, so the file always holds either the previous or the new image.
 */
export class FileImageStore implements ImageStore {
  constructor(readonly path: string) {}

  async load(): Promise<Uint8Array | undefined> {
    try {
      return new Uint8Array(await readFile(this.path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  /** Renames the file to `keptPath` (nothing happens when there is no file). */
  async setAside(keptPath: string): Promise<void> {
    try {
      await rename(this.path, keptPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  async save(image: Uint8Array): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.saving`;
    const handle = await open(temporary, 'w');
    try {
      await handle.writeFile(image);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(temporary, this.path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}
