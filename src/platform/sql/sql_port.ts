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
}

/** Raised when a database file cannot be opened or its schema cannot be set up. */
export class SqlOpenError extends Error {
  override readonly name = 'SqlOpenError';

  constructor(
    readonly fileName: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`cannot open database "${fileName}": ${message}`, options);
  }
}
