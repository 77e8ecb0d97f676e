/*
 * Runs the takeover of older records against a real DatabaseHelper in a temporary directory, with
 * a fake channel as the sender. A run subscribes, starts the channel, and each record then goes
 * through saveOrUpdate; the end of the channel leads to the marker being written. The tests check
 * which rows result, when the marker appears, and that a run without a marker can be repeated.
 * Since run() returns before the saves finish, they wait on migration.done before looking at the
 * results.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LegacyStorePort } from '../platform/legacy_store/legacy_store_port';
import { WebPreferences } from '../platform/preferences/web_preferences';
import { NodeSql } from '../platform/sql/testing/node_sql';
import { DatabaseHelper } from './database_helper';
import { FIX_REALM_MARKER, RealmMigration } from './realm_migration';
import { RealmDeviceEntity } from './realm_device_entity';

/**
 * The host side of "NUV/Realm": sends the given records once it is asked to start, then its end event
 * (a host without the older store's reader, `ends: false`, never sends one).
 */
class FakeLegacyChannel implements LegacyStorePort {
  /**
   * Notes at each start whether someone was subscribed to records.
   */
  readonly events: string[] = [];
  /**
   * A plain Subject does not replay, so a record sent before the migration subscribes would be
   * lost.
   */
  readonly records = new Subject<unknown>();

  constructor(
    private readonly stored: readonly unknown[],
    private readonly ends = true,
  ) {}

  async start(): Promise<void> {
    this.events.push(`start (listening: ${this.records.observed})`);
    for (const record of this.stored) this.records.next(record);
    // Completing the stream is what makes the migration wait for its saves and write the marker.
    if (this.ends) this.records.complete();
  }
}

/**
 * Five records give two rows: the second lacks an address, the third is text, and the last repeats
 * address V1.
 */
const olderRecords = [
  {
    name: 'KLT_L1000',
    address: 'L1',
    hardware: 'KLT_HW_V1.0',
    firmware: 'V5.00',
    deviceSN: null,
    deviceID: '1000',
    isDoubleSlide: 1,
  },
  { name: 'broken', hardware: 'no address' },
  'not a map',
  {
    name: 'VEK_PWR 7',
    address: 'V1',
    hardware: null,
    firmware: null,
    deviceSN: 'PM31415',
    deviceID: ' 7',
    isDoubleSlide: false,
  },
  { name: 'VEK_PWR 7 again', address: 'V1', isDoubleSlide: true },
];

let directory: string;

// A new directory per test keeps row ids starting at 1, and the console spies both silence the log
// and let tests inspect it.
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'tamrovi-migration-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(directory, { recursive: true, force: true });
});

async function openStore(): Promise<DatabaseHelper> {
  const store = new DatabaseHelper(new NodeSql(directory));
  await store.ensureInitialized();
  return store;
}

describe('RealmMigration', () => {
  it('saves every readable record of the older store once, skipping the bad ones', async () => {
    const store = await openStore();
    const preferences = new WebPreferences();
    const channel = new FakeLegacyChannel(olderRecords);
    const migration = new RealmMigration(channel, preferences, store);
    const subscription = await migration.run();
    expect(await migration.done).toBe(true);
    // The repeated V1 record leaves the row as it was: its entity has no id, so the update runs
    // with WHERE id = NULL, which matches no row. The name stays 'VEK_PWR 7' and the flag false.
    expect(await store.findAll()).toEqual([
      new RealmDeviceEntity({
        id: 1,
        name: 'KLT_L1000',
        address: 'L1',
        hardware: 'KLT_HW_V1.0',
        firmware: 'V5.00',
        deviceID: '1000',
        isDoubleSlide: true,
      }),
      new RealmDeviceEntity({ id: 2, name: 'VEK_PWR 7', address: 'V1', deviceSN: 'PM31415', deviceID: ' 7' }),
    ]);
    expect(console.log).toHaveBeenCalledWith('Fixt Realm:', olderRecords[0]);
    // The two skipped records are the one without an address and the one that is not a map.
    expect(vi.mocked(console.error).mock.calls.filter((call) => String(call[1]).includes('skipped'))).toHaveLength(2);
    expect(channel.events).toEqual(['start (listening: true)']);
    subscription?.unsubscribe();
  });

  it('writes the marker only after the host has ended and every record is saved, then never listens again', async () => {
    const store = await openStore();
    const preferences = new WebPreferences();
    const order: string[] = [];
    // Bound before the spy replaces the method, so that the mock can call the real one without
    // calling itself.
    const setBool = preferences.setBool.bind(preferences);
    vi.spyOn(preferences, 'setBool').mockImplementation(async (key, value) => {
      // Counting the rows at the moment of the write shows that the saves came before the marker.
      order.push(`marker ${key}=${value} after ${(await store.findAll()).length} saved`);
      await setBool(key, value);
    });
    const channel = new FakeLegacyChannel(olderRecords);
    const start = channel.start.bind(channel);
    vi.spyOn(channel, 'start').mockImplementation(async () => {
      order.push('start');
      await start();
    });
    const migration = new RealmMigration(channel, preferences, store);
    await migration.run();
    expect(await migration.done).toBe(true);
    expect(order).toEqual(['start', `marker ${FIX_REALM_MARKER}=true after 2 saved`]);

    const later = new FakeLegacyChannel(olderRecords);
    // The same preferences now hold the marker, so run() returns before it subscribes or starts
    // the channel.
    expect(await new RealmMigration(later, preferences, store).run()).toBeUndefined();
    expect(later.events).toEqual([]);
  });

  it('leaves the marker unwritten while no host reader ends the channel, or a save fails', async () => {
    const store = await openStore();
    const preferences = new WebPreferences();
    const silent = new FakeLegacyChannel([], false);
    await new RealmMigration(silent, preferences, store).run();
    // Without an end event migration.done stays pending, so the test waits a short time instead of
    // awaiting it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await preferences.getBool(FIX_REALM_MARKER)).toBeUndefined();

    // Fails just the first save, that of L1; V1 is still stored, but one rejected save is enough
    // to withhold the marker.
    vi.spyOn(store, 'saveOrUpdate').mockRejectedValueOnce(new Error('disk full'));
    const failing = new RealmMigration(new FakeLegacyChannel(olderRecords), preferences, store);
    await failing.run();
    expect(await failing.done).toBe(false);
    expect(await preferences.getBool(FIX_REALM_MARKER)).toBeUndefined();

    // The next start asks again and takes every meter over.
    const retry = new RealmMigration(new FakeLegacyChannel(olderRecords), preferences, store);
    await retry.run();
    expect(await retry.done).toBe(true);
    // V1 comes first because the failed run had already stored it; the retry adds L1 behind it.
    expect((await store.findAll()).map((row) => row.address)).toEqual(['V1', 'L1']);
  });

  it('survives a channel that fails to start or errors', async () => {
    const store = await openStore();
    const records = new Subject<unknown>();
    const failing: LegacyStorePort = {
      records,
      // Fails in both ways at once: the stream errors, which settles done with false, and then
      // start() rejects.
      start: async () => {
        records.error(new Error('channel gone'));
        throw new Error('no host');
      },
    };
    const preferences = new WebPreferences();
    const migration = new RealmMigration(failing, preferences, store);
    // A failed start is logged and not passed on, so the caller still receives its subscription.
    await expect(migration.run()).resolves.toBeDefined();
    expect(await migration.done).toBe(false);
    // One message is for the stream's error and one for the rejected start.
    expect(console.error).toHaveBeenCalledTimes(2);
    expect(await preferences.getBool(FIX_REALM_MARKER)).toBeUndefined();
  });
});
