import { join } from 'node:path';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { FileImageStore } from './file_image_store';
import { SqlJsDatabase } from '../sql_js_database';
import type { SqlDatabase, SqlPort, SqlSchema } from '../sql_port';

let engine: Promise<SqlJsStatic> | undefined;

/** SQLite (the same WebAssembly build as the browser's) on real files in `directory`: Node tests and tools. */
export class NodeSql implements SqlPort {
  constructor(readonly directory: string) {}

  async open(fileName: string, schema: SqlSchema): Promise<SqlDatabase> {
    engine ??= initSqlJs();
    return SqlJsDatabase.open(await engine, fileName, schema, new FileImageStore(join(this.directory, fileName)));
  }
}
