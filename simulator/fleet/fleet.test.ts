/*
 * Runs the app's own scan manager and service objects against the demo fleet, with a simulated
 * central in place of the radio and fake timers in place of real time. A test scripts a unit
 * through the fleet, reaches it through a scan or a connection, and compares what the app decodes
 * with figures worked out by hand. Nothing timed happens by itself: an operation is started, the
 * clock is moved on, and only then is its promise awaited. Central and fleet are shared variables,
 * replaced before each test, so scripted changes do not leak from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NuvCMD } from '../../src/core/internal/nuv_cmd';
import type { Packet } from '../../src/core/internal/packet';
import { ScanManager } from '../../src/core/scan_manager/scan_manager';
import {
  CommonService,
  CustomService,
  CyclingPowerService16,
  CyclingPowerService18,
  ServiceWrapper,
} from '../../src/core/service/index';
import { DeviceModel, DeviceType } from '../../src/model/device_model';
import type { PermissionsPort } from '../../src/platform/permissions/permissions';
import { SimulatedCentral } from '../simulated_central';
import { manufacturerBytes } from './advertisement';
import { SimulatedFleet } from './fleet';

/**
 * Both calls resolve at once, so a scan is never held up by a permission question.
 */
const granted: PermissionsPort = { status: async () => 'granted', request: async () => 'granted' };

/**
 * The helpers read these two variables when they are called, not when they are defined, so a test
 * can put in its own central and fleet before calling connect().
 */
let central: SimulatedCentral;
let fleet: SimulatedFleet;

// Faking the timers comes first, so that whatever the central and the fleet schedule while being
// built already belongs to the fake clock. Created earlier, such timers would run in real time and
// advancing the clock would not fire them.
beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time keeps everything derived from the clock the same from run to run.
  vi.setSystemTime(1_720_000_000_000);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  central = new SimulatedCentral();
  fleet = SimulatedFleet.demo().install(central);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** What the scan manager lists after a few scan periods. */
async function scanned(): Promise<DeviceModel[]> {
  // Each call builds a new manager, so the result holds only what is advertised now and no entries
  // left from an earlier scan in the same test.
  const manager = new ScanManager(central, granted, { sdkLevel: () => 33 });
  manager.onInit();
  await manager.startScan();
  await vi.advanceTimersByTimeAsync(1000);
  await manager.stopScan();
  manager.dispose();
  // The copy keeps the list as it stood at the end of this scan.
  return [...manager.devices.value];
}

/** The app's four service objects on a connected unit, set up as after discovery. */
async function connect(key: string) {
  // The key may be a unit's id or its address: the tests look units up both ways.
  const address = fleet.unit(key).remoteId;
  const common = new CommonService(central);
  const custom = new CustomService(central);
  const csc = new CyclingPowerService16(central);
  const power = new CyclingPowerService18(central);
  const packets: Packet[] = [];
  // Subscribed before any service is set up, because a paired unit announces its state as soon as
  // the app listens. A later subscription would miss those first packets.
  custom.packetStream.subscribe((packet) => packets.push(packet));
  // The promise is kept and not awaited yet. Awaiting it here would hang, as the connection needs
  // simulated time that only the next line lets pass. The 1000 ms allowed stay well below the 10 s
  // timeout.
  const connecting = central.connect(address, { timeoutMs: 10_000 });
  await vi.advanceTimersByTimeAsync(1000);
  await connecting;
  const discovering = central.discoverServices(address);
  await vi.advanceTimersByTimeAsync(500);
  const services = ServiceWrapper.fromServices(await discovering);
  // The services are set up one after another, each given 200 ms of simulated time, so one set-up
  // has finished before the next starts.
  for (const service of [common, custom, csc, power]) {
    const setUp = service.onServiceSetup(services);
    await vi.advanceTimersByTimeAsync(200);
    await setUp;
  }
  await vi.advanceTimersByTimeAsync(200);
  /** Runs an operation while simulated time passes. */
  async function run<T>(operation: Promise<T>, ms = 2000): Promise<T> {
    // Both outcomes are turned into a plain value before the clock moves. An operation that fails
    // while time advances therefore already has a handler and is not reported as an unhandled
    // rejection.
    const settled = operation.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // The time given must cover the whole operation. Once it has passed the clock stands still
    // again, and an unfinished operation would leave the next await waiting until the test times
    // out; hence the longer values for calibration, self-check and pairing.
    await vi.advanceTimersByTimeAsync(ms);
    const outcome = await settled;
    // Testing for the key, not for a truthy value, also rethrows a rejection whose reason is
    // undefined.
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }
  return { address, common, custom, csc, power, packets, run };
}

