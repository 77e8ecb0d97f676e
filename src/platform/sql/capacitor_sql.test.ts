import initSqlJs, { type BindParams, type Database } from 'sql.js';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorSql, type NativeSqlConnection, type NativeSqlite } from './capacitor_sql';
import { SqlOpenError } from './sql_port';

const engine = await initSqlJs();

/**
 * A stand-in for the plugin's connection manager with its naming rule ("N" lives in "NSQLite.db"),
 * backed by a real SQLite engine.
 */
class FakeNativeSqlite implements NativeSqlite {
  /**
   * Keyed by file name with its suffix ("nuvSQLite.db"), while `connections` is keyed by the bare
   * database name ("nuv").
   */
  readonly files = new Map<string, Database>();
  readonly calls: string[] = [];
  private readonly connections = new Map<string, NativeSqlConnection>();

  async checkConnectionsConsistency() {
    return { result: true };
  }

  async isConnection(database: string) {
    return { result: this.connections.has(database) };
  }

  async retrieveConnection(database: string) {
    const connection = this.connections.get(database);
    if (!connection) throw new Error('no connection');
    return connection;
  }

  /**
   * The version is only logged, not written to the database: a new file keeps user_version 0,
   * which is what makes the adapter apply the schema.
   */
  async createConnection(database: string, _encrypted: boolean, _mode: string, version: number) {
    this.calls.push(`create ${database} v${version}`);
    const file = `${database}SQLite.db`;
    const db = this.files.get(file) ?? new engine.Database();
    this.files.set(file, db);
    const connection: NativeSqlConnection = {
      open: async () => {},
      close: async () => {},
      query: async (statement, values) => {
        // The engine returns an empty array when no row matches, hence the fallbacks to an empty
        // list here and below.
        const result = db.exec(statement, values as BindParams)[0];
        const rows = (result?.values ?? []).map((row) =>
          Object.fromEntries(row.map((value, i) => [result?.columns[i] ?? '', value])),
        );
        return { values: rows };
      },
      run: async (statement, values) => {
        db.run(statement, values as BindParams);
        // Reading the row id with a SELECT leaves the engine's modified-row count as the statement
        // before it set it.
        const lastId = Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0]);
        return { changes: { changes: db.getRowsModified(), lastId } };
      },
      execute: async (statements, transaction) => {
        this.calls.push(`execute transaction=${transaction}`);
        // The adapter ends every statement with ";", so COMMIT can be appended directly.
        db.exec(transaction ? `BEGIN;${statements}COMMIT;` : statements);
        return {};
      },
    };
    this.connections.set(database, connection);
    return connection;
  }

  async closeConnection(database: string) {
    this.calls.push(`close ${database}`);
    // Drops only the connection; the database stays in `files` and can be opened again.
    this.connections.delete(database);
  }

  async isDatabase(database: string) {
    return { result: this.files.has(`${database}SQLite.db`) };
  }

  async getMigratableDbList() {
    // Files without the suffix are the ones still to be adopted: "nuv.db" is listed,
    // "nuvSQLite.db" is not.
    return { values: [...this.files.keys()].filter((name) => !name.endsWith('SQLite.db')) };
  }

  async addSQLiteSuffix(_folder?: string, names: string[] = []) {
    for (const name of names) {
      const db = this.files.get(name);
      // Stores a copy under the suffixed name and leaves the original entry in place; the export
      // carries user_version along with the rows.
      if (db) this.files.set(name.replace(/\.db$/, 'SQLite.db'), new engine.Database(db.export()));
      this.calls.push(`adopt ${name}`);
    }
  }
}

/**
 * The version must not be 0, because the adapter takes user_version 0 to mean that the schema has
 * not been created.
 */
const schema = { version: 1, create: ['CREATE TABLE t (id INTEGER PRIMARY KEY autoincrement, name TEXT)'] };

describe('CapacitorSql', () => {
  it('creates the schema in one transaction, maps rows and change counts', async () => {
    const native = new FakeNativeSqlite();
    const db = await new CapacitorSql(native).open('nuv.db', schema);
    expect(native.calls).toEqual(['create nuv v1', 'execute transaction=true']);
    expect(await db.run('INSERT INTO t (name) VALUES (?)', ['a'])).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await db.run('INSERT INTO t (name) VALUES (?)', [null])).toEqual({ changes: 1, lastInsertRowId: 2 });
    // The bigint parameter is converted to a number before it reaches the plugin; both ids, 1 and
    // 2, are above 0.
    expect(await db.query('SELECT * FROM t WHERE id > ?', [0n])).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: null },
    ]);
  });

  it('opens an existing database as it is and reuses a live connection', async () => {
    const native = new FakeNativeSqlite();
    await (await new CapacitorSql(native).open('nuv.db', schema)).run('INSERT INTO t (name) VALUES (?)', ['kept']);
    // A second adapter on the same manager finds the connection "nuv" and reads user_version 1, so
    // it neither creates a connection nor runs the schema again.
    const again = await new CapacitorSql(native).open('nuv.db', schema);
    expect(native.calls.filter((call) => call.startsWith('execute'))).toHaveLength(1);
    expect(native.calls.filter((call) => call.startsWith('create'))).toHaveLength(1);
    expect(await again.query('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
  });

  it('takes over a "nuv.db" left by an earlier release before the first open', async () => {
    const native = new FakeNativeSqlite();
    const earlier = new engine.Database();
    // With user_version already 1 the schema step is skipped; at 0 the adapter would run CREATE
    // TABLE t again and fail, since the table exists.
    earlier.exec(`${schema.create[0]}; INSERT INTO t (name) VALUES ('from before'); PRAGMA user_version = 1;`);
    native.files.set('nuv.db', earlier);
    const db = await new CapacitorSql(native).open('nuv.db', schema);
    // Adoption has to come before the connection is created, otherwise an empty "nuvSQLite.db"
    // would be opened instead of the copy.
    expect(native.calls[0]).toBe('adopt nuv.db');
    expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'from before' }]);
  });

  it('drops the column-name row some platforms put first', async () => {
    const native = new FakeNativeSqlite();
    const db = await new CapacitorSql(native).open('nuv.db', schema);
    const connection = await native.retrieveConnection('nuv');
    // The manager returns the same connection object that `db` holds. The spy is set after open,
    // which itself queries user_version and would use up the single mocked answer.
    vi.spyOn(connection, 'query').mockResolvedValueOnce({ values: [{ ios_columns: ['name'] }, { name: 'x' }] });
    expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'x' }]);
  });

  it('reports a plugin failure as an open error', async () => {
    const native = new FakeNativeSqlite();
    // A plain Error from the plugin must come out wrapped, so callers can rely on one error type
    // for a failed open.
    vi.spyOn(native, 'createConnection').mockRejectedValueOnce(new Error('no plugin'));
    await expect(new CapacitorSql(native).open('nuv.db', schema)).rejects.toBeInstanceOf(SqlOpenError);
  });
});
