/*
 * Holds files in a map from name to bytes, lost with the instance. Paths are the name behind a
 * fixed prefix, which `read` strips again. Bytes are copied on the way in and out, so callers
 * cannot change a stored file through their own arrays.
 */
import { assertSafeFileName } from './safe_file_name';
import { CacheFileNotFoundError, type CacheFileWriter, type CacheFiles } from './cache_files';
import { PieceBuffer } from './piece_buffer';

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

  async openWrite(name: string): Promise<CacheFileWriter> {
    const path = await this.pathOf(name);
    // The old file goes at once and the new one appears only on `close`, so `abort` has just the
    // gathered pieces to drop.
    this.files.delete(name);
    // With no upper limit `add` never gives out a chunk, and `close` takes everything in one.
    const pieces = new PieceBuffer(Number.POSITIVE_INFINITY);
    return {
      write: async (piece) => {
        pieces.add(piece);
      },
      close: async () => {
        this.files.set(name, pieces.take());
        return path;
      },
      abort: async () => {
        pieces.take();
      },
    };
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
