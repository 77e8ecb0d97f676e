/*
 * Holds the disk, IndexedDB and memory adapters to one shared set of expectations, so that code
 * using the port can switch between them. Each shared test calls `make` for a store of its own and
 * works through the port's methods alone. A last test covers a path case particular to the disk.
 * Temporary directories are gathered in `dirs` as they are made and removed once all tests have
 * run.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterAll, describe, expect, it } from 'vitest';
import { CacheFileNotFoundError, type CacheFiles } from './cache_files';
import { MemoryCacheFiles } from './memory_cache_files';
import { NodeCacheFiles } from './testing/node_cache_files';
import { UnsafeFileNameError } from './safe_file_name';
import { WebCacheFiles } from './web_cache_files';

const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

async function nodeFiles(): Promise<CacheFiles> {
  // Only the parent is created here: `cache` inside it does not exist yet, so the adapter starts
  // without its directory.
  const dir = await mkdtemp(join(tmpdir(), 'tamrovi-cache-'));
  dirs.push(dir);
  return new NodeCacheFiles(join(dir, 'cache'));
}

/**
 * Factories rather than instances: a new `IDBFactory` has no databases, so nothing written by one
 * test is seen by the next.
 */
const adapters: [string, () => Promise<CacheFiles>][] = [
  ['on disk', nodeFiles],
  ['in IndexedDB', async () => new WebCacheFiles(new IDBFactory(), IDBKeyRange)],
  ['in memory', async () => new MemoryCacheFiles()],
];

describe.each(adapters)('the cache directory %s', (_name, make) => {
  it('writes a file piece by piece, replacing the old one, and drops it on abort', async () => {
    const files = await make();
    await files.write('V2.70.zip', Uint8Array.of(9, 9, 9));
    // Long enough to cross a 1 MiB chunk limit twice: with pieces of 100,000 bytes, a default
    // `PieceBuffer` gives out chunks at 1,100,000 and 2,200,000 bytes and leaves 100,000 for
    // `close`.
    const data = Uint8Array.from({ length: 2_300_000 }, (_, i) => (i * 13) & 0xff);
    const writer = await files.openWrite('V2.70.zip');
    const piece = new Uint8Array(100_000);
    for (let at = 0; at < data.length; at += piece.length) {
      // The caller reuses its buffer: the writer must have taken what it needs.
      piece.set(data.subarray(at, at + piece.length));
      await writer.write(piece.subarray(0, Math.min(piece.length, data.length - at)));
    }
    const path = await writer.close();
    expect(path).toBe(await files.pathOf('V2.70.zip'));
    expect(Buffer.from(await files.read(path)).equals(Buffer.from(data))).toBe(true);
    expect(await files.exists('V2.70.zip')).toBe(true);
    // A short file over a long one: reading exactly `[1]` shows that no tail of the 2,300,000
    // bytes is left.
    await files.write('V2.70.zip', Uint8Array.of(1));
    expect(Array.from(await files.read(path))).toEqual([1]);

    const dropped = await files.openWrite('V2.71.zip');
    // More than 1 MiB in one piece, so an adapter that stores by chunks may already have saved
    // some of it when `abort` comes.
    await dropped.write(data.subarray(0, 1_500_000));
    await dropped.abort();
    expect(await files.exists('V2.71.zip')).toBe(false);
    await files.delete('V2.70.zip');
    expect(await files.exists('V2.70.zip')).toBe(false);
  });

  it('writes, replaces, reads back by path and deletes a package', async () => {
    const files = await make();
    expect(await files.exists('V2.70.zip')).toBe(false);
    const path = await files.write('V2.70.zip', Uint8Array.of(1, 2, 3));
    expect(path).toBe(await files.pathOf('V2.70.zip'));
    await files.write('V2.70.zip', Uint8Array.of(4, 5));
    expect(Array.from(await files.read(path))).toEqual([4, 5]);
    expect(await files.exists('V2.70.zip')).toBe(true);
    await files.delete('V2.70.zip');
    // The second delete must settle quietly although the file is already gone.
    await files.delete('V2.70.zip');
    expect(await files.exists('V2.70.zip')).toBe(false);
    await expect(files.read(path)).rejects.toBeInstanceOf(CacheFileNotFoundError);
  });

  it('keeps a written copy: later changes to the caller’s bytes do not reach the file', async () => {
    const files = await make();
    const data = Uint8Array.of(9, 9, 9);
    const path = await files.write('a.zip', data);
    data[0] = 0;
    expect(Array.from(await files.read(path))).toEqual([9, 9, 9]);
  });

  it.each(['../escape.zip', 'sub/dir.zip', '..', '/abs.zip'])('refuses the name %j', async (name) => {
    const files = await make();
    await expect(files.write(name, Uint8Array.of(1))).rejects.toBeInstanceOf(UnsafeFileNameError);
    await expect(files.delete(name)).rejects.toBeInstanceOf(UnsafeFileNameError);
  });

  it('reads nothing outside the cache directory', async () => {
    const files = await make();
    const path = await files.write('inside.zip', Uint8Array.of(1));
    // The slice cuts off the ten characters of `inside.zip`, so the third path climbs out right
    // after the directory. The last is a bare name, which `read` refuses because it takes paths
    // only.
    for (const outside of [
      `${path}/../../outside.zip`,
      '/etc/passwd',
      `${path.slice(0, -10)}../inside.zip`,
      'inside.zip',
    ]) {
      await expect(files.read(outside)).rejects.toBeInstanceOf(CacheFileNotFoundError);
    }
  });
});

describe('the cache directory on disk', () => {
  it('does not follow a path into a neighbouring folder with the same prefix', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tamrovi-cache-'));
    dirs.push(dir);
    const files = new NodeCacheFiles(join(dir, 'cache'));
    await files.write('x.zip', Uint8Array.of(1));
    // This path starts with the same text as the cache directory, so comparing prefixes without
    // the separator would let it in. The file really exists, so the refusal cannot come from its
    // absence.
    await writeFile(join(dir, 'cache-other.zip'), Uint8Array.of(2));
    await expect(files.read(join(dir, 'cache-other.zip'))).rejects.toBeInstanceOf(CacheFileNotFoundError);
  });
});
