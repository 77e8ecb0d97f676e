import { ChannelSql, type SqlClientEndpoint } from './channel_sql';

let started: ChannelSql | undefined;

/** The database worker stopped: its script never arrived, or it failed while running. */
export class SqlWorkerStoppedError extends Error {
  override readonly name = 'SqlWorkerStoppedError';

  constructor(
    /** Whether the worker's script could not be loaded (the network, an incomplete install). */
    readonly notLoaded: boolean,
    detail: string,
  ) {
    super(`the database worker stopped: ${detail}`);
  }
}

/**
 * The browser's SQL port: SQLite in a worker of its own (`sql_worker.ts`). The first call starts the
 * worker, which fetches and compiles the engine at once; start-up calls it first thing, so that the
 * store is ready by the time the home screen reads it. Later calls return the same port.
 */
export function webSqlWorker(): ChannelSql {
  if (started) return started;
  const worker = new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: 'tamrovi-sql' });
  const port = new ChannelSql(worker as unknown as SqlClientEndpoint);
  const stop = (error: SqlWorkerStoppedError) => {
    port.fail(error);
    worker.terminate();
  };
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    // A script that does not arrive gives a plain event; an error while running names itself.
    const message = event instanceof ErrorEvent ? event.message : '';
    stop(new SqlWorkerStoppedError(!message, message || 'its script could not be loaded'));
  });
  worker.addEventListener('messageerror', () => stop(new SqlWorkerStoppedError(false, 'a message could not be read')));
  started = port;
  return port;
}
