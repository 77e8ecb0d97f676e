import type { SqlDatabase, SqlPort, SqlSchema } from './sql_port';

/**
 * The browser's SQL port, loaded on first use: the SQLite WebAssembly engine (about 700 KB) then stays
 * out of the first bundle and is fetched while the home screen already shows.
 */
export class LazyWebSql implements SqlPort {
  private port: Promise<SqlPort> | undefined;

  async open(fileName: string, schema: SqlSchema): Promise<SqlDatabase> {
    return (await this.load()).open(fileName, schema);
  }

  async setAside(fileName: string, stamp: string): Promise<string> {
    return (await this.load()).setAside(fileName, stamp);
  }

  private load(): Promise<SqlPort> {
    this.port ??= import('./web_sql').then(
      (module) => new module.WebSql(),
      (error: unknown) => {
        this.port = undefined;
        throw error;
      },
    );
    return this.port;
  }
}
