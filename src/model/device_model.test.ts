/*
 * Pins the way from an advertised name and raw manufacturer bytes to a DeviceModel, and from a
 * list of models to paired left and right units. Small builders make the scan results and models;
 * tables of cases then cover kinds, serial numbers, flags, name clean-up, number parsing and pair
 * matching. The pair tests build fresh models, because a match writes the partner into the model
 * it is asked on. They also touch the shared diagnostic flag, which is reset after each of them.
 * The last block sweeps item lengths against one rule per name group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDiagnosticLogging } from '../base/log';
import type { BleScanResult } from '../platform/ble/ble_central';
import { ManufacturerDataTooShortError } from './advertisement_recognition';
import { DeviceModel } from './device_model';
import { DeviceType } from './device_type';
import { ProductType } from './product_type';

/** A scan result whose manufacturer items are given as recognition reads them: [id low, id high, ...data]. */
function scan(
  advName: string,
  items: readonly (readonly number[])[] = [],
  remoteId = 'AA:BB:CC:DD:EE:01',
): BleScanResult {
  // The first two bytes become the id, low byte first, and the rest the data: 0x54, 0x31, 0xff
  // gives id 0x3154 and data [0xff]. Item lengths in the cases below therefore count the two id
  // bytes.
  return {
    remoteId,
    platformName: advName,
    advName,
    rssi: -60,
    timeStamp: 0,
    manufacturerData: items.map((bytes) => ({
      id: (bytes[0] ?? 0) | ((bytes[1] ?? 0) << 8),
      data: Uint8Array.from(bytes.slice(2)),
    })),
  };
}

/**
 * One number per character, which fits a byte for the plain ASCII used here: "T1" gives [0x54,
 * 0x31].
 */
const chars = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The identifier is the name without its side prefix, so KLT_R1001 gets "1001" and the number
 * 1001. VEK_PWR has no digits and counts as 0. Pass an address when two models share a name.
 */
function model(name: string, address = name, deviceID?: string): DeviceModel {
  return new DeviceModel({ name, address, deviceID: deviceID ?? name.replace(/KLT_[LR]|GNL_[LR]/, '') });
}

// Exact names and prefixes differ here: "VEK" counts only as the whole name, so VEK123 is unknown,
// while VEK_PWR matches as a prefix. VEKmt is matched in its own case, so VEKMT9 falls through to
// unknown.
describe('DeviceType.fromDeviceName', () => {
  it.each([
    ['VEK', DeviceType.vek],
    ['VEK123', DeviceType.unknow],
    ['VEK_PWR 7', DeviceType.vek],
    ['VEK_NQ12', DeviceType.vek_NQ],
    [' VEK_NQ12', DeviceType.vek_NQ],
    ['VEKmt9', DeviceType.vekmt],
    ['VEKMT9', DeviceType.unknow],
    ['kolvane', DeviceType.kolvane],
    ['KOLVANE-2', DeviceType.kolvane],
    ['klt_l0001', DeviceType.kltL],
    ['KLT_R0002', DeviceType.kltR],
    ['GNL_L2000', DeviceType.wyL],
    ['gnl_r2001', DeviceType.wyR],
    ['WKT3_PWR 1', DeviceType.wkt3],
    ['', DeviceType.unknow],
    ['unknow', DeviceType.unknow],
    ['Mi Band 7', DeviceType.unknow],
  ])('%j is %s', (name, type) => {
    // Each kind is a single shared instance, so identity is the right comparison.
    expect(DeviceType.fromDeviceName(name)).toBe(type);
  });

  it('maps every kind to its product line', () => {
    // The order matters as much as the mapping: prefix matching walks this list and returns the
    // first hit.
    expect(DeviceType.values.map((type) => `${type.name}:${type.productType.name}`)).toEqual([
      'kltL:klt',
      'kltR:klt',
      'vek_NQ:vek_NQ',
      'vekmt:vekmt',
      'vek:vek',
      'wkt3:wkt3',
      'kolvane:kolvane',
      'wyL:gnl',
      'wyR:gnl',
      'unknow:unknow',
    ]);
    // Product lines keep an order of their own, which agrees with their index: vek_NQ is third
    // among the kinds but has index 6 here.
    expect(ProductType.values.map((type) => type.name)).toEqual([
      'klt',
      'vek',
      'wkt3',
      'kolvane',
      'vekmt',
      'gnl',
      'vek_NQ',
      'unknow',
    ]);
  });
});

