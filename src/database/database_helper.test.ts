/*
 * Runs the device store against real SQLite files in a temporary directory, so that locking, ids
 * and stored column values are the engine's own. Each test gets its own directory, and opening the
 * store again in it gives a second, independent helper on the same file, which stands for another
 * tab or a later start. Listeners gather the tables sent into plain arrays, which the tests
 * compare after waiting for the first read. Some tests open the file directly, to check what the
 * store wrote or to plant rows it would not write itself.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSql } from '../platform/sql/testing/node_sql';
import { DatabaseHelper, StoreNotOpenError } from './database_helper';
import { RealmDeviceEntity } from './realm_device_entity';

let directory: string;
/**
 * Filled by `record` and emptied after each test; a test may also drain it early to make every
 * listener leave.
 */
const subscriptions: Subscription[] = [];

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'tamrovi-store-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none. Listeners leave before the directory is removed.
  for (const subscription of subscriptions.splice(0)) subscription.unsubscribe();
  vi.restoreAllMocks();
  await rm(directory, { recursive: true, force: true });
});

/**
 * Each call builds a separate helper with its own address lock, so two stores from one test share
 * nothing but the file.
 */
async function openStore(): Promise<DatabaseHelper> {
  const store = new DatabaseHelper(new NodeSql(directory));
  await store.ensureInitialized();
  return store;
}

/**
 * The name follows from the address, so "A" is named "KLT_LA" unless `fields` overrides it.
 * Without an `id` in `fields`, an insert lets SQLite choose one and an update matches no row.
 */
function meter(address: string, fields: Partial<ConstructorParameters<typeof RealmDeviceEntity>[0]> = {}) {
  return new RealmDeviceEntity({ name: `KLT_L${address}`, address, ...fields });
}

/** Every table the store sends, as lists of addresses. */
function record(store: DatabaseHelper): string[][] {
  const sent: string[][] = [];
  // Only a store's first listener sets off a read, and that read ends later: the array is still
  // empty when `record` returns.
  subscriptions.push(store.all.subscribe((rows) => sent.push(rows.map((row) => row.address))));
  return sent;
}

