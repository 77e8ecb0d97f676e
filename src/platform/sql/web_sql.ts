import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { IndexedDbImageStore } from './indexed_db_image_store';
import { SqlJsDatabase } from './sql_js_database';
import type { SqlDatabase, SqlPort, SqlSchema } from './sql_port';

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

/** SQLite compiled to WebAssembly (sql.js), each database file saved in IndexedDB after every change. */
export class WebSql implements SqlPort {
  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async open(fileName: string, schema: SqlSchema): Promise<SqlDatabase> {
    return SqlJsDatabase.open(await loadEngine(), fileName, schema, new IndexedDbImageStore(fileName, this.factory));
  }
}
