/*
 * Opens SQLite databases in Node by pairing the sql.js engine with an image file and a lock, both
 * built from the same joined path. Setting a file aside renames it within that directory.
 */
import { join } from 'node:path';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { FileImageStore } from './file_image_store';
import { ProcessImageLock } from '../process_image_lock';
import { SqlJsDatabase } from '../sql_js_database';
import { type SqlDatabase, type SqlPort, type SqlSchema, keptFileName } from '../sql_port';

/**
 * Holds the promise, not the loaded engine, so that overlapping opens from any `NodeSql` share one
 * load.
 */
let engine: Promise<SqlJsStatic> | undefined;

/** SQLite (the same WebAssembly build as the browser's) on real files in `directory`: Node tests and tools. */
export class NodeSql implements SqlPort {
  constructor(readonly directory: string) {}

  async open(fileName: string, schema: SqlSchema): Promise<SqlDatabase> {
    engine ??= initSqlJs();
    const path = join(this.directory, fileName);
    return SqlJsDatabase.open(await engine, fileName, schema, new FileImageStore(path), new ProcessImageLock(path));
  }

  async setAside(fileName: string, stamp: string): Promise<string> {
    const kept = keptFileName(fileName, stamp);
    await new FileImageStore(join(this.directory, fileName)).setAside(join(this.directory, kept));
    return kept;
  }
}