/** Lets the first listener's table read complete. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits until a listener has had `count` tables: a read of the file takes as long as the disk does. */
async function received(sent: readonly unknown[], count: number): Promise<void> {
  // Gives up after about 5000 ms of waiting without throwing; the caller's own check then shows
  // what is missing.
  for (let waited = 0; sent.length < count && waited < 5000; waited += 5) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('DatabaseHelper', () => {
  it('creates "nuv.db" with the table and schema version 1', async () => {
    const store = await openStore();
    await store.insert(meter('A'));
    // Opened with no create statements, so the table found here must come from the store.
    const raw = await new NodeSql(directory).open('nuv.db', { version: 1, create: [] });
    const [table] = await raw.query("SELECT sql FROM sqlite_master WHERE name = 'DeviceModel'");
    expect(table?.sql).toBe(DatabaseHelper.createStatement);
    expect((await raw.query('PRAGMA user_version'))[0]?.user_version).toBe(1);
    expect((await readFile(join(directory, 'nuv.db'))).subarray(0, 15).toString()).toBe('SQLite format 3');
  });

  it('inserts new addresses only; a stored address gives 0 and sends nothing', async () => {
    const store = await openStore();
    expect(await store.insert(meter('A'))).toBe(1);
    const sent = record(store);
    // The first read must finish before "B" is inserted, or the first table sent could already
    // hold both rows.
    await settle();
    expect(await store.insert(meter('B'))).toBe(2);
    expect(await store.insert(meter('A', { name: 'other' }))).toBe(0);
    // One table comes from subscribing and one from inserting "B". The refused "A" returns 0
    // before anything is published.
    expect(sent).toEqual([['A'], ['A', 'B']]);
    expect((await store.findByAddress('A')).map((row) => row.name)).toEqual(['KLT_LA']);
  });

  it('saves a new address at the end of the table and returns its id', async () => {
    const store = await openStore();
    await store.insert(meter('A'));
    const sent = record(store);
    await settle();
    expect(await store.saveOrUpdate(meter('B'))).toBe(2);
    expect(sent.at(-1)).toEqual(['A', 'B']);
  });

  it('keeps a stored row when saved again without id, returns its id and still sends the table', async () => {
    const store = await openStore();
    const id = await store.insert(meter('A', { hardware: 'H1', rightDeviceId: 5 }));
    const sent = record(store);
    await settle();
    // The insert is refused, and the update that follows has no id, so `id = NULL` matches no row.
    // It still publishes, hence the second, unchanged table below, and the id comes from the final
    // look-up.
    expect(await store.saveOrUpdate(meter('A', { name: 'renamed' }))).toBe(id);
    const [row] = await store.findByAddress('A');
    expect(row).toEqual(meter('A', { id, hardware: 'H1', rightDeviceId: 5 }));
    expect(sent).toEqual([['A'], ['A']]);
  });

  it('updates every column of the row with the id: absent values become NULL', async () => {
    const store = await openStore();
    const id = await store.insert(meter('A', { rightDeviceId: 9, isDoubleSlide: true, deviceSN: 'RX1' }));
    // The entity leaves out `rightDeviceId`, `isDoubleSlide` and `deviceSN`, and the update writes
    // all columns, so the earlier values are gone afterwards.
    expect(await store.update(meter('A', { id, hardware: 'H2', firmware: 'V2.05' }))).toBe(1);
    expect(await store.findByAddress('A')).toEqual([meter('A', { id, hardware: 'H2', firmware: 'V2.05' })]);
    expect(await store.update(meter('A', { hardware: 'lost' }))).toBe(0);
    expect((await store.findAll())[0]?.hardware).toBe('H2');
  });

  it.each([
    ['NULL', null, false],
    ['0', 0, false],
    ['1', 1, true],
  ])('reads a row stored with isDoubleSlide %s as %s', async (_label, stored, expected) => {
    const store = await openStore();
    await store.insert(meter('A'));
    const raw = await new NodeSql(directory).open('nuv.db', { version: 1, create: [] });
    // Written past the store, so that the column holds exactly the value of the case, NULL
    // included.
    await raw.run('UPDATE DeviceModel SET isDoubleSlide = ?', [stored]);
    await raw.close();
    const reopened = await openStore();
    expect((await reopened.findAll())[0]?.isDoubleSlide).toBe(expected);
  });

  it('lists rows in insertion order and deletes by address or all, sending the table each time', async () => {
    const store = await openStore();
    for (const address of ['C', 'A', 'B']) await store.insert(meter(address));
    const sent = record(store);
    await settle();
    await store.deleteByAddress('A');
    await store.deleteAll();
    expect(sent).toEqual([['C', 'A', 'B'], ['C', 'B'], []]);
  });

  it('binds addresses as values, never as SQL', async () => {
    const store = await openStore();
    // Joined into the SQL text, the quote would end the literal and the OR would match every row,
    // so the delete below would also remove "A".
    const hostile = "x' OR '1'='1";
    await store.insert(meter('A'));
    await store.insert(meter(hostile));
    expect((await store.findByAddress(hostile)).map((row) => row.address)).toEqual([hostile]);
    await store.deleteByAddress(hostile);
    expect((await store.findAll()).map((row) => row.address)).toEqual(['A']);
  });

  describe('all', () => {
    it('sends the table to a first listener, not to a second one until the next write', async () => {
      const store = await openStore();
      await store.insert(meter('A'));
      const first = record(store);
      // The second listener may join only after this table has arrived: a read still under way
      // would be sent to both.
      await received(first, 1);
      const second = record(store);
      await settle();
      expect(first).toEqual([['A']]);
      expect(second).toEqual([]);
      await store.insert(meter('B'));
      expect(first).toEqual([['A'], ['A', 'B']]);
      expect(second).toEqual([['A', 'B']]);
    });

    it('sends the table again when listeners come back after all had left', async () => {
      const store = await openStore();
      await store.insert(meter('A'));
      await received(record(store), 1);
      // The listener count falls back to zero here, so the next subscription counts as a first one
      // and reads the table again.
      for (const subscription of subscriptions.splice(0)) subscription.unsubscribe();
      const again = record(store);
      await received(again, 1);
      await settle();
      expect(again).toEqual([['A']]);
    });
  });

  it('keeps one row per address when saves of that address overlap', async () => {
    const store = await openStore();
    // The address lock runs the six saves in turn: the first inserts row 1, the other five find
    // the address stored, change nothing and return 1 too.
    const ids = await Promise.all(
      Array.from({ length: 6 }, (_, i) => store.saveOrUpdate(meter('A', { firmware: `V${i}` }))),
    );
    await Promise.all([store.insert(meter('A')), store.insert(meter('A')), store.saveOrUpdate(meter('B'))]);
    expect(await store.findByAddress('A')).toHaveLength(1);
    // "A" and "B" hold ids 1 and 2, and refused inserts use up none, so the one insert of "C" that
    // succeeds gets 3.
    expect((await Promise.all([store.insert(meter('C')), store.insert(meter('C'))])).sort()).toEqual([0, 3]);
    await store.deleteByAddress('C');
    expect(new Set(ids)).toEqual(new Set([1]));
    expect((await store.findAll()).map((row) => row.address)).toEqual(['A', 'B']);
  });

  describe('two tabs on one file', () => {
    // The zero-padded numbers make text order equal to list order, which the sorted comparison
    // below relies on.
    const addresses = Array.from({ length: 20 }, (_, i) => `E4:00:00:00:00:${String(i).padStart(2, '0')}`);

    it('store one row per address when both save the same new meters at once, one by one', async () => {
      // Each helper's lock covers only its own saves. Between the two, only the single insert
      // statement with its `NOT EXISTS` test prevents a second row.
      const [first, second] = [await openStore(), await openStore()];
      const ids = await Promise.all(
        addresses.map((address) =>
          Promise.all([first.saveOrUpdate(meter(address)), second.saveOrUpdate(meter(address))]),
        ),
      );
      expect((await first.findAll()).map((row) => row.address)).toEqual(addresses);
      for (const [a, b] of ids) expect(a).toBe(b);
    });

    it('store one row per address when both save the same batch at once', async () => {
      const [first, second] = [await openStore(), await openStore()];
      await Promise.all(
        [first, second].flatMap((store) => addresses.map((address) => store.saveOrUpdate(meter(address)))),
      );
      const rows = await second.findAll();
      // Sorted because the two stores' statements may interleave, so the row order is left out of
      // the check.
      expect(rows.map((row) => row.address).sort()).toEqual(addresses);
    });

    it('insert a new address once when two inserts of it overlap, the other giving 0', async () => {
      const [first, second] = [await openStore(), await openStore()];
      const ids = await Promise.all([first.insert(meter('A')), second.insert(meter('A'))]);
      // Either store may win the insert, so the pair is sorted before comparing.
      expect(ids.sort()).toEqual([0, 1]);
      expect(await first.findByAddress('A')).toHaveLength(1);
    });
  });

  it('leaves rows that an older release stored twice, and updates the first by id', async () => {
    // The table is created directly because the duplicates must exist before the store opens the
    // file; the store's own insert would refuse the second one.
    const raw = await new NodeSql(directory).open('nuv.db', { version: 1, create: [DatabaseHelper.createStatement] });
    for (const firmware of ['V1', 'V2']) {
      await raw.run('INSERT INTO DeviceModel (name, address, firmware, isDoubleSlide) VALUES (?, ?, ?, 0)', [
        'KLT_LA',
        'A',
        firmware,
      ]);
    }
    const store = await openStore();
    expect(await store.saveOrUpdate(meter('A'))).toBe(1);
    // The update goes by id, so only row 1 becomes "V3"; the look-up by address then returns that
    // row's id again.
    expect(await store.saveOrUpdate(meter('A', { id: 1, firmware: 'V3' }))).toBe(1);
    expect((await store.findByAddress('A')).map((row) => row.firmware)).toEqual(['V3', 'V2']);
  });

  it('keeps its rows across a close and a reopen, and never reuses an id', async () => {
    const store = await openStore();
    const left = await store.saveOrUpdate(meter('R', { name: 'KLT_R1001' }));
    await store.saveOrUpdate(meter('L', { isDoubleSlide: true, rightDeviceId: left }));
    await store.saveOrUpdate(meter('X'));
    await store.deleteByAddress('X');
    const reopened = await openStore();
    expect(await reopened.findAll()).toEqual([
      meter('R', { id: 1, name: 'KLT_R1001' }),
      meter('L', { id: 2, isDoubleSlide: true, rightDeviceId: 1 }),
    ]);
    // Ids 1 to 3 went to "R", "L" and "X". Although "X" is deleted, its 3 is not given out again,
    // so a stored `rightDeviceId` cannot come to point at a different meter.
    expect(await reopened.insert(meter('Y'))).toBe(4);
  });

  it('refuses work before it is opened', async () => {
    const store = new DatabaseHelper(new NodeSql(directory));
    // The missing database is noticed inside an async method, so the error arrives as a rejection,
    // not as a throw from the call.
    await expect(store.findAll()).rejects.toBeInstanceOf(StoreNotOpenError);
  });
});
