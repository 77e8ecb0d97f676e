/*
 * Runs saveWithPartner against a real DatabaseHelper whose file lies in a new temporary directory
 * for each test, and checks the rows left in it. Row ids are compared as plain numbers, so the
 * cases rely on an empty store at the start and on the order in which the saves run. One case also
 * spies on update, because a needless write would not show in the rows.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSql } from '../platform/sql/testing/node_sql';
import { DatabaseHelper } from './database_helper';
import { RealmDeviceEntity } from './realm_device_entity';
import { saveWithPartner } from './save_with_partner';

let directory: string;
let store: DatabaseHelper;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'tamrovi-pair-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  store = new DatabaseHelper(new NodeSql(directory));
  await store.ensureInitialized();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(directory, { recursive: true, force: true });
});

const left = (fields: Partial<ConstructorParameters<typeof RealmDeviceEntity>[0]> = {}) =>
  new RealmDeviceEntity({ name: 'KLT_L20481', address: 'D4:01', ...fields });
/**
 * Can be shared by the tests: the constructor freezes the entity, and copyWith builds a new one
 * where a row id is expected.
 */
const right = new RealmDeviceEntity({ name: 'KLT_R20482', address: 'D4:02', isDoubleSlide: true });

describe('saveWithPartner', () => {
  it('stores a new pair: the right unit first, the left unit linked to its row', async () => {
    const id = await saveWithPartner(store, left({ isDoubleSlide: true }), right);
    expect(await store.findAll()).toEqual([
      right.copyWith({ id: 1 }),
      left({ id: 2, isDoubleSlide: true, rightDeviceId: 1 }),
    ]);
    expect(id).toBe(2);
  });

  it('links a left unit stored alone before, keeping its other columns, and reads so after a reopen', async () => {
    await store.saveOrUpdate(left({ firmware: 'V2.05', hardware: 'H3.0' }));
    // The meter's save returns row 1 and leaves it as it is, while the partner takes row 2. The
    // stored link is then undefined instead of 2, so the row is updated; firmware and hardware
    // survive because the update copies the stored row, not the meter passed here.
    const id = await saveWithPartner(store, left({ isDoubleSlide: true }), right);
    const reopened = new DatabaseHelper(new NodeSql(directory));
    await reopened.ensureInitialized();
    expect(await reopened.findAll()).toEqual([
      left({ id: 1, firmware: 'V2.05', hardware: 'H3.0', isDoubleSlide: true, rightDeviceId: 2 }),
      right.copyWith({ id: 2 }),
    ]);
    expect(id).toBe(1);
  });

  it('writes nothing more for a pair stored as it is, and stores a meter without partner as a save does', async () => {
    await saveWithPartner(store, left({ isDoubleSlide: true }), right);
    // Placed after the first save so that just the later calls are recorded; the real method still
    // runs.
    const update = vi.spyOn(store, 'update');
    await saveWithPartner(store, left({ isDoubleSlide: true }), right);
    await saveWithPartner(store, new RealmDeviceEntity({ name: 'VEK_PWR 7', address: 'E4:07' }), undefined);
    // Only the saves' own updates without row id run, which change nothing.
    expect(update.mock.calls.filter(([entity]) => entity.id !== undefined)).toEqual([]);
    expect((await store.findAll()).map((row) => row.address)).toEqual(['D4:02', 'D4:01', 'E4:07']);
  });
});