// In the short KLT and GNL items the first byte is the side mark (T double, S single), the next
// five are the serial number and the last is the transport flag. So "T12345" followed by 1 gives
// RX12345, double-sided, in transport mode. The 8-byte and 9-byte items carry seven serial
// characters without a prefix.
describe('DeviceModel.fromScanResult', () => {
  it.each([
    {
      what: 'KLT 7-byte item with side and transport flags',
      name: 'KLT_L1000',
      items: [[...chars('T12345'), 1]],
      sn: 'RX12345',
      double: true,
      transport: true,
    },
    {
      what: 'KLT single-sided, not in transport mode',
      name: 'KLT_R1001',
      items: [[...chars('S12345'), 0]],
      sn: 'RX12345',
      double: false,
      transport: false,
    },
    {
      what: 'GNL 7-byte item gets the GN prefix; 0xFF stands for 0',
      name: 'GNL_L2000',
      items: [[0x54, 0x31, 0xff, 0x33, 0x34, 0x35, 0]],
      sn: 'GN10345',
      double: true,
      transport: false,
    },
    {
      what: 'KLT 7-byte item whose side byte is 0xFF leaves the flag',
      name: 'KLT_L1000',
      items: [[0xff, ...chars('12345'), 0]],
      sn: 'RX12345',
      double: false,
      transport: false,
    },
    {
      what: 'KLT 8-byte item, identifier without prefix',
      name: 'KLT_L1000',
      items: [[...chars('T1234567')]],
      sn: '1234567',
      double: true,
      transport: false,
    },
    {
      what: 'KLT 9-byte item with transport mode',
      name: 'KLT_L1000',
      items: [[...chars('T1234567'), 1]],
      sn: '1234567',
      double: true,
      transport: true,
    },
    {
      what: 'KLT 7-byte item then a 2-byte transport item',
      name: 'KLT_L1000',
      items: [
        [...chars('S12345'), 0],
        [1, 0],
      ],
      sn: 'RX12345',
      double: false,
      transport: true,
    },
    {
      what: 'KLT item of another length changes nothing',
      name: 'KLT_L1000',
      items: [[1, 2, 3]],
      sn: undefined,
      double: false,
      transport: false,
    },
    {
      what: 'VEK_PWR 6-byte item with the PM prefix',
      name: 'VEK_PWR',
      items: [[...chars('0123'), 0xff, 0x00]],
      sn: 'PM01230',
      double: false,
      transport: false,
    },
    {
      what: 'VEK_NQ 6-byte item with the NQ prefix',
      name: 'VEK_NQ12',
      items: [[...chars('ABCDE'), 1]],
      sn: 'NQABCDE',
      double: false,
      transport: true,
    },
    {
      what: 'blank-led VEK_NQ also gets the NQ prefix',
      name: ' VEK_NQ12',
      items: [[...chars('ABCDE'), 0]],
      sn: 'NQABCDE',
      double: false,
      transport: false,
    },
    {
      what: 'WKT3 6-byte item has no prefix',
      name: 'WKT3_PWR 9',
      items: [[...chars('ABCDE'), 0]],
      sn: 'ABCDE',
      double: false,
      transport: false,
    },
    {
      what: 'VEK 8-byte item',
      name: 'VEK_PWR',
      items: [[...chars('1234567'), 1]],
      sn: '1234567',
      double: false,
      transport: true,
    },
    {
      what: 'VEK 2-byte transport item',
      name: 'VEK',
      items: [[1, 0]],
      sn: undefined,
      double: false,
      transport: true,
    },
    {
      what: 'VEK long item reads the first 7 bytes',
      name: 'VEKmt3',
      items: [[...chars('1234567890')]],
      sn: '1234567',
      double: false,
      transport: false,
    },
    {
      what: 'KOLVANE 7-byte item',
      name: 'KOLVANE',
      items: [[...chars('K000001')]],
      sn: 'K000001',
      double: false,
      transport: false,
    },
    { what: 'no items at all', name: 'KOLVANE', items: [], sn: undefined, double: false, transport: false },
  ])('$what', ({ name, items, sn, double, transport }) => {
    const result = DeviceModel.fromScanResult(scan(name, items));
    // Both flags must be false, not undefined, when no item sets them, as in the case without
    // items.
    expect({ sn: result.deviceSN, double: result.isDoubleSlide, transport: result.inTransportMode }).toEqual({
      sn,
      double,
      transport,
    });
    expect(result.name).toBe(name);
    expect(result.address).toBe('AA:BB:CC:DD:EE:01');
    expect(result.rssi).toBe(-60);
    // A scan cannot tell these three; they stay undefined until a connection or pair matching
    // fills them.
    expect(result.hardware).toBeUndefined();
    expect(result.connected).toBeUndefined();
    expect(result.rightDeviceModel).toBeUndefined();
  });

  // The VEK group has rules for 2 and 6 bytes, so 3 and 5 fail there. KOLVANE and unknown names
  // need at least 7.
  it.each([
    ['KOLVANE', [[1, 2, 3, 4, 5]]],
    ['VEK_PWR', [[1, 2, 3, 4, 5]]],
    ['VEK_PWR', [[1, 2, 3]]],
    ['', [[1, 2, 3, 4, 5, 6]]],
    // A later short item fails the whole result even after a good one.
    ['KOLVANE', [[...chars('K000001')], [1, 2]]],
  ])('%j with items %j fails recognition', (name, items) => {
    // The call is wrapped in a function so that the matcher can catch the error.
    expect(() => DeviceModel.fromScanResult(scan(name, items))).toThrow(ManufacturerDataTooShortError);
  });

  // Known name strings and underscores are cut out, in their exact case: "kolvane" stays whole.
  // Blanks survive, so " VEK_NQ123" becomes " 123".
  it.each([
    ['KLT_L1000', '1000'],
    [' VEK_NQ123', ' 123'],
    ['VEK_PWR 7', ' 7'],
    ['WKT3_PWR12', '12'],
    ['GNL_R2001', '2001'],
    ['kolvane', 'kolvane'],
    ['A_B_C', 'ABC'],
  ])('cleans %j into %j', (name, deviceID) => {
    expect(DeviceModel.fromScanResult(scan(name)).deviceID).toBe(deviceID);
  });
});

