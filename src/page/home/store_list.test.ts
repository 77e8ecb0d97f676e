/*
 * Checks how the home list is rebuilt from stored rows: what comes from the row, and what is
 * carried over from the list shown before. The rows alone decide which models exist and in what
 * order; the current list only contributes signal strength, connected and transport-mode flags,
 * looked up by address. Pairs in the current list come back as separate entries, because folding
 * is not part of this step.
 */
import { describe, expect, it } from 'vitest';
import { RealmDeviceEntity } from '../../database/realm_device_entity';
import { listFromStore } from './store_list';
import { pairOf, unit } from './testing/models';

/**
 * The address is derived from the name, which lets a row and a current model of the same name meet
 * in the carry-over cases.
 */
const row = (name: string, fields: Partial<ConstructorParameters<typeof RealmDeviceEntity>[0]> = {}) =>
  new RealmDeviceEntity({ name, address: `addr-${name}`, ...fields });

describe('listFromStore', () => {
  it('makes one model per row in the store’s order, from the row’s fields', () => {
    const list = listFromStore(
      [
        row('VEK_PWR 31', {
          hardware: 'H1',
          firmware: 'V2.64',
          deviceSN: 'PM31415',
          deviceID: ' 31',
          id: 4,
          rightDeviceId: 9,
        }),
        row('KLT_L20481', { isDoubleSlide: true }),
      ],
      [],
    );
    // The space in front of identifier `31` survives, and `rightDeviceId: 9` does not lead to a
    // partner here.
    expect(list.map(String)).toEqual([
      'DeviceModel{name: VEK_PWR 31, address: addr-VEK_PWR 31, hardware: H1, firmware: V2.64, rightDeviceModel: null, deviceSN: PM31415, deviceID:  31, rssi: null, connected: null, isDoubleSlide: false}',
      'DeviceModel{name: KLT_L20481, address: addr-KLT_L20481, hardware: null, firmware: null, rightDeviceModel: null, deviceSN: null, deviceID: null, rssi: null, connected: null, isDoubleSlide: true}',
    ]);
    // The text form above leaves out the transport flag, so it is checked separately.
    expect(list.every((model) => model.inTransportMode === false)).toBe(true);
  });

  it.each([
    {
      name: 'signal strength of an idle entry and of a partner',
      current: () => [pairOf(unit('KLT_L1000', { rssi: -50 }), unit('KLT_R1001', { rssi: -70 }))],
      expected: { 'addr-KLT_L1000': [-50, undefined, false], 'addr-KLT_R1001': [-70, undefined, false] },
    },
    {
      name: 'connected entry and connected partner, which lose their signal strength',
      // The -50 is first read from the map, then lost when `copyWith` sets the connected flag.
      current: () => [
        pairOf(unit('KLT_L1000', { rssi: -50, connected: true }), unit('KLT_R1001', { connected: true })),
      ],
      expected: { 'addr-KLT_L1000': [undefined, true, false], 'addr-KLT_R1001': [undefined, true, false] },
    },
    {
      name: 'transport mode of entries only, not of partners',
      // Only the entry's own flag is collected, so the partner's row starts again at false.
      current: () => [
        pairOf(unit('KLT_L1000', { inTransportMode: true }), unit('KLT_R1001', { inTransportMode: true })),
      ],
      expected: { 'addr-KLT_L1000': [undefined, undefined, true], 'addr-KLT_R1001': [undefined, undefined, false] },
    },
    {
      name: 'connected and in transport mode',
      // Two copies follow each other here: the connected flag survives the second one, the -40
      // does not survive the first.
      current: () => [unit('KLT_L1000', { connected: true, inTransportMode: true, rssi: -40 })],
      expected: { 'addr-KLT_L1000': [undefined, true, true], 'addr-KLT_R1001': [undefined, undefined, false] },
    },
  ])('carries over $name', ({ current, expected }) => {
    const list = listFromStore([row('KLT_L1000'), row('KLT_R1001')], current());
    const seen = Object.fromEntries(list.map((m) => [m.address, [m.rssi, m.connected, m.inTransportMode]]));
    expect(seen).toEqual(expected);
  });

  it('forgets what it knew of addresses that are no longer stored', () => {
    // The values of `VEK_PWR 1` are collected, but no row asks for its address.
    const list = listFromStore([row('VEK_PWR 2')], [unit('VEK_PWR 1', { rssi: -40, connected: true })]);
    expect(list.map((m) => [m.name, m.rssi, m.connected])).toEqual([['VEK_PWR 2', undefined, undefined]]);
  });
});
