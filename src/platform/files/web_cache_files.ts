/*
 * Stores cached files in IndexedDB in one of two forms: a single record under the file's name, or
 * numbered chunks gathered through a `PieceBuffer`. Both ways of writing clear what the other form
 * left behind, because reading tries the single record first and joins chunks only when there is
 * none. Changes wait for their transaction to commit, and reads and changes share one connection,
 * opened at first use.
 */
import { assertSafeFileName, isSafeFileName } from './safe_file_name';
import { CacheFileNotFoundError, type CacheFileWriter, type CacheFiles } from './cache_files';
import { PieceBuffer } from './piece_buffer';
import { indexedDbFailure } from '../indexed_db_error';

const DB_NAME = 'tamrovi-cache';
const STORE = 'files';
const PATH_PREFIX = 'cache/';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(indexedDbFailure(req.error, 'IndexedDB request failed'));
  });
}

/**
 * The web build's cache directory: one IndexedDB store of file contents keyed by name; a file written
 * piece by piece is kept as chunks of about 1 MB under [name, index], so that it is never held whole.
 */
export class WebCacheFiles implements CacheFiles {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly keyRange: typeof IDBKeyRange = globalThis.IDBKeyRange,
  ) {}

  /** The keys of the chunks of a file written piece by piece: [name, 0], [name, 1], ... */
  private chunksOf(name: string): IDBKeyRange {
    // Array keys compare element by element, so the range takes in every index of this name but
    // neither its plain string key nor another file's chunks.
    return this.keyRange.bound([name, 0], [name, Number.POSITIVE_INFINITY]);
  }

  private open(): Promise<IDBDatabase> {
    // The promise is kept before the database has opened, so calls made meanwhile share it; a
    // failure clears it and the next call opens afresh.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(indexedDbFailure(req.error, 'IndexedDB cannot be opened'));
    }).catch((e) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  /**
   * A transaction finishes by itself once it has no request pending, so callers must make their
   * request as soon as this resolves.
   */
  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  /** Runs one change in its own transaction and settles when the transaction has committed. */
  private async change(apply: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(indexedDbFailure(tx.error, 'IndexedDB write failed'));
      tx.onabort = () => reject(indexedDbFailure(tx.error, 'IndexedDB write aborted'));
    });
    // `apply` has to make its requests synchronously, for the same transaction to cover them all.
    apply(tx.objectStore(STORE));
    await done;
  }

  async pathOf(name: string): Promise<string> {
    assertSafeFileName(name);
    return PATH_PREFIX + name;
  }

  async write(name: string, data: Uint8Array): Promise<string> {
    const path = await this.pathOf(name);
    // One transaction drops the old chunks and puts the new record, so a failure leaves the
    // earlier file in place.
    await this.change((store) => {
      store.delete(this.chunksOf(name));
      store.put(data.slice(), name);
    });
    return path;
  }

  async openWrite(name: string): Promise<CacheFileWriter> {
    const path = await this.pathOf(name);
    await this.delete(name);
    const pieces = new PieceBuffer();
    let index = 0;
    // Each full chunk is committed on its own. With pieces of 400 KB, the third brings the buffer
    // to 1200 KB, past 1024, and is stored with the first two as [name, 0]; a fourth waits for
    // `close` and becomes [name, 1].
    const flush = async (chunk: Uint8Array) => {
      const key = [name, index++];
      await this.change((store) => store.put(chunk, key));
    };
    return {
      write: async (piece) => {
        const chunk = pieces.add(piece);
        if (chunk) await flush(chunk);
      },
      close: async () => {
        const rest = pieces.take();
        // An empty file still needs one record to exist.
        if (rest.length > 0 || index === 0) await flush(rest);
        return path;
      },
      abort: async () => {
        pieces.take();
        await this.delete(name);
      },
    };
  }

  async read(path: string): Promise<Uint8Array> {
    const name = path.startsWith(PATH_PREFIX) ? path.slice(PATH_PREFIX.length) : '';
    // A path whose name fails the check counts as an absent file, whereas the methods that take a
    // name throw `UnsafeFileNameError`.
    if (!isSafeFileName(name)) throw new CacheFileNotFoundError(path);
    const store = await this.store('readonly');
    const value: unknown = await request(store.get(name));
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    // This reuses the transaction of the first request, so nothing else may be awaited in between.
    // `getAll` answers in key order, which puts the chunks in the order they were written.
    const chunks: unknown[] = await request(store.getAll(this.chunksOf(name)));
    if (chunks.length === 0 || !chunks.every((chunk) => chunk instanceof Uint8Array)) {
      throw new CacheFileNotFoundError(path);
    }
    const whole = new Uint8Array(chunks.reduce<number>((sum, chunk) => sum + (chunk as Uint8Array).length, 0));
    let offset = 0;
    for (const chunk of chunks as Uint8Array[]) {
      whole.set(chunk, offset);
      offset += chunk.length;
    }
    return whole;
  }

  async exists(name: string): Promise<boolean> {
    assertSafeFileName(name);
    const store = await this.store('readonly');
    return (await request(store.count(name))) + (await request(store.count(this.chunksOf(name)))) > 0;
  }

  async delete(name: string): Promise<void> {
    assertSafeFileName(name);
    await this.change((store) => {
      // Either form may be present, and deleting a key that is absent succeeds, so both are
      // removed without looking first.
      store.delete(name);
      store.delete(this.chunksOf(name));
    });
  }
}
