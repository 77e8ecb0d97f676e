import { SqlPersistError } from './sql_js_database';
import {
  SqlClosedError,
  SqlDamagedError,
  SqlOpenError,
  type SqlRow,
  type SqlRunResult,
  type SqlSchema,
  type SqlValue,
} from './sql_port';

/** What the page asks of the database worker; `id` pairs each answer with its request. */
export type SqlRequest =
  | { readonly id: number; readonly kind: 'open'; readonly fileName: string; readonly schema: SqlSchema }
  | { readonly id: number; readonly kind: 'setAside'; readonly fileName: string; readonly stamp: string }
  | {
      readonly id: number;
      readonly kind: 'query' | 'run';
      readonly db: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly kind: 'close'; readonly db: number };

/** An open database's number, rows, a change's result, a kept file's name, or nothing. */
export type SqlAnswerValue = number | string | SqlRow[] | SqlRunResult | undefined;

export type SqlAnswer =
  | { readonly id: number; readonly ok: true; readonly value: SqlAnswerValue }
  | { readonly id: number; readonly ok: false; readonly error: SqlErrorRecord };

/**
 * An error as it crosses to the page: its class by name, its message and its causes, so that the page
 * tells a damaged file from a failed save exactly as it would on its own thread.
 */
export interface SqlErrorRecord {
  readonly name: string;
  readonly message: string;
  readonly fileName?: string;
  readonly cause?: SqlErrorRecord;
}

const MAX_CAUSES = 8;

export function recordError(error: unknown, depth = 0): SqlErrorRecord {
  const name = error instanceof Error ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  const fileName = error instanceof SqlOpenError ? error.fileName : undefined;
  const cause = error instanceof Error && error.cause !== undefined && depth < MAX_CAUSES ? error.cause : undefined;
  return {
    name,
    message,
    ...(fileName === undefined ? {} : { fileName }),
    ...(cause === undefined ? {} : { cause: recordError(cause, depth + 1) }),
  };
}

/** The error again, of the class it had where it was raised. */
export function errorFromRecord(record: SqlErrorRecord): Error {
  const cause = record.cause ? errorFromRecord(record.cause) : undefined;
  const options = cause ? { cause } : undefined;
  let error: Error;
  if (record.name === 'SqlDamagedError') error = new SqlDamagedError(record.fileName ?? '', '', options);
  else if (record.name === 'SqlOpenError') error = new SqlOpenError(record.fileName ?? '', '', options);
  else if (record.name === 'SqlPersistError') error = new SqlPersistError(options);
  else if (record.name === 'SqlClosedError') error = new SqlClosedError(options);
  else {
    error = new Error(record.message, options);
    error.name = record.name;
  }
  error.message = record.message;
  return error;
}
