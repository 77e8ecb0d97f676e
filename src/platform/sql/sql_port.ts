/** A value bound to a statement parameter or read from a column. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name to value. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  readonly changes: number;
  /** Row id of the last inserted row (meaningful after an INSERT). */
  readonly lastInsertRowId: number;
}

/**
 * The schema of a database file. A new file (schema version 0) gets the creation statements and then
 * `version`, atomically; an existing file is opened as it is.
 */
export interface SqlSchema {
  readonly version: number;
  readonly create: readonly string[];
}

/** One open database. Statements take `?` placeholders; values are always bound, never spliced in. */
export interface SqlDatabase {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement that changes data; the change is durable when the promise resolves. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  close(): Promise<void>;
}

/** Opens SQLite database files by name in the platform's default database location. */
export interface SqlPort {
  open(fileName: string, schema: SqlSchema): Promise<SqlDatabase>;
  /**
   * Moves a damaged database file out of the way, never deleting it: afterwards `open` creates a new
   * file under `fileName`. `stamp` (a time stamp) becomes part of the kept file's name, which is
   * returned. Any open database of that file must be closed first.
   */
  setAside(fileName: string, stamp: string): Promise<string>;
}

/** A statement on a database that has been closed. */
export class SqlClosedError extends Error {
  override readonly name = 'SqlClosedError';

  constructor(options?: { cause?: unknown }) {
    super('the database is closed', options);
  }
}

/** Raised when a database file cannot be opened or its schema cannot be set up. */
export class SqlOpenError extends Error {
  override readonly name: string = 'SqlOpenError';

  constructor(
    readonly fileName: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`cannot open database "${fileName}": ${message}`, options);
  }
}

// SQLite's own texts for SQLITE_NOTADB and SQLITE_CORRUPT, and the result code names that native
// drivers put into their messages.
const DAMAGE =
  /file is not a database|database disk image is malformed|SQLITE_NOTADB|SQLITE_CORRUPT|malformed database schema/i;

/**
 * Whether an error (or any error it was caused by) says that the database file itself is damaged, as
 * opposed to a missing engine, a full disk or a wrong statement.
 */
export function isDamagedDatabaseError(error: unknown): boolean {
  for (let current = error, depth = 0; current !== undefined && current !== null && depth < 8; depth += 1) {
    if (current instanceof SqlDamagedError) return true;
    const message = current instanceof Error ? current.message : typeof current === 'string' ? current : '';
    if (DAMAGE.test(message)) return true;
    current = current instanceof Error ? current.cause : undefined;
  }
  return false;
}

/** Raised when a database file exists but holds no usable database (garbage, an empty file). */
export class SqlDamagedError extends SqlOpenError {
  override readonly name = 'SqlDamagedError';
}

/** The name under which a damaged file is kept: the file name, ".damaged-" and the time stamp. */
export function keptFileName(fileName: string, stamp: string): string {
  return `${fileName}.damaged-${stamp.replace(/[^0-9A-Za-z-]/g, '-')}`;
}