const ofCommand = (packets: readonly Packet[], cmd: NuvCMD) => packets.filter((packet) => packet.cmd === cmd);

describe('advertisements', () => {
  it('are recognised as each unit is meant to be', async () => {
    const models = await scanned();
    // Keyed by unit id, so the order in which units are discovered does not matter. A missing
    // serial becomes null to make it explicit in the table below.
    const seen = Object.fromEntries(
      models.map((model) => [
        fleet.unit(model.address).spec.id,
        [model.deviceType.name, model.deviceSN ?? null, model.isDoubleSlide, model.inTransportMode],
      ]),
    );
    // The serials show the prefix rule: klt-L sends "20481" and is listed as RX20481, while
    // klt-single sends all seven characters, KS30001, and gets no prefix. The old units send no
    // identifier, so they have no serial and, without a side byte, do not count as double-sided.
    expect(seen).toEqual({
      'klt-L': ['kltL', 'RX20481', true, false],
      'klt-R': ['kltR', 'RX20482', true, false],
      'klt-old-L': ['kltL', null, false, false],
      'klt-old-R': ['kltR', null, false, false],
      'klt-single': ['kltL', 'KS30001', false, false],
      'gnl-L': ['wyL', 'GN40960', true, false],
      'gnl-R': ['wyR', 'GN40961', true, false],
      vek: ['vek', 'PM31415', false, false],
      'vek-fixed': ['vek', 'PM16180', false, false],
      'vek-transport': ['vek', 'PM27001', false, true],
      'vek-old': ['vek', null, false, false],
      'vek-nq': ['vek_NQ', 'NQ27183', false, false],
      vekmt: ['vekmt', 'MT50001', false, false],
      wkt3: ['wkt3', 'WK60001', false, false],
      kolvane: ['kolvane', 'KV77001', false, false],
    });
    // Every product line is there.
    expect(new Set(models.map((model) => model.productType.name))).toEqual(
      new Set(['klt', 'vek', 'wkt3', 'kolvane', 'vekmt', 'gnl', 'vek_NQ']),
    );
  });

  it('fold each pair into its left unit', async () => {
    const folded = DeviceModel.filterRightPart(await scanned());
    const pairs = folded
      .filter((model) => model.rightDeviceModel)
      .map((model) => [fleet.unit(model.address).spec.id, fleet.unit(model.rightDeviceModel!.address).spec.id]);
    // The old KLT pair is matched although neither unit sends an identifier. The single-sided KLT
    // is a left unit too, but must stay without a partner.
    expect(pairs).toEqual([
      ['klt-L', 'klt-R'],
      ['klt-old-L', 'klt-old-R'],
      ['gnl-L', 'gnl-R'],
    ]);
  });

  it.each([
    ['side5Transport', 7],
    ['side7', 8],
    ['side7Transport', 9],
    ['id5Transport', 6],
    ['id7Transport', 8],
    ['id7', 7],
    ['transportOnly', 2],
  ] as const)('layout %s is %d bytes long', (layout, length) => {
    // The lengths include the two bytes in the company-identifier position. The seven characters
    // are cut to what the layout holds: side5Transport gives 1 side + 5 characters + 1 transport =
    // 7 bytes. Comparing with a one-element list also proves that exactly one item is sent.
    expect(
      manufacturerBytes({ layout, identifier: 'ABCDEFG', transportMode: true }).map((item) => item.length),
    ).toEqual([length]);
  });

  it('writes 0 as 0xFF for old firmware, which the app reads back as 0', () => {
    const [item] = manufacturerBytes({
      layout: 'id5Transport',
      identifier: '10203',
      transportMode: false,
      zeroAsFF: true,
    });
    // Only zeros of the identifier become 0xFF. The last byte is the transport flag and stays a
    // real 0.
    expect(item).toEqual([0x31, 0xff, 0x32, 0xff, 0x33, 0]);
  });
});

