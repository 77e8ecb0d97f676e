/*
 * Puts damaged, healthy and shared store files under a DatabaseHelper and checks what becomes of
 * the rows and of the file. The tests work on real files in a temporary directory of their own,
 * and a fixed clock makes the name of a file kept aside predictable. Damage is written either
 * before the open or under a helper that is already running, which then meets it in its next
 * statement. Further helpers on the same directory act as a restarted app or a second tab, so what
 * they read shows what reached the file.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSql } from '../platform/sql/testing/node_sql';
import { DatabaseHelper, type StoreReset } from './database_helper';
import { RealmDeviceEntity } from './realm_device_entity';

let directory: string;
const at = new Date('2025-03-04T05:06:07.089Z');
/**
 * The time of the fixed clock in ISO form, with its colons and the dot turned into hyphens:
 * 05:06:07.089Z becomes 05-06-07-089Z.
 */
const keptName = 'nuv.db.damaged-2025-03-04T05-06-07-089Z';

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'tamrovi-recovery-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(directory, { recursive: true, force: true });
});

const meter = (address: string) => new RealmDeviceEntity({ name: `KLT_L${address}`, address });
/**
 * Each call gives a new helper with its own NodeSql on the same directory, so a second call reads
 * what the first one left on disk.
 */
const store = () => new DatabaseHelper(new NodeSql(directory), () => at);
const file = (name = 'nuv.db') => join(directory, name);

/** A real store file with three meters, as the app leaves it. */
async function storedImage(): Promise<Buffer> {
  const writer = store();
  await writer.ensureInitialized();
  for (const address of ['A', 'B', 'C']) await writer.saveOrUpdate(meter(address));
  const image = await readFile(file());
  // The image is in memory by now; each test writes back the form of it that it needs.
  await rm(file());
  return image;
}

/** The ways a file is found damaged: at the open, or at the first statement that reads the table. */
const damages: [name: string, make: (image: Buffer) => Buffer][] = [
  ['garbage bytes', (image) => Buffer.from(image.map((_, i) => (i * 37 + 11) & 255))],
  ['a half file', (image) => image.subarray(0, image.length / 2)],
  [
    'a zeroed page (the table)',
    (image) => Buffer.concat([image.subarray(0, 4096), Buffer.alloc(4096), image.subarray(8192)]),
  ],
  ['a zeroed first page', (image) => Buffer.concat([Buffer.alloc(4096), image.subarray(4096)])],
  ['an empty file', () => Buffer.alloc(0)],
];

describe('a damaged store file', () => {
  it.each(damages)('%s: is kept aside, a new store works, and the reset is reported once', async (_name, make) => {
    const damaged = make(await storedImage());
    await writeFile(file(), damaged);
    const helper = store();
    // Subscribed before the open, so a reset reported during it is caught whether or not the
    // stream replays.
    const resets = firstValueFrom(helper.resets.pipe(take(1), toArray()));

    await helper.ensureInitialized();
    expect(await helper.findAll()).toEqual([]);
    // Id 1 although the damaged file held three meters: the numbering starts again in the new
    // file.
    expect(await helper.saveOrUpdate(meter('NEW'))).toBe(1);

    const [reset] = (await resets) as StoreReset[];
    expect(reset).toMatchObject({ keptAs: keptName, at });
    expect(await readFile(file(keptName))).toEqual(damaged);
    expect((await readdir(directory)).sort()).toEqual(['nuv.db', keptName]);
    const reopened = store();
    await reopened.ensureInitialized();
    expect((await reopened.findAll()).map((row) => row.address)).toEqual(['NEW']);
  });

  it('that is damaged after the open: the failing save lands in the new file and the list is sent again', async () => {
    const helper = store();
    await helper.ensureInitialized();
    await helper.saveOrUpdate(meter('A'));
    const sent: string[][] = [];
    const subscription = helper.all.subscribe((rows) => sent.push(rows.map((row) => row.address)));
    // Another program zeroes the table's page under the running app.
    const image = await readFile(file());
    // The first 4096 bytes stay intact and the next 4096 become zero, so the damage lies in the
    // table's page and not in the file's header.
    await writeFile(file(), Buffer.concat([image.subarray(0, 4096), Buffer.alloc(4096), image.subarray(8192)]));

    // The id tells which file took the row: meter A had row 1 in the old file, so B would have
    // become 2 there.
    expect(await helper.saveOrUpdate(meter('B'))).toBe(1);
    expect((await helper.findAll()).map((row) => row.address)).toEqual(['B']);
    expect(sent.at(-1)).toEqual(['B']);
    expect(await readdir(directory)).toContain(keptName);
    subscription.unsubscribe();
  });

  it('is not set aside when the engine or the storage fails: the open rejects and the file stays', async () => {
    const image = await storedImage();
    await writeFile(file(), image);
    const failing = new NodeSql(directory);
    // Just the first open fails; the second attempt below reaches the real method.
    vi.spyOn(failing, 'open').mockRejectedValueOnce(new Error('failed to fetch sql-wasm.wasm'));
    const setAside = vi.spyOn(failing, 'setAside');
    const helper = new DatabaseHelper(failing, () => at);
    await expect(helper.ensureInitialized()).rejects.toThrow('failed to fetch');
    expect(setAside).not.toHaveBeenCalled();
    // The next attempt (the start-up screen's retry) opens the untouched file.
    await helper.ensureInitialized();
    expect((await helper.findAll()).map((row) => row.address)).toEqual(['A', 'B', 'C']);
  });
});

