import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { logError } from '../../base/log';
import {
  SqlOpenError,
  keptFileName,
  type SqlDatabase,
  type SqlPort,
  type SqlRow,
  type SqlRunResult,
  type SqlSchema,
  type SqlValue,
} from './sql_port';

type PluginValue = string | number | null | Uint8Array;

/** The part of the plugin's connection object this adapter uses. */
export interface NativeSqlConnection {
  open(): Promise<void>;
  close(): Promise<void>;
  query(statement: string, values?: PluginValue[]): Promise<{ values?: unknown[] }>;
  run(
    statement: string,
    values?: PluginValue[],
    transaction?: boolean,
  ): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  execute(statements: string, transaction?: boolean): Promise<unknown>;
}

/** The part of the plugin's connection manager this adapter uses. */
export interface NativeSqlite {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<NativeSqlConnection>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<NativeSqlConnection>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
  isDatabase(database: string): Promise<{ result?: boolean }>;
  getMigratableDbList(folderPath?: string): Promise<{ values?: unknown[] }>;
  addSQLiteSuffix(folderPath?: string, dbNameList?: string[]): Promise<void>;
}

/** The file operations that keep a damaged database file aside. */
export interface NativeDatabaseFiles {
  /** The folder the plugin keeps its database files in, as a file:// URL ending in "/". */
  databasesFolder(): Promise<string>;
  /** Renames a file (file:// URLs); a file that is not there is not an error. */
  rename(from: string, to: string): Promise<void>;
}

/** Android keeps an app's databases in "databases" beside its "files" folder (Context.getDatabasePath). */
export const filesystemDatabaseFiles: NativeDatabaseFiles = {
  async databasesFolder() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return `${uri.replace(/\/+$/, '').replace(/\/files$/, '')}/databases/`;
  },
  async rename(from, to) {
    try {
      await Filesystem.stat({ path: from });
    } catch {
      return;
    }
    await Filesystem.rename({ from, to });
  },
};

/**
 * The phone's native SQLite through @capacitor-community/sqlite. The plugin keeps a database named N
 * in the app's databases folder as "NSQLite.db"; a "N.db" file left there by an earlier release is copied
 * over once, before the first open, so that its rows are kept.
 */
export class CapacitorSql implements SqlPort {
  constructor(
    private readonly sqlite: NativeSqlite = new SQLiteConnection(CapacitorSQLite),
    private readonly files: NativeDatabaseFiles = filesystemDatabaseFiles,
  ) {}

  async open(fileName: string, schema: SqlSchema): Promise<SqlDatabase> {
    const name = fileName.replace(/\.db$/, '');
    try {
      await this.adoptEarlierFile(fileName, name);
      const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
      const existing = consistent && (await this.sqlite.isConnection(name, false)).result === true;
      const connection = existing
        ? await this.sqlite.retrieveConnection(name, false)
        : await this.sqlite.createConnection(name, false, 'no-encryption', schema.version, false);
      await connection.open();
      await applySchema(connection, schema);
      return new CapacitorSqlDatabase(connection);
    } catch (error) {
      if (error instanceof SqlOpenError) throw error;
      throw new SqlOpenError(fileName, messageOf(error), { cause: error });
    }
  }

  /**
   * Closes the connection of a damaged file and renames the file with its journal and write-ahead log
   * (a journal left beside a new file would be played into it).
   */
  async setAside(fileName: string, stamp: string): Promise<string> {
    const name = fileName.replace(/\.db$/, '');
    try {
      if ((await this.sqlite.isConnection(name, false)).result === true) await this.sqlite.closeConnection(name, false);
    } catch (error) {
      logError(this, 'closing the damaged', fileName, error);
    }
    const folder = await this.files.databasesFolder();
    const file = `${name}SQLite.db`;
    const kept = keptFileName(file, stamp);
    for (const suffix of ['-journal', '-wal', '-shm']) {
      await this.files.rename(`${folder}${file}${suffix}`, `${folder}${kept}${suffix}`);
    }
    await this.files.rename(`${folder}${file}`, `${folder}${kept}`);
    return kept;
  }

  private async adoptEarlierFile(fileName: string, name: string): Promise<void> {
    try {
      if ((await this.sqlite.isDatabase(name)).result === true) return;
      const files = (await this.sqlite.getMigratableDbList('default')).values ?? [];
      if (files.includes(fileName)) await this.sqlite.addSQLiteSuffix('default', [fileName]);
    } catch (error) {
      // Without the earlier file the store starts empty; the file itself stays where it was.
      logError(this, 'could not take over', fileName, error);
    }
  }
}

async function applySchema(connection: NativeSqlConnection, schema: SqlSchema): Promise<void> {
  const rows = (await connection.query('PRAGMA user_version')).values ?? [];
  const version = Number((rows[0] as Record<string, unknown> | undefined)?.user_version ?? 0);
  if (version !== 0) return;
  const statements = [...schema.create, `PRAGMA user_version = ${Math.trunc(schema.version)}`];
  await connection.execute(statements.map((statement) => `${statement};`).join('\n'), true);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function toPluginValue(value: SqlValue): PluginValue {
  return typeof value === 'bigint' ? Number(value) : value;
}

class CapacitorSqlDatabase implements SqlDatabase {
  constructor(private readonly connection: NativeSqlConnection) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.connection.query(sql, params.map(toPluginValue));
    // iOS puts the column names first as {ios_columns: [...]}.
    return (result.values ?? []).filter(
      (row): row is SqlRow => typeof row === 'object' && row !== null && !('ios_columns' in row),
    );
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = await this.connection.run(sql, params.map(toPluginValue), false);
    return { changes: result.changes?.changes ?? 0, lastInsertRowId: result.changes?.lastId ?? 0 };
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}