// All digits are joined before parsing, so A12B3 reads as 123. A number beyond the safe integer
// range gives 0: up there n + 1 can equal n, and the consecutive-number test for pairs would lose
// its meaning.
describe('deviceIdNumber', () => {
  it.each([
    ['A12B3', 123],
    [undefined, 0],
    ['', 0],
    ['ABC', 0],
    ['0042', 42],
    ['99999999999999999999999', 0],
  ])('of deviceID %j is %d', (deviceID, number) => {
    expect(new DeviceModel({ name: 'x', address: 'a', deviceID }).deviceIdNumber).toBe(number);
  });
});

describe('pair matching', () => {
  // The diagnostic flag and the console spy outlive a single test, so both are put back here.
  afterEach(() => {
    setDiagnosticLogging(false);
    vi.restoreAllMocks();
  });

  it('folds a right unit into its left unit, keeping the order, with its console lines in diagnostics', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setDiagnosticLogging(true);
    const right = model('KLT_R1001');
    const left = model('KLT_L1000');
    const other = model('VEK_PWR');
    // The right unit comes before its left unit on purpose: the fold indexes all left units first,
    // so the order in the list does not decide whether a pair is found.
    const result = DeviceModel.filterRightPart([right, other, left]);
    expect(result).toEqual([other, left]);
    expect(left.rightDeviceModel).toBe(right);
    // The first line is printed before any linking, so every partner is null; the second shows the
    // link and no longer lists the right unit.
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      'filterRightPart init: [KLT_R1001-null, VEK_PWR-null, KLT_L1000-null]',
      'filterRightPart ini2: [VEK_PWR-null, KLT_L1000-KLT_R1001]',
    ]);
  });

  it('builds no log text while diagnostics are off', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setDiagnosticLogging(false);
    const name = vi.fn(() => 'KLT_L1000');
    const left = model('KLT_L1000');
    // Swaps the plain field for a getter that counts reads. This must happen before the kind is
    // first asked for, since the kind is cached per model and later questions no longer touch the
    // name.
    Object.defineProperty(left, 'name', { get: name });
    DeviceModel.filterRightPart([left, model('KLT_R1001')]);
    expect(log).not.toHaveBeenCalled();
    // Reading the kind once is all the fold needs of a name.
    expect(name.mock.calls.length).toBeLessThanOrEqual(1);
  });

  // In the fourth case KLT_L1000 takes KLT_R1001, since 1000 + 1 = 1001, while KLT_R1002 looks for
  // a left unit 1001, finds none and stays listed. In the last case the numbers fit but the
  // product lines differ.
  it.each([
    { units: ['KLT_R1001', 'KLT_R1002'], listed: ['KLT_R1001', 'KLT_R1002'] },
    { units: ['GNL_R2001', 'GNL_R2002'], listed: ['GNL_R2001', 'GNL_R2002'] },
    { units: ['KLT_L1001', 'KLT_L1002'], listed: ['KLT_L1001', 'KLT_L1002'] },
    { units: ['KLT_R1001', 'KLT_L1000', 'KLT_R1002'], listed: ['KLT_L1000+KLT_R1001', 'KLT_R1002'] },
    { units: ['GNL_L1000', 'KLT_R1001'], listed: ['GNL_L1000', 'KLT_R1001'] },
  ])('pairs only a left unit with a right unit: $units', ({ units, listed }) => {
    const result = DeviceModel.filterRightPart(units.map((name) => model(name)));
    expect(result.map((m) => (m.rightDeviceModel ? `${m.name}+${m.rightDeviceModel.name}` : m.name))).toEqual(listed);
  });

  // 1001 and 1002 are consecutive, so only the check of the sides keeps these two apart.
  it('never takes a right unit as the left unit of another right unit', () => {
    const first = model('KLT_R1001');
    const second = model('KLT_R1002');
    expect(first.isRightDevice(second)).toBe(false);
    expect(second.isLeftDevice(first)).toBe(false);
    // A failed match must leave no link behind on either model.
    expect([first.rightDeviceModel, second.rightDeviceModel]).toEqual([undefined, undefined]);
    // A left unit never looks for its left unit either.
    expect(model('KLT_L1001').isLeftDevice(model('KLT_L1000'))).toBe(false);
  });

  it('folds a crowded list in one pass, keeping the first left unit of a number', () => {
    const list: DeviceModel[] = [];
    // Makes 1000 pairs, each right unit first: n = 0 gives KLT_R10001 and KLT_L10000, n = 2 gives
    // KLT_R10003 and KLT_L10002.
    for (let n = 0; n < 2000; n += 2) list.push(model(`KLT_R${10001 + n}`), model(`KLT_L${10000 + n}`));
    // Same product and number as the first left unit, but another address. The index keeps the
    // first entry of a key, so this one gets no partner.
    const twin = model('KLT_L10000', 'twin');
    list.push(twin);
    const result = DeviceModel.filterRightPart(list);
    // Of 2001 entries the 1000 right units are folded away, which leaves 1000 left units and the
    // twin.
    expect(result).toHaveLength(1001);
    expect(result.every((m) => m.rightDeviceModel?.deviceIdNumber === m.deviceIdNumber + 1 || m === twin)).toBe(true);
    expect(twin.rightDeviceModel).toBeUndefined();
  });

  it('does not match units whose numbers are not consecutive, or of other lines', () => {
    const left = model('KLT_L1000');
    // Each refusal breaks one condition: the number (1000 + 1 is not 1002), then the product line,
    // then the side.
    expect(left.isRightDevice(model('KLT_R1002'))).toBe(false);
    expect(left.isRightDevice(model('GNL_R1001'))).toBe(false);
    expect(left.isRightDevice(model('KLT_L1001'))).toBe(false);
    expect(left.rightDeviceModel).toBeUndefined();
  });

  it('matches GNL pedals from either side', () => {
    const left = model('GNL_L2000');
    const right = model('GNL_R2001');
    // Each call links only the model it is made on, so it takes this one and the isLeftDevice call
    // to make the two point at each other.
    expect(left.isRightDevice(right)).toBe(true);
    expect(left.rightDeviceModel).toBe(right);
    expect(right.isLeftDevice(left)).toBe(true);
    expect(right.rightDeviceModel).toBe(left);
  });

  it('keeps an existing partner', () => {
    const first = model('KLT_R1001', 'first');
    const left = new DeviceModel({ name: 'KLT_L1000', address: 'l', deviceID: 'L1000', rightDeviceModel: first });
    // The answer tells whether the units fit, not whether a link was made: it is true although the
    // first partner stays.
    expect(left.isRightDevice(model('KLT_R1001', 'second'))).toBe(true);
    expect(left.rightDeviceModel).toBe(first);
  });
});

