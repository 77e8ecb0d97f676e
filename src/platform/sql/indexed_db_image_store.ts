import type { ImageStore } from './sql_js_database';
import { IndexedDbError, indexedDbFailure } from '../indexed_db_error';

const DATABASE = 'tamrovi-sql';
const STORE = 'images';

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(indexedDbFailure(request.error, 'IndexedDB open failed'));
    request.onblocked = () => reject(new IndexedDbError('IndexedDB open blocked by another tab'));
  });
}

/** Settles when the transaction has committed; fails when it errors or is aborted. */
function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(indexedDbFailure(transaction.error, 'IndexedDB transaction failed'));
    transaction.onabort = () => reject(indexedDbFailure(transaction.error, 'IndexedDB transaction aborted'));
  });
}

/**
 * A database image kept in IndexedDB under its file name. Each save puts the whole image in one
 * read-write transaction, which IndexedDB commits entirely or not at all: a reload, a crash or an
 * aborted transaction leaves the previous image.
 */
export class IndexedDbImageStore implements ImageStore {
  private connection: Promise<IDBDatabase> | undefined;

  constructor(
    readonly key: string,
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  async load(): Promise<Uint8Array | undefined> {
    const db = await this.database();
    const transaction = db.transaction(STORE, 'readonly');
    const request = transaction.objectStore(STORE).get(this.key);
    await completion(transaction);
    const value: unknown = request.result;
    if (value === undefined) return undefined;
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    throw new IndexedDbError(`the stored image of "${this.key}" is not binary data`);
  }

  async save(image: Uint8Array): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const done = completion(transaction);
    transaction.objectStore(STORE).put(image, this.key);
    await done;
  }

  /**
   * Moves the image to the key `keptKey` in one transaction, so that the next load finds nothing and
   * the damaged bytes stay in IndexedDB.
   */
  async setAside(keptKey: string): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const done = completion(transaction);
    const images = transaction.objectStore(STORE);
    const request = images.get(this.key);
    request.onsuccess = () => {
      if (request.result === undefined) return;
      images.put(request.result, keptKey);
      images.delete(this.key);
    };
    await done;
  }

  private database(): Promise<IDBDatabase> {
    this.connection ??= openDatabase(this.factory).catch((error: unknown) => {
      this.connection = undefined;
      throw error;
    });
    return this.connection;
  }
}
