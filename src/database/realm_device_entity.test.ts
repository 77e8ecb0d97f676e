/*
 * Checks how an entity is built from a loosely typed map and turned back into a row. Valid maps go
 * through fromJson or fromJsonFix and are compared as entities, while bad ones must raise an
 * EntityFormatError naming the offending key. The remaining cases cover copying and the text form.
 * Nothing here touches a database.
 */
import { describe, expect, it } from 'vitest';
import { EntityFormatError, RealmDeviceEntity } from './realm_device_entity';

/**
 * The flag is a boolean here but a number in a row, so comparisons with toJson override it with 1.
 */
const full = {
  id: 7,
  name: 'KLT_L1000',
  address: 'AA:BB:CC:00:00:01',
  hardware: 'H2',
  firmware: 'V2.05',
  rightDeviceId: 8,
  deviceSN: 'RX20481',
  deviceID: '1000',
  isDoubleSlide: true,
};

describe('RealmDeviceEntity', () => {
  it('writes every column in order, absent values as NULL and the flag as 1 or 0', () => {
    const json = new RealmDeviceEntity({ name: 'VEK', address: 'A1' }).toJson();
    // Comparing entries as an array also checks the column order, which toEqual on objects would
    // ignore.
    expect(Object.entries(json)).toEqual([
      ['id', null],
      ['name', 'VEK'],
      ['address', 'A1'],
      ['hardware', null],
      ['firmware', null],
      ['rightDeviceId', null],
      ['deviceSN', null],
      ['deviceID', null],
      ['isDoubleSlide', 0],
    ]);
    expect(new RealmDeviceEntity(full).toJson()).toEqual({ ...full, isDoubleSlide: 1 });
  });

  it('reads back what it writes', () => {
    const entity = RealmDeviceEntity.fromJson(new RealmDeviceEntity(full).toJson());
    expect(entity).toEqual(new RealmDeviceEntity(full));
  });

  // Text is not converted, so '1' reads as false, and 2 is false because the flag must equal 1
  // exactly.
  it.each([
    [null, false],
    [undefined, false],
    [0, false],
    [1, true],
    [2, false],
    ['1', false],
    [true, true],
    [false, false],
    [1n, true],
  ])('reads the flag %s as %s', (value, expected) => {
    expect(RealmDeviceEntity.fromJson({ name: 'n', address: 'a', isDoubleSlide: value }).isDoubleSlide).toBe(expected);
  });

  it('reads 64-bit integers from the engine as numbers', () => {
    const entity = RealmDeviceEntity.fromJson({ id: 3n, rightDeviceId: 4n, name: 'n', address: 'a' });
    expect([entity.id, entity.rightDeviceId]).toEqual([3, 4]);
  });

  it.each([
    ['name missing', { address: 'a' }, 'name'],
    ['address missing', { name: 'n' }, 'address'],
    ['name not text', { name: 5, address: 'a' }, 'name'],
    ['hardware not text', { name: 'n', address: 'a', hardware: 2 }, 'hardware'],
    ['id not an integer', { name: 'n', address: 'a', id: '1' }, 'id'],
    ['id a fraction', { name: 'n', address: 'a', id: 1.5 }, 'id'],
    ['rightDeviceId not an integer', { name: 'n', address: 'a', rightDeviceId: {} }, 'rightDeviceId'],
  ])('fails on a map with %s', (_case, map, key) => {
    // This also guards the try below, which would pass silently if fromJson stopped throwing.
    expect(() => RealmDeviceEntity.fromJson(map)).toThrow(EntityFormatError);
    try {
      RealmDeviceEntity.fromJson(map);
    } catch (error) {
      expect((error as EntityFormatError).key).toBe(key);
    }
  });

  it('reads a record of the older store without its row ids', () => {
    const entity = RealmDeviceEntity.fromJsonFix({ ...full, isDoubleSlide: 1 });
    expect(entity.id).toBeUndefined();
    expect(entity.rightDeviceId).toBeUndefined();
    // The explicit undefined values override the ids that the spread of full brings in.
    expect(entity).toEqual(new RealmDeviceEntity({ ...full, id: undefined, rightDeviceId: undefined }));
  });

  it('copies with fields replaced, cleared by an explicit undefined, kept otherwise', () => {
    const entity = new RealmDeviceEntity(full);
    // The key rightDeviceId is present with the value undefined, so the copy drops 8; deviceSN is
    // not given and stays.
    const copy = entity.copyWith({ rightDeviceId: undefined, firmware: 'V2.10' });
    expect(copy.rightDeviceId).toBeUndefined();
    expect(copy.firmware).toBe('V2.10');
    expect(copy.deviceSN).toBe('RX20481');
    // The source entity must keep its own value, since copyWith builds a new object.
    expect(entity.rightDeviceId).toBe(8);
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it('has a text form for logs', () => {
    // Unlike toJson, the text form prints the flag as true or false.
    expect(String(new RealmDeviceEntity({ name: 'VEK', address: 'A1', isDoubleSlide: true }))).toBe(
      'RealmDeviceEntity{id: null, name: VEK, address: A1, hardware: null, firmware: null, rightDeviceId: null, deviceSN: null, deviceID: null, isDoubleSlide: true}',
    );
  });
});
