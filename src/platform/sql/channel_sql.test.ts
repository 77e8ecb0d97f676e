/*
 * Runs the page's end of the SQL channel against the worker's host inside one process, so requests
 * and answers really pass through structured cloning. Behind the host stands either a NodeSql on a
 * temporary directory or a small hand-written port that fails, counts its opens or stays silent.
 * Each test builds its own pair through `overChannel`, which records the channel so that the
 * clean-up after the test can close it before the directory is removed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelSql, type SqlClientEndpoint } from './channel_sql';
import { type SqlHostEndpoint, serveSql } from './sql_channel_host';
import { SqlPersistError } from './sql_js_database';
import { SqlDamagedError, type SqlPort, type SqlSchema, isDamagedDatabaseError } from './sql_port';
import { NodeSql } from './testing/node_sql';

const schema: SqlSchema = {
  version: 1,
  create: ['CREATE TABLE meter (id INTEGER PRIMARY KEY autoincrement, address TEXT, image BLOB)'],
};

let directory: string;
let channels: MessageChannel[] = [];

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'tamrovi-channel-'));
});

afterEach(async () => {
  // Both ends are closed because an open port that is being listened to can keep the Node process
  // alive.
  for (const channel of channels) {
    channel.port1.close();
    channel.port2.close();
  }
  channels = [];
  await rm(directory, { recursive: true, force: true });
});

/** The page's port and the worker's host joined by a real message channel (structured cloning included). */
function overChannel(sql: SqlPort): ChannelSql {
  const channel = new MessageChannel();
  channels.push(channel);
  serveSql(channel.port2 as unknown as SqlHostEndpoint, sql);
  const port = new ChannelSql(channel.port1 as unknown as SqlClientEndpoint);
  // Ports listened to through addEventListener hold their messages until started. Both listeners
  // are attached by now, so no request or answer is lost.
  channel.port1.start();
  channel.port2.start();
  return port;
}

