/*
 * Runs the phone adapter against a fake plugin, with no device needed. The fake keeps each file as
 * base64 text in `files` and logs its calls, except `stat`, in `calls`, so the tests can check
 * both what was stored and which trips over the bridge were made.
 */
import { describe, expect, it } from 'vitest';
import { CacheFileNotFoundError } from './cache_files';
import { CapacitorCacheFiles, type FilesystemLike } from './capacitor_cache_files';
import { UnsafeFileNameError } from './safe_file_name';

const CACHE_URI = 'file:///data/user/0/com.tamrovi.app/cache';

/** The Filesystem plugin's behaviour for the cache directory: base64 data, file:// URIs, errors for missing files. */
function fakeFilesystem() {
  const files = new Map<string, string>();
  const calls: string[] = [];
  const fs: FilesystemLike = {
    async getUri({ path, directory }) {
      calls.push(`getUri ${directory} ${path}`);
      // An empty path gives the directory itself, which `read` asks for to learn the prefix of
      // valid paths.
      return { uri: path ? `${CACHE_URI}/${path}` : CACHE_URI };
    },
    async writeFile({ path, data, directory }) {
      calls.push(`writeFile ${directory} ${path}`);
      if (typeof data !== 'string') throw new Error('native writes take base64 text');
      files.set(path, data);
      return { uri: `${CACHE_URI}/${path}` };
    },
    async appendFile({ path, data, directory }) {
      calls.push(`appendFile ${directory} ${path}`);
      // Both sides are decoded before joining, because base64 padding may not stand in the middle:
      // bytes 1 and 2 are "AQ==" and "Ag==" apart, but "AQI=" together.
      const before = Buffer.from(files.get(path) ?? '', 'base64');
      files.set(path, Buffer.concat([before, Buffer.from(data, 'base64')]).toString('base64'));
    },
    async readFile({ path, directory }) {
      calls.push(`readFile ${directory} ${path}`);
      const data = files.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    async stat({ path }) {
      if (!files.has(path)) throw new Error('File does not exist');
      return { type: 'file', size: 0, ctime: 0, mtime: 0, uri: `${CACHE_URI}/${path}`, name: path };
    },
    async deleteFile({ path, directory }) {
      calls.push(`deleteFile ${directory} ${path}`);
      if (!files.delete(path)) throw new Error('File does not exist');
    },
  };
  return { fs, files, calls };
}

describe('the phone cache directory', () => {
  it('writes base64 into the Cache directory and gives the file URI the DFU library opens', async () => {
    const { fs, files, calls } = fakeFilesystem();
    const cache = new CapacitorCacheFiles(fs);
    // More than two of the encoder's 32,768-byte slices, so a mistake where slices meet would show
    // in the comparison with Node's own base64.
    const data = Uint8Array.from({ length: 70_000 }, (_, i) => i & 0xff);
    const path = await cache.write('V2.70.zip', data);
    expect(path).toBe(`${CACHE_URI}/V2.70.zip`);
    expect(files.get('V2.70.zip')).toBe(Buffer.from(data).toString('base64'));
    expect(await cache.read(path)).toEqual(data);
    expect(calls).toContain('writeFile CACHE V2.70.zip');
  });

  it('deletes only what exists and reads only inside the cache directory', async () => {
    const { fs, calls } = fakeFilesystem();
    const cache = new CapacitorCacheFiles(fs);
    await cache.delete('missing.zip');
    // The fake throws when asked to delete a missing file, so the adapter has to find out first
    // that there is nothing to delete.
    expect(calls.some((c) => c.startsWith('deleteFile'))).toBe(false);
    await cache.write('a.zip', Uint8Array.of(1));
    await cache.delete('a.zip');
    expect(await cache.exists('a.zip')).toBe(false);
    // Three ways to fail: the right prefix followed by a name with slashes, a wrong prefix, and a
    // good name whose file is absent.
    for (const path of [`${CACHE_URI}/../files/nuv.db`, 'file:///etc/hosts', `${CACHE_URI}/missing.zip`]) {
      await expect(cache.read(path)).rejects.toBeInstanceOf(CacheFileNotFoundError);
    }
    await expect(cache.write('../files/nuv.db', Uint8Array.of(1))).rejects.toBeInstanceOf(UnsafeFileNameError);
  });

  it('writes a download piece by piece in chunks of about 1 MB over the bridge', async () => {
    const { fs, calls } = fakeFilesystem();
    const cache = new CapacitorCacheFiles(fs);
    const data = Uint8Array.from({ length: 2_500_000 }, (_, i) => (i * 7) & 0xff);
    const writer = await cache.openWrite('V2.70.zip');
    for (let at = 0; at < data.length; at += 65_536) await writer.write(data.subarray(at, at + 65_536));
    const path = await writer.close();
    // Sixteen pieces of 65,536 bytes make 1,048,576, so chunks go out after pieces 16 and 32, and
    // `close` appends the remaining 402,848 bytes: three calls.
    expect(calls.filter((call) => call.startsWith('appendFile'))).toHaveLength(3);
    expect(Buffer.from(await cache.read(path)).equals(Buffer.from(data))).toBe(true);
    const dropped = await cache.openWrite('V2.71.zip');
    await dropped.write(data);
    await dropped.abort();
    expect(await cache.exists('V2.71.zip')).toBe(false);
  });
});
