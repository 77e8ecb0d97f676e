/*
 * Checks applyConnectionState against one single meter and one KLT pair. Rows feed an address and
 * a state in, then compare each entry's state, signal strength and partner state, so a change that
 * reaches the wrong entry shows up.
 */
import { describe, expect, it } from 'vitest';
import { applyConnectionState } from './connection_state_merge';
import { pairOf, unit } from './testing/models';

/**
 * Built anew on each call, so no test sees models another one has touched.
 */
const list = () => [
  unit('VEK_PWR', { address: 'V', rssi: -50 }),
  pairOf(unit('KLT_L1000', { address: 'L', rssi: -60 }), unit('KLT_R1001', { address: 'R', connected: false })),
];

describe('applyConnectionState', () => {
  // Each row: [connected, rssi, partner connected] of the VEK entry and of the KLT pair.
  it.each([
    {
      address: 'V',
      connected: true,
      expected: [
        [true, undefined, undefined],
        [undefined, -60, false],
      ],
    },
    {
      address: 'L',
      connected: false,
      expected: [
        [undefined, -50, undefined],
        [false, undefined, false],
      ],
    },
    {
      address: 'R',
      connected: true,
      expected: [
        [undefined, -50, undefined],
        [undefined, undefined, true],
      ],
    },
  ])('marks $address connected: $connected (the copy has no signal strength)', ({ address, connected, expected }) => {
    // For address R the pair entry is copied as well as its partner, so its −60 is gone too.
    const result = applyConnectionState(list(), address, connected);
    expect(result.changed).toBe(true);
    expect(result.list.map((e) => [e.connected, e.rssi, e.rightDeviceModel?.connected])).toEqual(expected);
  });

  it('changes nothing for a peripheral that is neither listed nor a partner', () => {
    // Kept to compare with the result, which is a new array even when nothing matched.
    const before = list();
    const result = applyConnectionState(before, 'X', true);
    expect(result.changed).toBe(false);
    expect(result.list).toEqual(before);
  });

  it('names the listed entry it changed', () => {
    expect(applyConnectionState(list(), 'V', true).entry?.name).toBe('VEK_PWR');
    // R belongs to a partner, so the list changes but no listed entry is named.
    expect(applyConnectionState(list(), 'R', true).entry).toBeUndefined();
  });
});