describe('two stores on one file (two tabs)', () => {
  it('keep each other’s rows: every change starts from the saved file', async () => {
    const first = store();
    const second = store();
    await Promise.all([first.ensureInitialized(), second.ensureInitialized()]);
    await first.saveOrUpdate(meter('A'));
    await second.saveOrUpdate(meter('B'));
    // Both saves start at once from separate helpers, so C and D may land in either order; the
    // addresses are sorted before they are compared.
    await Promise.all([first.saveOrUpdate(meter('C')), second.saveOrUpdate(meter('D'))]);
    await first.deleteByAddress('B');

    const addresses = async (helper: DatabaseHelper) => (await helper.findAll()).map((row) => row.address).sort();
    expect(await addresses(first)).toEqual(['A', 'C', 'D']);
    expect(await addresses(second)).toEqual(['A', 'C', 'D']);
    const reopened = store();
    await reopened.ensureInitialized();
    expect(await addresses(reopened)).toEqual(['A', 'C', 'D']);
  });
});

// Each case names the second statement, runs it and lists the addresses the new file must hold in
// the end. A is in none of the lists, since it was stored before the damage.
describe('a statement issued while the store starts afresh', () => {
  it.each([
    ['a save', (helper: DatabaseHelper) => helper.saveOrUpdate(meter('C')).then(() => undefined), ['B', 'C']],
    ['a read', (helper: DatabaseHelper) => helper.findAll().then(() => undefined), ['B']],
    // The save that met the damage runs again before it: the meter the rider deleted stays deleted.
    ['a delete of the meter being saved', (helper: DatabaseHelper) => helper.deleteByAddress('B'), []],
  ])(
    '%s waits for the new file, and runs after the statement that met the damage',
    async (_name, statement, stored) => {
      const sql = new NodeSql(directory);
      const helper = new DatabaseHelper(sql, () => at);
      await helper.ensureInitialized();
      await helper.saveOrUpdate(meter('A'));
      // The file is kept aside only when the test lets it: the second statement arrives in between.
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let asideCalled!: () => void;
      const aside = new Promise<void>((resolve) => {
        asideCalled = resolve;
      });
      // Bound before the spy replaces the method; calling sql.setAside inside the mock would call
      // the mock again.
      const setAside = sql.setAside.bind(sql);
      vi.spyOn(sql, 'setAside').mockImplementation(async (...args) => {
        asideCalled();
        await held;
        return setAside(...args);
      });
      const image = await readFile(file());
      await writeFile(file(), Buffer.concat([image.subarray(0, 4096), Buffer.alloc(4096), image.subarray(8192)]));

      const first = helper.saveOrUpdate(meter('B'));
      // Waits until the helper has begun to set the file aside, so the second statement is certain
      // to be issued while the first is still held there.
      await aside;
      const second = statement(helper);
      // Must come before either statement is awaited: the first cannot finish until the file is
      // set aside, and the second waits for the new file. In the delete case B is saved again and
      // then deleted, which leaves no rows; the reverse order would leave B.
      release();

      await expect(first).resolves.toBeGreaterThan(0);
      await expect(second).resolves.toBeUndefined();
      const reopened = store();
      await reopened.ensureInitialized();
      expect((await reopened.findAll()).map((row) => row.address).sort()).toEqual(stored);
    },
  );
});