describe('copyWith, toString and toEntity', () => {
  // Shared by the tests below, which works because copyWith returns a new model and leaves this
  // one alone.
  const full = new DeviceModel({
    name: 'KLT_L1000',
    address: 'AA',
    hardware: 'H1',
    firmware: '2.0',
    inTransportMode: true,
    deviceSN: 'RX12345',
    deviceID: 'L1000',
    rssi: -50,
    connected: true,
    isDoubleSlide: true,
  });

  it('replaces given fields, drops rssi unless given, keeps the rest', () => {
    const copy = full.copyWith({ connected: false, name: 'KLT_L1000X' });
    expect(copy).not.toBe(full);
    // Only the listed fields are compared, so the missing rssi needs its own check.
    expect(copy).toMatchObject({
      name: 'KLT_L1000X',
      address: 'AA',
      hardware: 'H1',
      firmware: '2.0',
      inTransportMode: true,
      deviceSN: 'RX12345',
      connected: false,
      isDoubleSlide: true,
    });
    expect(copy.rssi).toBeUndefined();
    expect(full.copyWith({ rssi: -70 }).rssi).toBe(-70);
  });

  it('prints every field but transport mode, absent ones as null, the partner by name and address', () => {
    const partner = new DeviceModel({ name: 'KLT_R1001', address: 'BB' });
    // The copy would lose its rssi of -50 if it were not passed again.
    expect(full.copyWith({ rightDeviceModel: partner, rssi: -50 }).toString()).toBe(
      'DeviceModel{name: KLT_L1000, address: AA, hardware: H1, firmware: 2.0, rightDeviceModel: KLT_R1001(BB), ' +
        'deviceSN: RX12345, deviceID: L1000, rssi: -50, connected: true, isDoubleSlide: true}',
    );
    expect(partner.toString()).toContain('rightDeviceModel: null,');
  });

  it('prints the two models of a pair that point to each other', () => {
    const left = new DeviceModel({ name: 'KLT_L1000', address: 'AA', deviceID: 'L1000' });
    const right = new DeviceModel({ name: 'KLT_R1001', address: 'BB', deviceID: 'R1001' });
    expect(right.isLeftDevice(left)).toBe(true);
    // Closes the loop by hand, since isLeftDevice linked only the right unit. If a model printed
    // its partner through the partner's own text form, the two would call each other without end.
    left.rightDeviceModel = right;
    expect(`${left}`).toContain('rightDeviceModel: KLT_R1001(BB)');
    expect(`${right}`).toContain('rightDeviceModel: KLT_L1000(AA)');
  });
});

