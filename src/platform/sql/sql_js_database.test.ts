/*
 * Checks that SqlJsDatabase keeps its memory and its saved image in step, first over an image
 * store in memory and then over IndexedDbImageStore on a simulated IndexedDB. A reload is played
 * by opening a second database on the same storage while the first is left open, so whatever the
 * second one sees must have been saved. Failed saves are provoked in the store itself or by
 * aborting the IndexedDB transaction.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbImageStore } from './indexed_db_image_store';
import { type ImageStore, SqlJsDatabase, SqlPersistError } from './sql_js_database';
import { SqlOpenError, type SqlSchema } from './sql_port';

/**
 * The version must not be 0, since a stored version of 0 marks a file whose schema has yet to be
 * created.
 */
const schema: SqlSchema = {
  version: 1,
  create: ['CREATE TABLE meter (id INTEGER PRIMARY KEY autoincrement, address TEXT)'],
};
/**
 * Loaded once for all tests; the databases share the engine but no data, as each is built from its
 * store's image.
 */
const engine = await initSqlJs();

/** An image store in memory whose saves can be made to fail. */
class MemoryImageStore implements ImageStore {
  image: Uint8Array | undefined;
  /**
   * Works for one save only: the failing save resets it, so the next one succeeds.
   */
  failNext = false;
  /**
   * Counts attempts, the failed ones included.
   */
  saves = 0;

  async load(): Promise<Uint8Array | undefined> {
    return this.image;
  }

  async save(image: Uint8Array): Promise<void> {
    this.saves += 1;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk full');
    }
    this.image = image;
  }
}

async function addresses(db: SqlJsDatabase): Promise<unknown[]> {
  return (await db.query('SELECT address FROM meter ORDER BY id')).map((row) => row.address);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SqlJsDatabase', () => {
  it('creates the schema once and saves it before the first change', async () => {
    const store = new MemoryImageStore();
    const db = await SqlJsDatabase.open(engine, 'x.db', schema, store);
    // The one save comes from creating the schema; no row has been written yet.
    expect(store.saves).toBe(1);
    expect(await db.run('INSERT INTO meter (address) VALUES (?)', ['A'])).toEqual({ changes: 1, lastInsertRowId: 1 });
    // The stored version is already 1, so the creation statements are skipped. Running them again
    // would fail on the existing table.
    const again = await SqlJsDatabase.open(engine, 'x.db', schema, store);
    expect(await addresses(again)).toEqual(['A']);
    expect((await again.query('PRAGMA user_version'))[0]?.user_version).toBe(1);
  });

  it('undoes a change whose save failed, reports it, and goes on with the next one', async () => {
    const store = new MemoryImageStore();
    const db = await SqlJsDatabase.open(engine, 'x.db', schema, store);
    await db.run('INSERT INTO meter (address) VALUES (?)', ['A']);
    store.failNext = true;
    await expect(db.run('INSERT INTO meter (address) VALUES (?)', ['B'])).rejects.toBeInstanceOf(SqlPersistError);
    // The failed save made the database reopen from its last saved image, which holds only A.
    expect(await addresses(db)).toEqual(['A']);
    await db.run('INSERT INTO meter (address) VALUES (?)', ['C']);
    // Read from the store rather than from memory: C was saved on top of A, and nothing of B
    // slipped in with it.
    expect(await addresses(await SqlJsDatabase.open(engine, 'x.db', schema, store))).toEqual(['A', 'C']);
  });

  it('rejects a schema that fails and a file that is no database', async () => {
    // The incomplete statement fails inside the creation transaction, which is rolled back before
    // anything is saved.
    await expect(
      SqlJsDatabase.open(engine, 'x.db', { version: 1, create: ['CREATE TABLE broken ('] }, new MemoryImageStore()),
    ).rejects.toBeInstanceOf(SqlOpenError);
    const garbage = new MemoryImageStore();
    garbage.image = new TextEncoder().encode('garbage that is long enough to look like a header....................');
    // The bytes are refused while the image is being read, before the schema is looked at. The
    // error raised there is SqlDamagedError, which passes here as a kind of SqlOpenError.
    await expect(SqlJsDatabase.open(engine, 'x.db', schema, garbage)).rejects.toBeInstanceOf(SqlOpenError);
  });

  it('refuses statements after close', async () => {
    const db = await SqlJsDatabase.open(engine, 'x.db', schema, new MemoryImageStore());
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow('closed');
  });
});

describe('IndexedDbImageStore', () => {
  it('keeps the database across a reload of the page', async () => {
    // A factory of its own gives each test separate storage, and handing the same one to a second
    // store stands for the same browser.
    const factory = new IDBFactory();
    const db = await SqlJsDatabase.open(engine, 'nuv.db', schema, new IndexedDbImageStore('nuv.db', factory));
    await db.run('INSERT INTO meter (address) VALUES (?)', ['A']);
    await db.run('INSERT INTO meter (address) VALUES (?)', ['B']);
    // A reload: new objects, the same browser storage.
    const reloaded = await SqlJsDatabase.open(engine, 'nuv.db', schema, new IndexedDbImageStore('nuv.db', factory));
    expect(await addresses(reloaded)).toEqual(['A', 'B']);
  });

  it('leaves the previous image when a save is cut off in the middle of its transaction', async () => {
    const factory = new IDBFactory();
    const db = await SqlJsDatabase.open(engine, 'nuv.db', schema, new IndexedDbImageStore('nuv.db', factory));
    await db.run('INSERT INTO meter (address) VALUES (?)', ['A']);

    // Taken before the spy replaces it, so that the mock can still call the real method.
    const put = IDBObjectStore.prototype.put;
    // Replaces a single put, the one that saves B; the images with the schema and A are already
    // stored. It is a plain function because it needs the object store as `this`.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(function (this: IDBObjectStore, ...args) {
      const request = put.apply(this, args);
      // The tab dies after the image was handed over but before the transaction committed.
      this.transaction.abort();
      return request;
    });
    // The abort rejects the save although the put itself was accepted, because a save counts only
    // when its transaction completes.
    await expect(db.run('INSERT INTO meter (address) VALUES (?)', ['B'])).rejects.toBeInstanceOf(SqlPersistError);

    const reloaded = await SqlJsDatabase.open(engine, 'nuv.db', schema, new IndexedDbImageStore('nuv.db', factory));
    expect(await addresses(reloaded)).toEqual(['A']);
    // The open database went back as well, so memory and storage agree on A alone.
    expect(await addresses(db)).toEqual(['A']);
  });

  it('keeps database files apart by name', async () => {
    const factory = new IDBFactory();
    const one = new IndexedDbImageStore('one.db', factory);
    await one.save(new Uint8Array([1, 2, 3]));
    // A key without an image loads as undefined, which a database takes as a new file.
    expect(await new IndexedDbImageStore('two.db', factory).load()).toBeUndefined();
    expect(await new IndexedDbImageStore('one.db', factory).load()).toEqual(new Uint8Array([1, 2, 3]));
  });
});
