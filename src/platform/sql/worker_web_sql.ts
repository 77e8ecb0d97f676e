import { ChannelSql, type SqlClientEndpoint } from './channel_sql';

let started: ChannelSql | undefined;

/**
 * The browser's SQL port: SQLite in a worker of its own (`sql_worker.ts`). The first call starts the
 * worker, which fetches and compiles the engine at once; start-up calls it first thing, so that the
 * store is ready by the time the home screen reads it. Later calls return the same port.
 */
export function webSqlWorker(): ChannelSql {
  if (started) return started;
  const worker = new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: 'tamrovi-sql' });
  const port = new ChannelSql(worker as unknown as SqlClientEndpoint);
  const stop = (reason: string) => {
    port.fail(new Error(`the database worker stopped: ${reason}`));
    worker.terminate();
  };
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    stop(event.message || 'its script could not be loaded');
  });
  worker.addEventListener('messageerror', () => stop('a message could not be read'));
  started = port;
  return port;
}
