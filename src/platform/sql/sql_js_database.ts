import { Mutex } from 'async-mutex';
import type { BindParams, Database, SqlJsStatic } from 'sql.js';
import {
  SqlOpenError,
  type SqlDatabase,
  type SqlRow,
  type SqlRunResult,
  type SqlSchema,
  type SqlValue,
} from './sql_port';

/** Where the bytes of a database file live between runs (IndexedDB in the browser, a file in Node). */
export interface ImageStore {
  /** The last saved image, or nothing for a new database. */
  load(): Promise<Uint8Array | undefined>;
  /** Replaces the saved image as a whole: afterwards either the new image or the previous one is stored. */
  save(image: Uint8Array): Promise<void>;
}

/** Raised when a change could not be saved; the database is back at the last saved state. */
export class SqlPersistError extends Error {
  override readonly name = 'SqlPersistError';

  constructor(options?: { cause?: unknown }) {
    super('the change could not be saved and was undone', options);
  }
}

/**
 * SQLite compiled to WebAssembly, holding the database in memory and saving the whole file image after
 * every change. Statements run one at a time; a change counts only once its image is saved, and a failed
 * save rolls the memory back to the last saved image so that memory never runs ahead of storage.
 */
export class SqlJsDatabase implements SqlDatabase {
  private readonly lock = new Mutex();
  private closed = false;

  private constructor(
    private readonly engine: SqlJsStatic,
    private readonly store: ImageStore,
    private db: Database,
    private lastSaved: Uint8Array | undefined,
  ) {}

  static async open(
    engine: SqlJsStatic,
    fileName: string,
    schema: SqlSchema,
    store: ImageStore,
  ): Promise<SqlJsDatabase> {
    let image: Uint8Array | undefined;
    let db: Database;
    try {
      image = await store.load();
      db = new engine.Database(image);
      // Reading the header fails at once on a file that is not an SQLite database.
      db.exec('PRAGMA schema_version');
    } catch (error) {
      throw new SqlOpenError(fileName, error instanceof Error ? error.message : String(error), { cause: error });
    }
    const database = new SqlJsDatabase(engine, store, db, image);
    await database.applySchema(fileName, schema);
    return database;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.lock.runExclusive(() => {
      this.ensureOpen();
      const statement = this.db.prepare(sql);
      try {
        statement.bind(params as BindParams);
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
        return rows;
      } finally {
        statement.free();
      }
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.lock.runExclusive(async () => {
      this.ensureOpen();
      this.db.run(sql, params as BindParams);
      const changes = this.db.getRowsModified();
      const lastInsertRowId = Number(this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
      await this.persist();
      return { changes, lastInsertRowId };
    });
  }

  close(): Promise<void> {
    return this.lock.runExclusive(() => {
      if (this.closed) return;
      this.closed = true;
      this.db.close();
    });
  }

  private async applySchema(fileName: string, schema: SqlSchema): Promise<void> {
    await this.lock.runExclusive(async () => {
      const version = Number(this.db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
      if (version !== 0) return;
      try {
        this.db.exec('BEGIN');
        for (const statement of schema.create) this.db.exec(statement);
        this.db.exec(`PRAGMA user_version = ${Math.trunc(schema.version)}`);
        this.db.exec('COMMIT');
      } catch (error) {
        this.rollbackQuietly();
        throw new SqlOpenError(fileName, error instanceof Error ? error.message : String(error), { cause: error });
      }
      await this.persist();
    });
  }

  private async persist(): Promise<void> {
    const image = this.db.export();
    try {
      await this.store.save(image);
      this.lastSaved = image;
    } catch (error) {
      this.db.close();
      this.db = new this.engine.Database(this.lastSaved);
      throw new SqlPersistError({ cause: error });
    }
  }

  private rollbackQuietly(): void {
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // No transaction was open.
    }
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('the database is closed');
  }
}
