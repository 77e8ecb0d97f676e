/*
 * Checks that the wrapper defers its load, shares one adapter between calls and recovers from a
 * failed load, by counting how often a loader that hands out in-memory caches is called.
 */
import { describe, expect, it } from 'vitest';
import { LazyCacheFiles } from './lazy_cache_files';
import { MemoryCacheFiles } from './memory_cache_files';

describe('LazyCacheFiles', () => {
  it('loads the adapter at the first use, once, and passes every call on to it', async () => {
    let loads = 0;
    const files = new LazyCacheFiles(async () => {
      loads += 1;
      return new MemoryCacheFiles();
    });
    expect(loads).toBe(0);
    const path = await files.write('a.zip', new Uint8Array([1, 2]));
    expect(await files.read(path)).toEqual(new Uint8Array([1, 2]));
    expect(await files.exists('a.zip')).toBe(true);
    await files.delete('a.zip');
    expect(await files.exists('a.zip')).toBe(false);
    expect(loads).toBe(1);
  });

  it('tries the load again at the next use after it failed', async () => {
    let loads = 0;
    const files = new LazyCacheFiles(async () => {
      loads += 1;
      if (loads === 1) throw new Error('offline');
      return new MemoryCacheFiles();
    });
    await expect(files.pathOf('a.zip')).rejects.toThrow('offline');
    // The loader throws only on its first call, so this resolves only if the wrapper dropped the
    // rejected promise; a kept one would fail with "offline" again.
    await expect(files.pathOf('a.zip')).resolves.toBe(await new MemoryCacheFiles().pathOf('a.zip'));
  });
});
