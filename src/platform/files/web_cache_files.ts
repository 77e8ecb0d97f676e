import { assertSafeFileName, isSafeFileName } from './safe_file_name';
import { CacheFileNotFoundError, type CacheFiles } from './cache_files';

const DB_NAME = 'tamrovi-cache';
const STORE = 'files';
const PATH_PREFIX = 'cache/';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The web build's cache directory: one IndexedDB store of file contents keyed by name. */
export class WebCacheFiles implements CacheFiles {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
    }).catch((e) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  /** Runs one change in its own transaction and settles when the transaction has committed. */
  private async change(apply: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
    apply(tx.objectStore(STORE));
    await done;
  }

  async pathOf(name: string): Promise<string> {
    assertSafeFileName(name);
    return PATH_PREFIX + name;
  }

  async write(name: string, data: Uint8Array): Promise<string> {
    const path = await this.pathOf(name);
    await this.change((store) => store.put(data.slice(), name));
    return path;
  }

  async read(path: string): Promise<Uint8Array> {
    const name = path.startsWith(PATH_PREFIX) ? path.slice(PATH_PREFIX.length) : '';
    if (!isSafeFileName(name)) throw new CacheFileNotFoundError(path);
    const value: unknown = await request((await this.store('readonly')).get(name));
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    throw new CacheFileNotFoundError(path);
  }

  async exists(name: string): Promise<boolean> {
    assertSafeFileName(name);
    return (await request((await this.store('readonly')).count(name))) > 0;
  }

  async delete(name: string): Promise<void> {
    assertSafeFileName(name);
    await this.change((store) => store.delete(name));
  }
}
