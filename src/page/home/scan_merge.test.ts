/*
 * Checks how one scan is folded into the home list: which signal strength, transport flag and
 * connected flag each entry and its partner end up with, and which stored names are reported as
 * outgrown. The table cases reduce the merged list to small tuples through `describeEntry`, while
 * the name cases look only at `longerNames`. Addresses alone decide what matches, so `L`, `R` and
 * `V` tie a scanned unit to its entry or partner.
 */
import { describe, expect, it } from 'vitest';
import { mergeScanResults } from './scan_merge';
import { pairOf, unit } from './testing/models';

/**
 * This unit has `connected: false` while the right one leaves it undefined, which makes it visible
 * when the entry's flag is copied to the partner.
 */
const left = () => unit('KLT_L1000', { address: 'L', rssi: -50, inTransportMode: false, connected: false });
const right = () => unit('KLT_R1001', { address: 'R', rssi: -60, inTransportMode: false });
const seen = (name: string, address: string, rssi?: number, inTransportMode = false) =>
  unit(name, { address, rssi, inTransportMode });

/** Entry: [rssi, transport]; partner: [rssi, transport, connected]. */
function describeEntry(list: ReturnType<typeof mergeScanResults>['list']) {
  // An entry without a partner yields `partner: undefined`, since the `&&` stops there.
  return list.map((e) => ({
    entry: [e.rssi, e.inTransportMode],
    partner: e.rightDeviceModel && [
      e.rightDeviceModel.rssi,
      e.rightDeviceModel.inTransportMode,
      e.rightDeviceModel.connected,
    ],
  }));
}

describe('mergeScanResults', () => {
  it.each([
    {
      name: 'its own advertisement gives the entry its signal and transport flag',
      list: () => [left()],
      scanned: () => [seen('KLT_L1000', 'L', -44, true)],
      expected: [{ entry: [-44, true], partner: undefined }],
    },
    {
      name: 'an advertisement without signal strength keeps the entry’s own',
      // The missing strength falls back to -50. It has to be passed on explicitly, because
      // `copyWith` drops a strength it is not given.
      list: () => [left()],
      scanned: () => [seen('KLT_L1000', 'L', undefined, false)],
      expected: [{ entry: [-50, false], partner: undefined }],
    },
    {
      name: 'the partner’s advertisement updates the partner, with the entry’s connected flag, and the entry loses its signal',
      // Only the partner advertises, so the entry is copied without a strength and its -50 is
      // gone, while the partner takes -66, the transport flag and `connected: false`.
      list: () => [pairOf(left(), right())],
      scanned: () => [seen('KLT_R1001', 'R', -66, true)],
      expected: [{ entry: [undefined, false], partner: [-66, true, false] }],
    },
    {
      name: 'when both units advertise the later one in the scan list decides',
      // The match for `L` starts from the original entry, so the -66 already given to the partner
      // is discarded: it is back at -60 with no connected flag.
      list: () => [pairOf(left(), right())],
      scanned: () => [seen('KLT_R1001', 'R', -66), seen('KLT_L1000', 'L', -41)],
      expected: [{ entry: [-41, false], partner: [-60, false, undefined] }],
    },
    {
      name: 'when the partner comes later, its match replaces the entry’s own',
      // The reverse order discards the entry's -41 and its transport flag, and the partner's match
      // stands.
      list: () => [pairOf(left(), right())],
      scanned: () => [seen('KLT_L1000', 'L', -41, true), seen('KLT_R1001', 'R', -66)],
      expected: [{ entry: [undefined, false], partner: [-66, false, false] }],
    },
    {
      name: 'an entry that does not advertise loses its signal strength',
      // `V` matches nothing and loses its -70; its transport flag was never set and stays
      // undefined rather than false.
      list: () => [left(), unit('VEK_PWR', { address: 'V', rssi: -70 })],
      scanned: () => [seen('KLT_L1000', 'L', -45)],
      expected: [
        { entry: [-45, false], partner: undefined },
        { entry: [undefined, undefined], partner: undefined },
      ],
    },
  ])('$name', ({ list, scanned, expected }) => {
    expect(describeEntry(mergeScanResults(list(), scanned(), {}).list)).toEqual(expected);
  });

  it.each([
    { name: 'not advertising', scanned: [], rssi: -52 },
    { name: 'still in the stack’s list', scanned: [seen('VEK_PWR', 'V', -80)], rssi: -80 },
  ])('the connected unit shows its live signal strength when $name', ({ scanned, rssi }) => {
    // The live value is applied before the scan list is walked, so it lasts only without an
    // advertisement: -52 with an empty list, but -80 once `V` is seen.
    const list = [unit('VEK_PWR', { address: 'V', connected: true })];
    const { list: merged } = mergeScanResults(list, scanned, { address: 'V', rssi: -52 });
    expect(merged[0]?.rssi).toBe(rssi);
    // Without a live value the entry is treated like any other.
    expect(mergeScanResults(list, [], { address: 'V' }).list[0]?.rssi).toBeUndefined();
  });

  it('reports a longer advertised name for the unit that advertises it, keeping the stored fields', () => {
    const stored = pairOf(
      unit('KLT', {
        address: 'L',
        hardware: 'H',
        firmware: 'V5',
        deviceSN: 'RX1',
        deviceID: '1000',
        isDoubleSlide: true,
      }),
      unit('KLT', { address: 'R', hardware: 'H2', deviceID: '1001' }),
    );
    // Each scanned unit lacks one field, so both fallbacks are exercised: the left unit keeps
    // serial number `RX1` but takes identifier `1000L`, and the right one takes `RX2` but keeps
    // `1001`.
    const { longerNames } = mergeScanResults(
      [stored],
      [unit('KLT_L1000', { address: 'L', deviceID: '1000L' }), unit('KLT_R1001', { address: 'R', deviceSN: 'RX2' })],
      {},
    );
    // One row per unit, in scan order, each with the hardware and firmware stored for that same
    // unit.
    expect(longerNames.map(String)).toEqual([
      'RealmDeviceEntity{id: null, name: KLT_L1000, address: L, hardware: H, firmware: V5, rightDeviceId: null, deviceSN: RX1, deviceID: 1000L, isDoubleSlide: true}',
      'RealmDeviceEntity{id: null, name: KLT_R1001, address: R, hardware: H2, firmware: null, rightDeviceId: null, deviceSN: RX2, deviceID: 1001, isDoubleSlide: false}',
    ]);
  });

  it.each([
    ['the same name', 'KLT_L1000', 'KLT_R1001'],
    ['a shorter name', 'KLT_L', 'KLT'],
  ])('reports nothing for %s', (_case, leftName, rightName) => {
    // Both stored names have nine characters. The comparison is strict, so an equal length reports
    // nothing, and neither do names of five or three characters.
    const list = [pairOf(unit('KLT_L1000', { address: 'L' }), unit('KLT_R1001', { address: 'R' }))];
    const scanned = [unit(leftName, { address: 'L' }), unit(rightName, { address: 'R' })];
    expect(mergeScanResults(list, scanned, {}).longerNames).toEqual([]);
  });
});