describe('items of every length', () => {
  // Which rebuilt lengths make recognition fail, per name group.
  const failsFor: Record<string, (length: number) => boolean> = {
    // KLT and GNL names ignore a length they have no rule for, so they never fail.
    KLT_L1: () => false,
    GNL_R2: () => false,
    // Lengths 2 and 6 have rules of their own; below 7 everything else fails.
    VEK: (length) => length < 7 && length !== 2 && length !== 6,
    ' VEK_NQ1': (length) => length < 7 && length !== 2 && length !== 6,
    WKT3: (length) => length < 7 && length !== 2 && length !== 6,
    // No short forms here, so any length under 7 fails.
    KOLVANE: (length) => length < 7,
    '': (length) => length < 7,
    '\u0000\uffff': (length) => length < 7,
  };

  it.each(Array.from({ length: 32 }, (_, n) => n))('%d data bytes parse or fail by the rule of the group', (n) => {
    // The two leading id bytes make the rebuilt length n + 2, from 2 to 33. With n = 4 it is 6,
    // which VEK accepts and KOLVANE refuses. The mask keeps the filler within a byte: i = 7 gives
    // 259, stored as 3.
    const bytes = [0x54, 0x00, ...Array.from({ length: n }, (_, i) => (i * 37) & 0xff)];
    for (const [name, fails] of Object.entries(failsFor)) {
      const recognise = () => DeviceModel.fromScanResult(scan(name, [bytes]));
      // The second argument puts the name into the failure message, as one test loops over all
      // groups.
      if (fails(bytes.length)) expect(recognise, name).toThrow(ManufacturerDataTooShortError);
      else expect(recognise().name, name).toBe(name);
    }
  });
});