describe('live data', () => {
  it('a VEK sends Cycling Power and Speed and Cadence measurements about once a second', async () => {
    fleet.setRide('vek', { power: 250, cadence: 90, leftBalance: 52 });
    const unit = await connect('vek');
    const readings: string[] = [];
    unit.power.dashboardDataStream.subscribe(([, data]) => readings.push(`${data.power}@${data.cadence}`));
    const cadences: string[] = [];
    unit.csc.dashboardDataStream.subscribe(([, data]) => cadences.push(data.cadence ?? ''));
    await vi.advanceTimersByTimeAsync(10_000);
    // One reading a second over 10 s gives ten; one more or less is allowed for where the window
    // starts and ends.
    expect(readings.length).toBeGreaterThanOrEqual(9);
    expect(readings.length).toBeLessThanOrEqual(11);
    // The demo VEK rides at a scale factor of 1012: 250 W measured is reported as 253 W.
    expect(readings.slice(3).filter((text) => !/^253@(8[89]|9[0-2])$/.test(text))).toEqual([]);
    expect(unit.power.dashboardData.value?.leftRightBalance).toBe('52/48');
    expect(cadences.slice(3).every((cadence) => Number(cadence) >= 85 && Number(cadence) <= 95)).toBe(true);
  });

  it('keeps a plausible cadence across the 64-second wrap of the crank event time', async () => {
    fleet.setRide('wkt3', { cadence: 75 });
    const unit = await connect('wkt3');
    const times: number[] = [];
    const cadences: number[] = [];
    unit.csc.dashboardDataStream.subscribe(([raw, data]) => {
      // Bytes 3 and 4 are the little-endian time of the last crank event, behind the flags byte
      // and the two-byte revolution count. The field has 16 bits and counts 1/1024 s, so it wraps
      // after 65536 / 1024 = 64 s.
      times.push(raw[3]! | (raw[4]! << 8));
      cadences.push(Number(data.cadence));
    });
    // 140 s is longer than two wrap periods (128 s), so at least two wraps fall into the recording
    // wherever the counter starts.
    await vi.advanceTimersByTimeAsync(140_000);
    // A time smaller than the one before marks a wrap. An equal time only means that no new crank
    // event came in between, and is not counted.
    const wraps = times.filter((time, i) => i > 0 && time < times[i - 1]!).length;
    expect(wraps).toBeGreaterThanOrEqual(2);
    expect(cadences.slice(2).every((cadence) => cadence === 0 || (cadence >= 70 && cadence <= 80))).toBe(true);
  });

  it('KOLVANE uploads its own readings from the start, the balance byte carrying the right share', async () => {
    fleet.setRide('kolvane', { power: 300, cadence: 95, leftBalance: 47, smoothnessLeft: 20, torqueRight: 81 });
    const unit = await connect('kolvane');
    await vi.advanceTimersByTimeAsync(2000);
    const upload = ofCommand(unit.packets, NuvCMD.dataUpload).at(-1);
    // Power is little-endian: 0x012C = 300 W, then cadence 95 in two bytes. The balance byte
    // counts half percents: the right share is 100 - 47 = 53 %, sent as 106. Then come left and
    // right smoothness and left and right torque, where 24 and 76 are values the ride did not set.
    expect([...(upload?.data ?? [])]).toEqual([0x2c, 0x01, 95, 0, 106, 20, 24, 76, 81]);
  });

  it('a current KLT pair: the paired left unit reports the whole meter once uploads are switched on', async () => {
    fleet.setRide('klt-L', { power: 200, cadence: 80, leftBalance: 55 });
    const right = await connect('klt-R');
    const left = await connect('klt-L');
    await vi.advanceTimersByTimeAsync(2000);
    // A paired unit announces that it is paired once the app listens; nothing else arrives before the uploads.
    expect(left.packets.length).toBeGreaterThan(0);
    // Nothing has switched the uploads on yet, so each packet so far must be the pair-state
    // announcement with state 3, paired.
    expect(left.packets.every((p) => p.cmd === NuvCMD.setPairState && p.data[0] === 3)).toBe(true);
    await left.run(left.custom.openDataUpload());
    await right.run(right.custom.openDataUpload());
    await vi.advanceTimersByTimeAsync(2000);
    // In this upload the balance byte carries the left share, 55 % as 110, where KOLVANE sends the
    // right one. The 200 W are both legs together.
    expect([...(ofCommand(left.packets, NuvCMD.dataUpload).at(-1)?.data ?? [])]).toEqual([
      200, 0, 80, 0, 110, 22, 24, 76, 74,
    ]);
    // The right unit accepted the same command but stays silent, since its leg is already
    // contained in the left unit's figures.
    expect(ofCommand(right.packets, NuvCMD.dataUpload)).toEqual([]);
    // Without its right unit the left unit reckons with its own leg.
    right.run(right.common.onServiceCleanup());
    await right.run(central.disconnect(right.address));
    // Ending the app's link is not enough to stand for a missing partner; transport mode also
    // takes the unit out of use, so the left unit has no second leg to add.
    fleet.setTransportMode('klt-R', true);
    await vi.advanceTimersByTimeAsync(2000);
    // The left leg gives 55 % of 200 W = 110 W, which the unit doubles to 220 W. Knowing one leg
    // only, it reports an even balance, 50 % as 100.
    expect([...(ofCommand(left.packets, NuvCMD.dataUpload).at(-1)?.data ?? [])].slice(0, 5)).toEqual([
      220, 0, 80, 0, 100,
    ]);
  });

  it('an old KLT pair uploads per side, with each leg’s power', async () => {
    fleet.setRide('klt-old-L', { power: 200, cadence: 90, leftBalance: 60, smoothnessRight: 30, torqueRight: 70 });
    const left = await connect('klt-old-L');
    const right = await connect('klt-old-R');
    await left.run(left.custom.openDataUpload());
    await right.run(right.custom.openDataUpload());
    await vi.advanceTimersByTimeAsync(1500);
    // The ride was set on the left unit only, yet the right one follows it: a pair shares one
    // ride. 60 % of 200 W is 120 W on the left and 80 W on the right, each followed by the cadence
    // and that side's own smoothness and torque.
    expect([...(ofCommand(left.packets, NuvCMD.oldKltDataUpload).at(-1)?.data ?? [])]).toEqual([120, 0, 90, 0, 22, 76]);
    expect([...(ofCommand(right.packets, NuvCMD.oldKltDataUpload).at(-1)?.data ?? [])]).toEqual([80, 0, 90, 0, 30, 70]);
    // Without pedalling an old unit cannot judge its smoothness: -1.
    fleet.setRide('klt-old-R', { cadence: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    // Setting only the cadence leaves the other ride values alone, so torque is still 70. Power
    // drops to 0, and 0xFF is -1 as a signed byte.
    expect([...(ofCommand(right.packets, NuvCMD.oldKltDataUpload).at(-1)?.data ?? [])]).toEqual([0, 0, 0, 0, 0xff, 70]);
  });

  // 200 W ridden at 60/40: the left leg 120 W, the right 80 W. Each unit scales what it measures by its own power
  // offset; a paired left unit adds the right leg as the right unit scaled it.
  it.each([
    { name: 'VEK, Cycling Power', offsets: { vek: 1050 }, read: 'vek', via: 'cyclingPower', watts: 210 },
    { name: 'VEKmt at the factory value', offsets: { vekmt: 1000 }, read: 'vekmt', via: 'cyclingPower', watts: 200 },
    { name: 'WKT3, Cycling Power', offsets: { wkt3: 950 }, read: 'wkt3', via: 'cyclingPower', watts: 190 },
    { name: 'KOLVANE upload', offsets: { kolvane: 1100 }, read: 'kolvane', via: 'upload', watts: 220 },
    {
      name: 'a current KLT pair, upload',
      offsets: { 'klt-R': 950, 'klt-L': 1100 },
      read: 'klt-L',
      via: 'upload',
      watts: 132 + 76,
    },
    {
      name: 'a current KLT pair, Cycling Power',
      offsets: { 'klt-R': 950, 'klt-L': 1100 },
      read: 'klt-L',
      via: 'cyclingPower',
      watts: 132 + 76,
    },
    {
      name: 'a GNL pair',
      offsets: { 'gnl-R': 950, 'gnl-L': 1100 },
      paired: true,
      read: 'gnl-L',
      via: 'upload',
      watts: 132 + 76,
    },
    { name: 'a GNL pedal alone', offsets: { 'gnl-L': 1100 }, read: 'gnl-L', via: 'upload', watts: 264 },
    {
      name: 'an old KLT pair, left',
      offsets: { 'klt-old-L': 1100, 'klt-old-R': 950 },
      read: 'klt-old-L',
      via: 'upload',
      watts: 132,
    },
    {
      name: 'an old KLT pair, right',
      offsets: { 'klt-old-L': 1100, 'klt-old-R': 950 },
      read: 'klt-old-R',
      via: 'upload',
      watts: 76,
    },
    { name: 'a KLT unit alone', offsets: { 'klt-single': 1100 }, read: 'klt-single', via: 'upload', watts: 264 },
  ] as const)('$name reports its power scaled by its power offset', async (row) => {
    const { offsets, read, via, watts } = row;
    // The rows name different units, so the type of an offset includes undefined. The guard
    // narrows the entries to pairs of string and number.
    const units = Object.entries(offsets).filter((entry): entry is [string, number] => entry[1] !== undefined);
    for (const [key, offset] of units) {
      // The offset is in thousandths, 1000 leaving the power unchanged: 200 W at 1050 gives 210 W.
      // For a pair at 1100 and 950 the legs give 120 × 1.1 = 132 W and 80 × 0.95 = 76 W. A unit
      // alone doubles its scaled leg: 132 × 2 = 264 W.
      fleet.unit(key).state.powerOffset = offset;
      if ('paired' in row) fleet.unit(key).state.pairState = 3;
      // Variation 0 keeps the power constant, so the result can be compared exactly.
      fleet.setRide(key, { power: 200, cadence: 90, leftBalance: 60, variation: 0 });
    }
    const connected = [];
    for (const [key] of units) connected.push(await connect(key));
    // The uploads are switched on only after every unit of the row is connected, so a pair is
    // complete when its left unit starts to report.
    for (const unit of connected) await unit.run(unit.custom.openDataUpload());
    await vi.advanceTimersByTimeAsync(2000);
    const unit = connected[units.findIndex(([key]) => key === read)]!;
    // Searches from the newest packet back, on a copy because reverse() changes the array it is
    // called on. Old KLT units upload under a command of their own, so both are accepted.
    const upload = [...unit.packets]
      .reverse()
      .find((packet) => packet.cmd === NuvCMD.dataUpload || packet.cmd === NuvCMD.oldKltDataUpload);
    // Both upload formats start with the power as a signed little-endian 16-bit number. If no
    // upload arrived, the buffer is empty and getInt16 throws, so the row fails instead of
    // comparing a made-up value.
    const reported =
      via === 'cyclingPower'
        ? Number(unit.power.dashboardData.value?.power)
        : new DataView(Uint8Array.from(upload?.data ?? []).buffer).getInt16(0, true);
    expect(reported).toBe(watts);
  });

  it('a VEK_NQ uploads the two smoothness values', async () => {
    fleet.setRide('vek-nq', { smoothnessLeft: 42, smoothnessRight: 45 });
    const unit = await connect('vek-nq');
    await unit.run(unit.custom.openDataUpload());
    await vi.advanceTimersByTimeAsync(1000);
    // The same command carries a different layout here: two bytes, without power, cadence or
    // balance.
    expect([...(ofCommand(unit.packets, NuvCMD.dataUpload).at(-1)?.data ?? [])]).toEqual([42, 45]);
  });

  it.each([
    ['vekmt', true, false],
    ['vek', true, true],
    ['klt-L', true, false],
  ])('%s exposes Cycling Power %s and Speed and Cadence %s', async (key, power, csc) => {
    const unit = await connect(key);
    expect([unit.power.isNotifying, unit.csc.isNotifying, unit.custom.isNotifying]).toEqual([power, csc, true]);
  });
});

describe('device information and maintenance', () => {
  it('reports hardware and firmware revisions, battery and the firmware set by a script', async () => {
    fleet.setBattery('klt-old-L', 64);
    const unit = await connect('klt-old-L');
    expect(await unit.run(unit.common.readDeviceInfo())).toMatchObject({ hardware: 'KLT_HW_V1.0', firmware: 'V5.00' });
    expect(await unit.run(unit.common.readBattery())).toBe(64);
    fleet.setFirmware('klt-old-L', 'V5.03');
    // The revision is read again over the same link, so the scripted change shows without
    // reconnecting, and "V5.03" is parsed to the number 5.03.
    expect((await unit.run(unit.common.readDeviceInfo())).firmwareVersion).toBe(5.03);
  });

  it('an old unit that charges shows its bootloader name and the legacy DFU service', async () => {
    // Charging is set before connecting, so that service discovery already runs against the
    // charging unit.
    fleet.setCharging('vek-old', true);
    const unit = await connect('vek-old');
    expect(await unit.run(unit.common.readName())).toBe('VEK');
    expect(unit.common.isSupportOtaService).toBe(true);
  });

  it.each([
    ['klt-old-L', 'KLT_L'],
    ['gnl-R', 'GNL_R40961'],
  ])('charging %s reads the name %s', async (key, name) => {
    fleet.setCharging(key, true);
    const unit = await connect(key);
    expect(await unit.run(unit.common.readName())).toBe(name);
  });

  it('a current unit answers the charging query and refuses calibration while charging', async () => {
    const unit = await connect('vek');
    expect(await unit.run(unit.custom.isCharging())).toBe(false);
    fleet.setCharging('vek', true);
    expect(await unit.run(unit.custom.isCharging())).toBe(true);
    // Results are little-endian: FE FF is 0xFFFE, the refusal while charging. It differs from the
    // 0xFFFD that a crank out of position gives.
    expect([...(await unit.run(unit.custom.adjustZero(), 3000))]).toEqual([0xfe, 0xff]);
    expect(unit.common.isSupportOtaService).toBe(false);
  });

  it('calibration fails while the crank is not vertical and succeeds once it is', async () => {
    const unit = await connect('klt-L');
    fleet.setCrankVertical('klt-L', false);
    expect([...(await unit.run(unit.custom.adjustZero(), 3000))]).toEqual([0xfd, 0xff]);
    fleet.setCrankVertical('klt-L', true);
    // 00 08 is 0x0800 = 2048, an ordinary result code close to the 2051 and 2047 of the past
    // calibrations.
    expect([...(await unit.run(unit.custom.adjustZero(), 3000))]).toEqual([0x00, 0x08]);
    const records = await unit.run(unit.custom.fetchAdjustZeroRecord());
    // The newest record comes first. The last calibration the demo unit starts with has code 2047,
    // so 0xFFFD in second place is the failed attempt made above: failures are recorded too.
    expect(records.map(([code]) => code).slice(0, 2)).toEqual([2048, 0xfffd]);
  });

  it('the self-check finds an abnormal unit', async () => {
    const unit = await connect('kolvane');
    expect((await unit.run(unit.custom.detection(), 8000)).result).toBe(true);
    fleet.setAbnormalSelfCheck('kolvane', true);
    expect((await unit.run(unit.custom.detection(), 8000)).result).toBe(false);
  });

  it('entering transport mode ends the link; the unit then advertises it and takes no connection', async () => {
    const unit = await connect('vek');
    expect(await unit.run(unit.custom.openTransportMode())).toBe(true);
    expect(central.connectionState(unit.address)).toBe('disconnected');
    const listed = (await scanned()).find((model) => model.address === unit.address);
    expect(listed?.inTransportMode).toBe(true);
    // The handler is attached before the clock moves, so the timeout is caught when it fires.
    // Advancing 6000 ms takes the attempt past its 5000 ms limit.
    const attempt = central.connect(unit.address, { timeoutMs: 5000 }).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(6000);
    expect(await attempt).toMatch(/timed out/);
    // The charger wakes it.
    fleet.setCharging('vek', true);
    expect((await scanned()).find((model) => model.address === unit.address)?.inTransportMode).toBe(false);
  });

  it('a pairing goes through scanning to paired, or ends disconnected without the partner', async () => {
    const unit = await connect('gnl-L');
    const states: (number | undefined)[] = [];
    unit.custom.pairStateSubject.subscribe((state) => states.push(state));
    expect(await unit.run(unit.custom.getPairState())).toBe(5);
    expect(await unit.run(unit.custom.startPair(), 5000)).toBe(true);
    // The answer to the request (A0 00, accepted) reaches the pair-state stream too.
    expect(states.filter((state) => state !== undefined)).toEqual([1, 1, 2, 4, 3]);
    expect(await unit.run(unit.custom.getPairState())).toBe(3);
    // The pairing was started on the left pedal only, but its partner must end up paired as well.
    expect(fleet.unit('gnl-R').state.pairState).toBe(3);

    fleet.setTransportMode('gnl-R', true);
    // Emptied in place, because the subscription above keeps pushing into this same array.
    states.length = 0;
    await unit.run(unit.custom.startPair(), 7000);
    expect(states.filter((state) => state !== undefined)).toEqual([1, 1, 2, 5]);
  });

  it('a dropped link is seen by the central, and the unit advertises again', async () => {
    const unit = await connect('gnl-R');
    fleet.dropLink('gnl-R');
    // Checked without advancing the clock: the central must know of the loss as soon as the link
    // is dropped.
    expect(central.connectionState(unit.address)).toBe('disconnected');
    expect((await scanned()).some((model) => model.address === unit.address)).toBe(true);
  });

  it('announces every scripted change with the unit’s status', () => {
    const seen: string[] = [];
    fleet.changes.subscribe((status) =>
      seen.push(`${status.id} ${status.charging} ${status.battery} ${status.firmware}`),
    );
    fleet.setCharging('vek', true);
    fleet.setBattery('vek', 20);
    fleet.setFirmware('vek', 'V2.70');
    // Each status is the whole state of the unit, so earlier changes remain visible in later
    // entries: charging stays true and the battery stays 20. The exact list also proves one
    // announcement per change. 87 is the charge the unit had before it was set.
    expect(seen).toEqual(['vek true 87 V2.64', 'vek true 20 V2.64', 'vek true 20 V2.70']);
    expect(() => fleet.unit('nope')).toThrow('no fleet unit nope');
    expect(fleet.statuses().map((status) => status.id)).toContain('klt-old-R');
    expect(DeviceType.fromDeviceName(fleet.unit('klt-single').name)).toBe(DeviceType.kltL);
  });
});

describe('the demo with variation', () => {
  it('lets power and cadence wander around the rider’s values', async () => {
    // Replaces the pair made by beforeEach, as the variation is chosen when the fleet is created.
    // connect() then works on the new one.
    central = new SimulatedCentral();
    fleet = SimulatedFleet.demo({ variation: 0.05 }).install(central);
    fleet.setRide('vekmt', { power: 200, cadence: 90 });
    const unit = await connect('vekmt');
    const powers: number[] = [];
    unit.power.dashboardDataStream.subscribe(([, data]) => powers.push(Number(data.power)));
    await vi.advanceTimersByTimeAsync(20_000);
    // More than three different values show that the power really moves; the next check keeps it
    // within 5 % of 200 W, that is 190 to 210 W.
    expect(new Set(powers).size).toBeGreaterThan(3);
    expect(powers.every((power) => power >= 190 && power <= 210)).toBe(true);
  });
});