describe('the database across a message channel', () => {
  it('opens, writes, reads back every value type and closes', async () => {
    const port = overChannel(new NodeSql(directory));
    const db = await port.open('nuv.db', schema);
    const written = await db.run('INSERT INTO meter (address, image) VALUES (?, ?)', ['AA:01', new Uint8Array([1, 2])]);
    expect(written).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await db.query('SELECT id, address, image FROM meter WHERE address = ?', ['AA:01'])).toEqual([
      { id: 1, address: 'AA:01', image: new Uint8Array([1, 2]) },
    ]);
    await db.close();
    // The page's object keeps no closed flag. Closing removed the number from the host's map, so
    // the host refuses the query and its error travels back as an answer.
    await expect(db.query('SELECT 1')).rejects.toThrow('the database is closed');
    // The change was saved: another open of the file sees it.
    const again = await port.open('nuv.db', schema);
    expect(await again.query('SELECT address FROM meter')).toEqual([{ address: 'AA:01' }]);
  });

  it('keeps two open databases apart and answers requests out of order by their numbers', async () => {
    const port = overChannel(new NodeSql(directory));
    // Both opens are in flight together, as requests 1 and 2. The host numbers a database when its
    // opening finishes, so either may become number 1; each page object uses the number its own
    // answer carried.
    const [a, b] = await Promise.all([port.open('a.db', schema), port.open('b.db', schema)]);
    await Promise.all([
      a.run('INSERT INTO meter (address) VALUES (?)', ['A']),
      b.run('INSERT INTO meter (address) VALUES (?)', ['B']),
    ]);
    expect(await Promise.all([a.query('SELECT address FROM meter'), b.query('SELECT address FROM meter')])).toEqual([
      [{ address: 'A' }],
      [{ address: 'B' }],
    ]);
  });

  it('hands over a damaged file as damaged, so that the store keeps it aside and starts afresh', async () => {
    await writeFile(join(directory, 'nuv.db'), 'this is not a database, only some text long enough');
    const port = overChannel(new NodeSql(directory));
    // Turning the rejection into a value lets several checks look at the same error.
    const failure = await port.open('nuv.db', schema).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqlDamagedError);
    expect(isDamagedDatabaseError(failure)).toBe(true);
    expect((failure as SqlDamagedError).fileName).toBe('nuv.db');
    // The stamp becomes part of a file name, with its colons and its dot turned into hyphens.
    const kept = await port.setAside('nuv.db', '2026-12-20T10:00:00.000Z');
    expect(kept).toBe('nuv.db.damaged-2026-12-20T10-00-00-000Z');
    // With the damaged file moved away, the same name opens as a new database.
    await expect(port.open('nuv.db', schema)).resolves.toBeDefined();
  });

  it('keeps the class, message and causes of an error raised behind the channel', async () => {
    const failing: SqlPort = {
      open: async () => {
        throw new SqlPersistError({ cause: new Error('disk full') });
      },
      setAside: async () => {
        throw new RangeError('no such file');
      },
    };
    const port = overChannel(failing);
    const persist = await port.open('nuv.db', schema).catch((error: unknown) => error);
    expect(persist).toBeInstanceOf(SqlPersistError);
    expect((persist as Error).message).toBe('the change could not be saved and was undone');
    // The cause is recorded inside the error's record and rebuilt first on the page, so the chain
    // survives the crossing.
    expect(((persist as Error).cause as Error).message).toBe('disk full');
    expect(isDamagedDatabaseError(persist)).toBe(false);
    const other = await port.setAside('nuv.db', 'x').catch((error: unknown) => error);
    // RangeError is not among the classes rebuilt by name. It arrives as a plain Error carrying
    // the old name, which is why name and message are compared instead of the class.
    expect([(other as Error).name, (other as Error).message]).toEqual(['RangeError', 'no such file']);
  });

  it('hands a file opened ahead to its next open, its failure included, and opens afresh after that', async () => {
    // Collects the opens that reach the host, which tells a reused opening from a new one.
    const opened: string[] = [];
    let fail = true;
    const counting: SqlPort = {
      open: async (fileName, schemaOfFile) => {
        opened.push(fileName);
        if (fail) throw new SqlDamagedError(fileName, 'file is not a database');
        return new NodeSql(directory).open(fileName, schemaOfFile);
      },
      setAside: async () => 'kept',
    };
    const port = overChannel(counting);
    port.prepare('nuv.db', schema);
    await expect(port.open('nuv.db', schema)).rejects.toBeInstanceOf(SqlDamagedError);
    // Still one entry: `open` took over the failed opening instead of sending a second request.
    expect(opened).toEqual(['nuv.db']);
    fail = false;
    await expect(port.open('nuv.db', schema)).resolves.toBeDefined();
    // The failed opening was dropped when it was handed over, so this open went to the host again.
    expect(opened).toEqual(['nuv.db', 'nuv.db']);
    port.prepare('nuv.db', schema);
    const db = await port.open('nuv.db', schema);
    // Preparing made the third open, and the `open` after it added none.
    expect(opened).toHaveLength(3);
    expect(await db.query('SELECT count(*) AS n FROM meter')).toEqual([{ n: 0 }]);
    // Another schema version is not the file asked for: it is opened again.
    port.prepare('nuv.db', schema);
    await port.open('nuv.db', { ...schema, version: 2 });
    // Preparing was the fourth open. The entry held version 1 while version 2 was asked for, so it
    // was discarded and a fifth open was sent.
    expect(opened).toHaveLength(5);
  });

  it('fails every waiting and later request once the worker has stopped', async () => {
    // Promises that never settle keep the request waiting on the page until `fail` rejects it.
    const never: SqlPort = { open: () => new Promise(() => {}), setAside: () => new Promise(() => {}) };
    const port = overChannel(never);
    const waiting = port.open('nuv.db', schema);
    port.fail(new Error('the database worker stopped: its script could not be loaded'));
    await expect(waiting).rejects.toThrow('its script could not be loaded');
    // This request is refused on the page with the remembered reason, without being posted;
    // otherwise it would wait forever on the silent port.
    await expect(port.setAside('nuv.db', 'x')).rejects.toThrow('its script could not be loaded');
  });
});
