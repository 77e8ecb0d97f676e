/*
 * Checks which user-facing reason a start-up error is mapped to. The table pairs an error with its
 * expected text key, covering files that did not load, a store that cannot be opened and the
 * general fallback.
 */
import { describe, expect, it } from 'vitest';
import { SqlDamagedError, SqlOpenError } from '../platform/sql/sql_port';
import { SqlWorkerStoppedError } from '../platform/sql/worker_web_sql';
import { FILES_UNAVAILABLE, STARTUP_ERROR, STORE_UNAVAILABLE, startupFailureReason } from './startup_failure';

describe('startupFailureReason', () => {
  // Causes count too: the SqlOpenError whose cause is a failed fetch yields the files reason,
  // because the whole cause chain is tested for loading failures before the store check runs.
  it.each([
    ['the wasm file not arriving', new Error('both async and sync fetching of the wasm failed'), FILES_UNAVAILABLE],
    [
      'a script chunk not arriving',
      new TypeError('Failed to fetch dynamically imported module: x.js'),
      FILES_UNAVAILABLE,
    ],
    [
      'a store that IndexedDB blocks',
      new SqlOpenError('nuv.db', 'IndexedDB open blocked by another tab'),
      STORE_UNAVAILABLE,
    ],
    ['a damaged file', new SqlDamagedError('nuv.db', 'file is not a database'), STORE_UNAVAILABLE],
    [
      'a store error caused by a failed fetch',
      new SqlOpenError('nuv.db', 'x', { cause: new TypeError('Failed to fetch') }),
      FILES_UNAVAILABLE,
    ],
    [
      'the database worker’s script not arriving',
      new SqlWorkerStoppedError(true, 'its script could not be loaded'),
      FILES_UNAVAILABLE,
    ],
    ['the database worker failing while it runs', new SqlWorkerStoppedError(false, 'x is not defined'), STARTUP_ERROR],
    ['anything else', new RangeError('bad value'), STARTUP_ERROR],
    ['a thrown text', 'oops', STARTUP_ERROR],
  ])('%s', (_name, error, reason) => {
    // A thrown value need not be an Error: 'oops' is matched as text and falls through to the
    // general reason.
    expect(startupFailureReason(error)).toBe(reason);
  });
});
