// The browser's database worker: SQLite (sql.js) and its saved images in IndexedDB run here, so that
// loading the engine, reading the store and saving after a change never hold up the page's thread.
import { serveSql } from './sql_channel_host';
import type { SqlHostEndpoint } from './sql_channel_host';
import { WebSql, preloadEngine } from './web_sql';

preloadEngine();
serveSql(globalThis as unknown as SqlHostEndpoint, new WebSql());
