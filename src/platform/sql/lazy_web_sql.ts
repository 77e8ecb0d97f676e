import type { SqlDatabase, SqlPort, SqlSchema } from './sql_port';

/**
 * The browser's SQL port, loaded on first use: the SQLite WebAssembly engine (about 700 KB) then stays
 * out of the first bundle and is fetched while the home screen already shows.
 */
export class LazyWebSql implements SqlPort {
  private port: Promise<SqlPort> | undefined;

  /** Starts loading the engine (the start-up opens the store soon after, and waits for it). */
  preload(): void {
    this.load().catch(() => {
      // `open` loads again and reports the failure.
    });
  }

  async open(fileName: string, schema: SqlSchema): Promise<SqlDatabase> {
    return (await this.load()).open(fileName, schema);
  }

  async setAside(fileName: string, stamp: string): Promise<string> {
    return (await this.load()).setAside(fileName, stamp);
  }

  private load(): Promise<SqlPort> {
    this.port ??= import('./web_sql').then(
      (module) => {
        module.preloadEngine();
        return new module.WebSql();
      },
      (error: unknown) => {
        this.port = undefined;
        throw error;
      },
    );
    return this.port;
  }
}
