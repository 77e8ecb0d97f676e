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

/** The host side of "NUV/Realm": sends the given records once it is asked to start. */
class FakeLegacyChannel implements LegacyStorePort {
  readonly events: string[] = [];
  readonly records = new Subject<unknown>();

  constructor(private readonly stored: readonly unknown[]) {}

  async start(): Promise<void> {
    this.events.push(`start (listening: ${this.records.observed})`);
    for (const record of this.stored) this.records.next(record);
  }
}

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

async function until(test: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await test()); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('RealmMigration', () => {
  it('saves every readable record of the older store once, skipping the bad ones', async () => {
    const store = await openStore();
    const preferences = new WebPreferences();
    const channel = new FakeLegacyChannel(olderRecords);
    const subscription = await new RealmMigration(channel, preferences, store).run();
    await until(async () => (await store.findAll()).length === 2);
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
    expect(vi.mocked(console.error).mock.calls.filter((call) => String(call[1]).includes('skipped'))).toHaveLength(2);
    expect(channel.events).toEqual(['start (listening: true)']);
    subscription?.unsubscribe();
  });

  it('writes the marker before it listens, and never listens again once the marker is set', async () => {
    const store = await openStore();
    const preferences = new WebPreferences();
    const order: string[] = [];
    const setBool = preferences.setBool.bind(preferences);
    vi.spyOn(preferences, 'setBool').mockImplementation(async (key, value) => {
      order.push(`marker ${key}=${value}`);
      await setBool(key, value);
    });
    const channel = new FakeLegacyChannel([]);
    const start = channel.start.bind(channel);
    vi.spyOn(channel, 'start').mockImplementation(async () => {
      order.push('start');
      await start();
    });
    await new RealmMigration(channel, preferences, store).run();
    expect(order).toEqual([`marker ${FIX_REALM_MARKER}=true`, 'start']);

    const later = new FakeLegacyChannel(olderRecords);
    expect(await new RealmMigration(later, preferences, store).run()).toBeUndefined();
    expect(later.events).toEqual([]);
    expect(await store.findAll()).toEqual([]);
  });

  it('survives a channel that fails to start or errors', async () => {
    const store = await openStore();
    const records = new Subject<unknown>();
    const failing: LegacyStorePort = {
      records,
      start: async () => {
        records.error(new Error('channel gone'));
        throw new Error('no host');
      },
    };
    await expect(new RealmMigration(failing, new WebPreferences(), store).run()).resolves.toBeDefined();
    expect(console.error).toHaveBeenCalledTimes(2);
  });
});
