import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { IndexedDbImageStore } from './indexed_db_image_store';
import { SqlJsDatabase } from './sql_js_database';
import { type SqlDatabase, type SqlPort, type SqlSchema, keptFileName } from './sql_port';
import { WebImageLock } from './web_image_lock';

let engine: Promise<SqlJsStatic> | undefined;

function loadEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({ locateFile: () => wasmUrl }).catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

/** Starts fetching and compiling the engine, so that the first open does not wait for it. */
export function preloadEngine(): void {
  loadEngine().catch(() => {
    // The first open loads it again and reports the failure.
  });
}

/**
 * SQLite compiled to WebAssembly (sql.js), each database file saved in IndexedDB after every change.
 * Tabs of the app share the saved file: changes hold a Web Lock per file (`WebImageLock`).
 */
export class WebSql implements SqlPort {
  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
  ) {}

  async open(fileName: string, schema: SqlSchema): Promise<SqlDatabase> {
    const store = new IndexedDbImageStore(fileName, this.factory);
    return SqlJsDatabase.open(await loadEngine(), fileName, schema, store, new WebImageLock(fileName, this.locks));
  }

  async setAside(fileName: string, stamp: string): Promise<string> {
    const kept = keptFileName(fileName, stamp);
    await new WebImageLock(fileName, this.locks).exclusive(() =>
      new IndexedDbImageStore(fileName, this.factory).setAside(kept),
    );
    return kept;
  }
}
