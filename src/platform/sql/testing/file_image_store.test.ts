/*
 * Runs the file-backed image store against real files. Each test gets its own temporary directory,
 * removed afterwards, and checks the loaded bytes together with the directory listing, which shows
 * that a finished save leaves no `.saving` file behind.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileImageStore } from './file_image_store';

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'tamrovi-image-'));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe('FileImageStore', () => {
  it('has nothing for a new file and replaces the image on save', async () => {
    // The `db` directory does not exist yet, so `load` meets ENOENT and the first save has to
    // create it.
    const store = new FileImageStore(join(directory, 'db', 'nuv.db'));
    expect(await store.load()).toBeUndefined();
    await store.save(new Uint8Array([1, 2, 3]));
    await store.save(new Uint8Array([4, 5]));
    expect(await store.load()).toEqual(new Uint8Array([4, 5]));
    expect(await readdir(join(directory, 'db'))).toEqual(['nuv.db']);
  });

  it('ignores a half-written save left by a crash and overwrites it next time', async () => {
    const path = join(directory, 'nuv.db');
    const store = new FileImageStore(path);
    await store.save(new Uint8Array([1, 2, 3]));
    // Plays a crash before the rename: `load` reads only the real path, and the next save
    // truncates this leftover.
    await writeFile(`${path}.saving`, new Uint8Array([9]));
    expect(await new FileImageStore(path).load()).toEqual(new Uint8Array([1, 2, 3]));
    await store.save(new Uint8Array([7]));
    expect(await store.load()).toEqual(new Uint8Array([7]));
    expect(await readdir(directory)).toEqual(['nuv.db']);
  });
});
