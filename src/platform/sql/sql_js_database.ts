import { Mutex } from 'async-mutex';
import type { BindParams, Database, SqlJsStatic } from 'sql.js';
import {
  SqlClosedError,
  SqlDamagedError,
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

/**
 * Keeps other writers of the same file (other tabs of the browser, other stores on one file) out while
 * a change is read, made and saved.
 */
export interface ImageLock {
  exclusive<T>(task: () => Promise<T>): Promise<T>;
}

/** For a file that only one store ever writes. */
export const noImageLock: ImageLock = { exclusive: (task) => task() };

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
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
 *
 * Another writer of the same file (a second tab) may have saved since: every statement first loads the
 * saved image and starts from it when it differs from the one in memory, and a change holds the image
 * lock from that load to its save, so that one writer never overwrites another's rows.
 */
export class SqlJsDatabase implements SqlDatabase {
  private readonly lock = new Mutex();
  private closed = false;

  private constructor(
    private readonly engine: SqlJsStatic,
    private readonly fileName: string,
    private readonly store: ImageStore,
    private readonly imageLock: ImageLock,
    private db: Database,
    private lastSaved: Uint8Array | undefined,
  ) {}

  static async open(
    engine: SqlJsStatic,
    fileName: string,
    schema: SqlSchema,
    store: ImageStore,
    imageLock: ImageLock = noImageLock,
  ): Promise<SqlJsDatabase> {
    let image: Uint8Array | undefined;
    try {
      image = await store.load();
    } catch (error) {
      throw new SqlOpenError(fileName, error instanceof Error ? error.message : String(error), { cause: error });
    }
    const database = new SqlJsDatabase(engine, fileName, store, imageLock, readImage(engine, fileName, image), image);
    await database.applySchema(fileName, schema);
    return database;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.lock.runExclusive(async () => {
      this.ensureOpen();
      await this.catchUp();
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
    return this.lock.runExclusive(() =>
      this.imageLock.exclusive(async () => {
        this.ensureOpen();
        await this.catchUp();
        this.db.run(sql, params as BindParams);
        const changes = this.db.getRowsModified();
        const lastInsertRowId = Number(this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
        await this.persist();
        return { changes, lastInsertRowId };
      }),
    );
  }

  close(): Promise<void> {
    return this.lock.runExclusive(() => {
      if (this.closed) return;
      this.closed = true;
      this.db.close();
    });
  }

  /** Starts from the saved image when another writer has replaced the one this database began from. */
  private async catchUp(): Promise<void> {
    const image = await this.store.load();
    if (sameBytes(image, this.lastSaved)) return;
    const db = readImage(this.engine, this.fileName, image);
    this.db.close();
    this.db = db;
    this.lastSaved = image;
  }

  /** A new file (schema version 0) gets the creation statements and the version, saved at once. */
  private async applySchema(fileName: string, schema: SqlSchema): Promise<void> {
    await this.lock.runExclusive(() =>
      this.imageLock.exclusive(async () => {
        await this.catchUp();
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
      }),
    );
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
    if (this.closed) throw new SqlClosedError();
  }
}

/**
 * The database of a saved image. A file that is there but holds no SQLite database (garbage, or no
 * bytes at all, which no save ever leaves) is damaged; reading the header fails at once on one.
 */
function readImage(engine: SqlJsStatic, fileName: string, image: Uint8Array | undefined): Database {
  if (image !== undefined && image.length === 0) throw new SqlDamagedError(fileName, 'the file is empty');
  let db: Database | undefined;
  try {
    db = new engine.Database(image);
    db.exec('PRAGMA schema_version');
    return db;
  } catch (error) {
    db?.close();
    throw new SqlDamagedError(fileName, error instanceof Error ? error.message : String(error), { cause: error });
  }
}
