/*
 * Exercises the four service objects against a simulated meter behind a simulated central, from
 * connection and link loss down to how frames are cut into notifications. `beforeEach` builds a
 * fresh meter and central, connects them and leaves the shared `sim`, `central` and `meter` ready.
 * A test sets up `sim`, starts an operation on one of the services and lets `run` move the fake
 * clock while it waits; `advance` moves the clock by a fixed time instead. Framing tests watch two
 * streams of the custom service side by side: `rawValueStream` gives the notifications as they
 * arrive, `packetStream` the frames gathered from them.
 */
import { filter } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../../simulator/simulated_central';
import { SimulatedMeter } from '../../../simulator/simulated_meter';
import { drive } from '../../../simulator/testing';
import { toHex } from '../internal/ext';
import { NuvCMD, PairState } from '../internal/nuv_cmd';
import { Packet } from '../internal/packet';
import { CommonService } from './common_service';
import { CustomService } from './custom_service';
import { CyclingPowerService16 } from './cycling_power_service_16';
import { CyclingPowerService18 } from './cycling_power_service_18';
import { DeviceNotConnectedError, EmptyWriteCharacteristicError } from './device_errors';
import { ServiceWrapper } from './service_wrapper';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The clock is faked, so an operation that waits on a timer would hang if it were simply awaited.
 * `drive` gets `advance` to move the time on until the operation settles.
 */
const run = <T>(operation: Promise<T>): Promise<T> => drive(operation, advance);

/** The four service objects of one meter, driven the way the peripheral device drives them. */
class Meter {
  readonly common: CommonService;
  readonly custom: CustomService;
  readonly csc: CyclingPowerService16;
  readonly power: CyclingPowerService18;

  constructor(
    readonly central: SimulatedCentral,
    readonly remoteId: string,
  ) {
    this.common = new CommonService(central);
    this.custom = new CustomService(central);
    this.csc = new CyclingPowerService16(central);
    this.power = new CyclingPowerService18(central);
    // Cleanup follows the link's own event, so `dropLink` and `disconnect` both lead to it. It is
    // started but not awaited: a test that drops the link has to advance the clock a little before
    // it looks at the services. Events of other peripherals on the same central are filtered out.
    central.connectionEvents
      .pipe(filter((event) => event.remoteId === remoteId && event.state === 'disconnected'))
      .subscribe(() => void this.cleanup());
  }

  get all() {
    return [this.common, this.custom, this.csc, this.power];
  }

  async connect(): Promise<void> {
    await this.central.connect(this.remoteId, { timeoutMs: 10_000 });
    const wrappers = ServiceWrapper.fromServices(await this.central.discoverServices(this.remoteId));
    // The services are set up one after another, in the order of `all`, and each is handed the
    // complete list of discovered services. `connect` may be called again after a link loss, which
    // binds the same four objects to the new connection; streams subscribed earlier belong to
    // those objects.
    for (const service of this.all) await service.onServiceSetup(wrappers);
  }

  async cleanup(): Promise<void> {
    for (const service of this.all) await service.onServiceCleanup();
  }
}

let sim: SimulatedMeter;
let central: SimulatedCentral;
let meter: Meter;

beforeEach(async () => {
  // The fake clock goes in before the meter and the central are built, so that timers they start
  // run on it. The fixed date makes the calibration dates predictable.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-10T06:30:00Z'));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  sim = new SimulatedMeter({
    remoteId: 'E4:11:22:33:44:55',
    name: 'KLT_L1000',
    manufacturerData: [{ id: 0x3154, data: Uint8Array.of(0x32, 0x33, 0x34, 0x35, 0x00) }],
    services: { cyclingPower: true, cyclingSpeedCadence: true },
    hardware: 'H3.0',
    firmware: 'V2.61',
    liveUpload: 'current',
  });
  central = new SimulatedCentral({ peripherals: [sim] });
  meter = new Meter(central, sim.remoteId);
  await run(meter.connect());
});

afterEach(() => {
  // Real timers come back after each test; the next `beforeEach` then starts with a new fake clock
  // and a new meter, so no simulated state is carried over.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a meter on the simulated link', () => {
  it('is found by a scan with its names and manufacturer data', async () => {
    // This scan has a central of its own, with one meter that is not connected; the shared
    // `central` already holds a link to `sim`.
    const other = new SimulatedCentral({
      peripherals: [new SimulatedMeter({ remoteId: 'E4:00:00:00:00:01', name: 'VEK_PWR 7', rssi: -70 })],
    });
    const lists: string[][] = [];
    other.scanResults.subscribe((list) => lists.push(list.map((r) => `${r.remoteId} ${r.advName} ${r.rssi}`)));
    await other.startScan({ removeIfGoneMs: 10_000 });
    await advance(450);
    expect(other.isScanning).toBe(true);
    expect(lists.length).toBeGreaterThanOrEqual(2);
    // The simulated signal strength wavers around the configured -70: the pattern accepts -62 to
    // -78, which is 8 either way. The last list is checked, since a later list replaces the
    // earlier one.
    expect(lists.at(-1)?.[0]).toMatch(/^E4:00:00:00:00:01 VEK_PWR 7 -(6[2-9]|7[0-8])$/);
    await other.stopScan();
    expect(other.isScanning).toBe(false);
  });

  it('serves the standard services', async () => {
    await expect(run(meter.common.readName())).resolves.toBe('KLT_L1000');
    await expect(run(meter.common.readBattery())).resolves.toBe(87);
    const info = await run(meter.common.readDeviceInfo());
    expect([info.hardware, info.firmware, info.firmwareVersion]).toEqual(['H3.0', 'V2.61', 2.61]);
    expect(meter.common.isSupportOtaService).toBe(false);
    expect(meter.all.map((s) => s.isNotifying)).toEqual([true, true, true, true]);
  });

  // The steps share one meter and build on each other, so their order matters. The sensor type 2
  // set here, for instance, is the one the self-check reports near the end.
  it('runs every maintenance operation against the meter', async () => {
    const c = meter.custom;
    await expect(run(c.getPowerOffset())).resolves.toBe(1000);
    await expect(run(c.setPowerOffset(975))).resolves.toBe(true);
    await expect(run(c.getPowerOffset())).resolves.toBe(975);
    await expect(run(c.resetPowerOffset())).resolves.toEqual(Uint8Array.of(1));
    await expect(run(c.getPowerOffset())).resolves.toBe(1000);

    // The result code travels low byte first: 0x0812 comes back as 12 08, and the charging outcome
    // fe ff reads as 0xfffe in the history. That second run is recorded too, so the history holds
    // two entries, newest first.
    sim.setCalibrationOutcome('success', 0x0812);
    await expect(run(c.adjustZero())).resolves.toEqual(Uint8Array.of(0x12, 0x08));
    sim.setCalibrationOutcome('charging');
    await expect(run(c.adjustZero())).resolves.toEqual(Uint8Array.of(0xfe, 0xff));
    const records = await run(c.fetchAdjustZeroRecord());
    expect(records.map(([code]) => code)).toEqual([0xfffe, 0x0812]);
    // The minute is pinned by the clock's start at 06:30 UTC; the hour is left open in the
    // pattern.
    expect(records[0]?.[1]).toMatch(/^2025-03-10 \d\d:30$/);

    await expect(run(c.getPairState())).resolves.toBe(PairState.paired.value);
    // The first `undefined` is the subject's value at the moment of subscribing. It shows that the
    // `getPairState` call just before, although it returned a state, did not publish one here.
    const pushes: (number | undefined)[] = [];
    c.pairStateSubject.subscribe((code) => pushes.push(code));
    await expect(run(c.startPair())).resolves.toBe(true);
    await advance(4000);
    // The accepting answer shares the push's command, so its byte 1 counts as a pair state too.
    expect(pushes).toEqual([undefined, 1, 1, 2, 4]);

    await expect(run(c.getSensorType())).resolves.toBe(1);
    await expect(run(c.setSensorType(2))).resolves.toBe(true);
    await expect(run(c.getSensorType())).resolves.toBe(2);
    // A type the meter refuses gives false rather than an error. The stored type stays 2, which
    // the self-check further down confirms.
    await expect(run(c.setSensorType(7))).resolves.toBe(false);

    await expect(run(c.getReverseChain2Zero())).resolves.toBe(false);
    await expect(run(c.setReverseChain2Zero(true))).resolves.toBe(true);
    await expect(run(c.getReverseChain2Zero())).resolves.toBe(true);

    await expect(run(c.isCharging())).resolves.toBe(false);
    sim.setCharging(true);
    await expect(run(c.isCharging())).resolves.toBe(true);

    sim.state.isCanFallback = true;
    sim.state.fallbackVersion = 'V2.50';
    expect(String(await run(c.getFallbackVersion()))).toBe(
      'OTAInfoModel{isCanOTA: true, isCanFallback: true, fallbackVersion: V2.50}',
    );

    await expect(run(c.fixHitch([0x0a, 0x1b]))).resolves.toBe(true);
    await expect(run(c.checkHitch())).resolves.toEqual(Uint8Array.of(0x0a, 0x1b));

    Object.assign(sim.state, {
      abnormalHead: 2,
      abnormalLatestIndex: 1,
      abnormalDate: 1_700_000,
      abnormalEntries: [5, 250],
    });
    expect(String(await run(c.fetchAbnormalZeroRecord()))).toBe(
      'AbnormalZeroRecord{head: 2, latestIndex: 1, date: 1700000, data: [5, 250]}',
    );

    // The four values are the verdict, the number of torque readings, the sensor type set earlier
    // and the number of sensor readings. Only the lengths of the lists are compared, not their
    // contents.
    const healthy = await run(c.detection());
    expect([healthy.result, healthy.torqueList?.length, healthy.sensorType, healthy.sensorData?.length]).toEqual([
      true,
      10,
      2,
      3,
    ]);
    sim.setAbnormalSelfCheck(true);
    expect((await run(c.detection())).result).toBe(false);

    await expect(run(c.openTransportMode())).resolves.toBe(true);
    expect(sim.state.transportMode).toBe(true);
  });

  it('sends live uploads once they are switched on, and standard measurements all along', async () => {
    const uploads: Packet[] = [];
    // Other packets pass through the same stream, so the live uploads are picked out by command.
    meter.custom.packetStream.subscribe((p) => p.cmd === NuvCMD.dataUpload && uploads.push(p));
    sim.setPower(250);
    sim.setCadence(90);
    // Two seconds with the upload still off: the custom channel stays silent while the standard
    // power service already shows 250 W. After `openDataUpload` the uploads start as well.
    await advance(2100);
    expect(uploads).toHaveLength(0);
    expect(meter.power.dashboardData.value?.power).toBe('250');
    await run(meter.custom.openDataUpload());
    await advance(3000);
    expect(uploads.length).toBeGreaterThanOrEqual(2);
    // The payload starts with the two values set above, low byte first: fa 00 is 250 and 5a 00 is
    // 90.
    expect(toHex(uploads[0]?.data ?? [], ' ')).toBe('fa 00 5a 00 64 18 16 4e 4b');
    const cadence = Number(meter.power.dashboardData.value?.cadence);
    expect(cadence).toBeGreaterThanOrEqual(80);
    expect(cadence).toBeLessThanOrEqual(100);
    expect(meter.csc.dashboardData.value?.cadence).toMatch(/^(--|0|\d+)$/);
  });

  it('gathers an answer split over several notifications', async () => {
    sim.state.calibrationRecords = Array.from({ length: 10 }, (_, i) => ({ code: 2000 + i, minutes: 100 * (i + 1) }));
    const notifications: number[] = [];
    meter.custom.rawValueStream.subscribe((value) => notifications.push(value.length));
    const records = await run(meter.custom.fetchAdjustZeroRecord());
    // Ten records of 5 bytes make a payload of 50; with the 8-byte header the frame has 58 bytes,
    // sent as 20 + 20 + 18. The history is returned newest first, so code 2009 leads although the
    // meter stores 2000 first.
    expect(notifications).toEqual([20, 20, 18]);
    expect(records.map(([code]) => code)).toEqual(Array.from({ length: 10 }, (_, i) => 2009 - i));
  });

  it('times out a command the meter never answers, and goes on afterwards', async () => {
    // The silence is set for one command and lifted again with `false`. The second request shows
    // that a time-out leaves nothing behind that would block or spoil the next one.
    sim.neverAnswer(NuvCMD.getSensor);
    await expect(run(meter.custom.getSensorType())).rejects.toMatchObject({ name: 'TimeoutError' });
    sim.neverAnswer(NuvCMD.getSensor, false);
    await expect(run(meter.custom.getSensorType())).resolves.toBe(1);
  });

  // Pieces are paced 10 ms apart and take 15 ms each: the second is on the air from 35 to 50 ms.
  it.each([
    ['between two pieces: the rest is skipped', 30, 1],
    ['during a piece', 40, 1],
  ])('fails a request whose write is cut by a link loss %s at once, not after 5 s', async (_label, dropAt, pieces) => {
    // The rejection is turned into a plain value at once. It occurs while the clock is being
    // advanced, before anything awaits the request, and would otherwise count as unhandled. The 40
    // bytes plus the 8-byte header need more than one piece, so there is a rest to skip.
    const request = meter.custom.fixHitch(Array.from({ length: 40 }, (_, i) => i)).catch((e: unknown) => e);
    await advance(dropAt);
    sim.dropLink();
    await advance(100);
    expect(await request).toBeInstanceOf(DeviceNotConnectedError);
    // One write is recorded in both cases. At 30 ms the first piece has arrived and the second has
    // not begun; at 40 ms the second is on the air and is lost with the link.
    expect(sim.writes).toHaveLength(pieces);
    expect(meter.all.map((s) => s.isNotifying)).toEqual([false, false, false, false]);
    // After the cleanup no write characteristic is bound, so the request fails with a different
    // error from the one cut short. It is awaited without `run` because it rejects without waiting
    // on the clock.
    await expect(meter.custom.getSensorType()).rejects.toBeInstanceOf(EmptyWriteCharacteristicError);

    await run(meter.connect());
    await expect(run(meter.custom.getSensorType())).resolves.toBe(1);
  });

  it('fails every request waiting for its answer at once when the link is lost', async () => {
    sim.neverAnswer(NuvCMD.zeroAdjust);
    sim.neverAnswer(NuvCMD.getYCLD);
    const failures: unknown[] = [];
    // The three requests are started without awaiting, so they overlap. The battery read goes
    // through the common service and completes while the two custom commands still wait, which
    // proves that they do not hold it up.
    const requests = [meter.custom.adjustZero(), meter.custom.fetchAbnormalZeroRecord(), meter.common.readBattery()];
    for (const request of requests.slice(0, 2)) request.catch((error: unknown) => failures.push(error));
    await advance(200);
    await expect(requests[2]).resolves.toBe(87);
    sim.dropLink();
    await advance(50);
    expect(failures).toHaveLength(2);
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(DeviceNotConnectedError);
      // The name between the braces is empty because the error was built without one.
      expect(String(failure)).toBe('DeviceNotConnectedError {name: }');
    }
  });

  it('fails the connection attempt after its time-out when the meter does not accept it', async () => {
    // The link made by `beforeEach` has to go first, since the test needs a new attempt. The event
    // listener is added after it, so that disconnection is not in the list.
    await run(central.disconnect(sim.remoteId));
    sim.setConnectable(false);
    const events: string[] = [];
    central.connectionEvents.subscribe((e) => events.push(e.state));
    const attempt = central.connect(sim.remoteId, { timeoutMs: 10_000 }).catch((error: unknown) => error);
    // Checks both sides of the limit: after 9,999 ms the attempt is still open, and the next
    // millisecond ends it with a time-out. The state then goes back to disconnected.
    await advance(9_999);
    expect(central.connectionState(sim.remoteId)).toBe('connecting');
    await advance(1);
    expect(await attempt).toMatchObject({ name: 'BleError', kind: 'timeout' });
    expect(events).toEqual(['connecting', 'disconnected']);
  });
});

describe('answers of every length over 20-byte notifications', () => {
  const counting = (length: number): number[] => Array.from({ length }, (_, i) => i + 1);
  // Subscribe before starting the read, or its notifications are missed. The returned array goes
  // on filling as values arrive, and each value is copied into a plain array.
  const notificationsOf = (service: CustomService): number[][] => {
    const seen: number[][] = [];
    service.rawValueStream.subscribe((value) => seen.push([...value]));
    return seen;
  };

  // The rows hold functions because the table is built before `beforeEach` has created `sim` and
  // `meter`. Each case has a payload of 13 bytes: with the 8-byte header that is 21, one more than
  // a notification holds. The last byte must be joined to the pending frame although it looks like
  // no frame start.
  it.each([
    [
      'an abnormal-zero log of 8 entries',
      () =>
        Object.assign(sim.state, {
          abnormalHead: 1,
          abnormalLatestIndex: 7,
          abnormalDate: 60,
          abnormalEntries: counting(8),
        }),
      async () => String(await run(meter.custom.fetchAbnormalZeroRecord())),
      'AbnormalZeroRecord{head: 1, latestIndex: 7, date: 60, data: [1, 2, 3, 4, 5, 6, 7, 8]}',
    ],
    [
      'a 13-byte repair read-back',
      () => Object.assign(sim.state, { fixHitch: Uint8Array.from(counting(13)) }),
      async () => toHex(await run(meter.custom.checkHitch()), ' '),
      '01 02 03 04 05 06 07 08 09 0a 0b 0c 0d',
    ],
    [
      'the fallback version text "V2.60.12345"',
      () => Object.assign(sim.state, { isCanFallback: true, fallbackVersion: 'V2.60.12345' }),
      async () => String(await run(meter.custom.getFallbackVersion())),
      'OTAInfoModel{isCanOTA: true, isCanFallback: true, fallbackVersion: V2.60.12345}',
    ],
  ])('reads %s, whose 21-byte frame ends in a notification of one byte', async (_label, arrange, read, expected) => {
    arrange();
    const notifications = notificationsOf(meter.custom);
    expect(await read()).toBe(expected);
    expect(notifications.map((value) => value.length)).toEqual([20, 1]);
  });

  // Frames run from 9 to 68 bytes, so the lengths cross each fill of a 20-byte notification: 12
  // bytes fill one exactly, 13 spill one byte into a second, 32 fill two. Multiplying by 37 and
  // keeping the low byte scatters the values without repeating one within 60 bytes, so a swapped
  // or lost piece would show.
  it('reads back a stored repair of every length from 1 to 60 bytes', async () => {
    for (let length = 1; length <= 60; length++) {
      const repair = counting(length).map((i) => (i * 37) & 0xff);
      await expect(run(meter.custom.fixHitch(repair))).resolves.toBe(true);
      expect(toHex(await run(meter.custom.checkHitch()), ' ')).toBe(toHex(repair, ' '));
    }
  });

  // Each record is 2 code bytes and 3 minute bytes; the answer's frame offset 20 is record 2's minutes, 40
  // is record 6's. Minutes 0x01AA55 put 55 AA at the start of that notification.
  it.each([
    ['the last notification', 3, 2],
    ['a middle notification', 10, 2],
    ['the last of three notifications', 10, 6],
  ])('loads a calibration history whose minute bytes 55 AA start %s', async (_label, count, at) => {
    sim.state.calibrationRecords = Array.from({ length: count }, (_, i) => ({
      code: 2000 + i,
      minutes: i === at ? 0x01aa55 : 100 * (i + 1),
    }));
    const notifications = notificationsOf(meter.custom);
    const records = await run(meter.custom.fetchAdjustZeroRecord());
    expect(records.map(([code]) => code)).toEqual(Array.from({ length: count }, (_, i) => 2000 + count - 1 - i));
    // Makes sure the test data hits the intended case. The first notification is left out because
    // it begins 55 AA anyway, as the start of the frame.
    expect(notifications.slice(1).some((value) => value[0] === 0x55 && value[1] === 0xaa)).toBe(true);
    // The list is reversed, so stored record `at` is found at `count - 1 - at`: with 10 records,
    // record 6 is entry 3. Its 0x01AA55 is 109,141 minutes, nearly 76 days after the record epoch.
    expect(records[count - 1 - at]?.[1]).toMatch(/^2022-03-1[67] \d\d:\d\d$/);
  });

  // Record 3's minutes 0x00AA55 and record 4's zeros put a whole empty frame (55 AA 00 00 00 00 00 00) at the start
  // of the answer's second notification, as the meter sends it on every read of the same history.
  const trickyHistory = () =>
    Array.from({ length: 7 }, (_, i) =>
      i === 2
        ? { code: 2002, minutes: 0x00aa55 }
        : i === 3
          ? { code: 0, minutes: 0 }
          : { code: 2000 + i, minutes: 100 * (i + 1) },
    );

  it.each([
    ['with its checksum', 'payload'],
    ['from a meter that leaves the checksum field 00 00', 'zero'],
  ] as const)('loads a history whose second notification holds a whole empty frame, %s', async (_label, field) => {
    // With the field left at 00 00 the gatherer has no checksum to compare, so only the declared
    // length of the pending frame keeps the second notification part of it.
    sim.setChecksumField(field);
    sim.state.calibrationRecords = trickyHistory();
    const published: string[] = [];
    meter.custom.packetStream.subscribe((packet) => published.push(packet.cmd.name));
    const notifications = notificationsOf(meter.custom);
    // Reading twice shows that the first answer leaves no bytes pending that could disturb the
    // second.
    for (let read = 0; read < 2; read++) {
      const records = await run(meter.custom.fetchAdjustZeroRecord());
      expect(records.map(([code]) => code)).toEqual([2006, 2005, 2004, 0, 2002, 2001, 2000]);
      expect(records[4]?.[1]).toMatch(/^2022-01-30 \d\d:\d\d$/);
    }
    expect(toHex(notifications[1]?.slice(0, 8) ?? [], ' ')).toBe('55 aa 00 00 00 00 00 00');
    // Two reads give two packets. Had the eight bytes at the start of the second notification been
    // taken for a frame, a further packet would appear here and the history would be cut short.
    expect(published).toEqual(['getZeroAdjustRecord', 'getZeroAdjustRecord']);
  });

  it('publishes two such answers sent back to back', async () => {
    sim.state.calibrationRecords = trickyHistory();
    const published: string[] = [];
    meter.custom.packetStream.subscribe((packet) => published.push(`${packet.cmd.name}:${packet.data.length}`));
    // Builds the answer's payload by hand, since these frames are sent without a request: code in
    // 2 bytes and minutes in 3, low byte first. Seven records give the 35 bytes expected below.
    const payload = sim.state.calibrationRecords.flatMap(({ code, minutes }) => [
      code & 0xff,
      code >> 8,
      minutes & 0xff,
      (minutes >> 8) & 0xff,
      minutes >> 16,
    ]);
    sim.sendFrames([new Packet(NuvCMD.getZeroAdjustRecord, payload), new Packet(NuvCMD.getZeroAdjustRecord, payload)]);
    await advance(50);
    expect(published).toEqual(['getZeroAdjustRecord:35', 'getZeroAdjustRecord:35']);
  });

  it('never takes the head of one answer and the tail of the next for a frame when notifications are lost', async () => {
    // The meter answers twice, as 8 + 2 and 4 + 6 bytes; the 2 and the 4 are lost, so the first head and the second
    // tail would read as a power offset of 2 (the second frame's length field).
    sim.answerWith(NuvCMD.getScaleFactor, () => {
      // Counting from 0, pieces 1 and 2 are lost. The gatherer then joins the first 8 bytes, a
      // header declaring 2 payload bytes, with 6 bytes beginning 02 00. That is long enough for a
      // 10-byte frame with payload 02 00, but the header's checksum was made for e8 03, so the
      // joined bytes are dropped.
      sim.loseNotifications([1, 2]);
      const frame = new Packet(NuvCMD.getScaleFactor, [0xe8, 0x03]);
      sim.sendFrames([frame, frame], [8, 2, 4, 6]);
      return undefined;
    });
    // No answer came whole: the offset is unknown (the operation reads a time-out as none).
    await expect(run(meter.custom.getPowerOffset())).resolves.toBeUndefined();
    // Takes the handler away again, so the meter gives its usual answer. The drop left nothing
    // pending, and the new frame is read from its own start: e8 03 is 1000.
    sim.answerWith(NuvCMD.getScaleFactor, undefined);
    await expect(run(meter.custom.getPowerOffset())).resolves.toBe(1000);
  });

  it('takes an answer and a pair-state push that share one notification', async () => {
    sim.setFramePacking('stream');
    sim.answerWith(NuvCMD.getSensor, () => {
      sim.pushPairState(PairState.paired.value);
      return Uint8Array.of(2);
    });
    const notifications = notificationsOf(meter.custom);
    await expect(run(meter.custom.getSensorType())).resolves.toBe(2);
    expect(meter.custom.pairStateSubject.value).toBe(PairState.paired.value);
    // Both frames carry one payload byte, so each is 9 bytes long and the two fill 18 bytes of one
    // notification. The gatherer has to go on after the first complete frame, or the second would
    // be lost.
    expect(notifications.map((value) => value.length)).toEqual([18]);
  });

  it('publishes every frame of a stream that cuts frames across notifications', async () => {
    const uploads: string[] = [];
    meter.custom.packetStream.subscribe((packet) => uploads.push(`${packet.cmd}:${toHex(packet.data)}`));
    const frames = [
      new Packet(NuvCMD.setPairState, [1]),
      new Packet(NuvCMD.dataUpload, counting(9)),
      new Packet(NuvCMD.setPairState, [2]),
      new Packet(NuvCMD.dataUpload, counting(30)),
    ];
    const notifications = notificationsOf(meter.custom);
    sim.sendFrames(frames);
    await advance(100);
    expect(uploads).toEqual(frames.map((packet) => `${packet.cmd}:${toHex(packet.data)}`));
    // The frames are 9, 17, 9 and 38 bytes long, 73 in total, cut as 20 + 20 + 20 + 13 without
    // regard to where a frame ends. The first notification thus holds a whole frame and the first
    // 11 bytes of the next.
    expect(notifications.map((value) => value.length)).toEqual([20, 20, 20, 13]);
  });
});

describe('standard measurements from the simulated meter', () => {
  /** The cadence texts of both crank services over `ms`, once two crank events and measurements are in. */
  async function ride(ms: number, intervalMs: number): Promise<{ power: string[]; csc: string[] }> {
    // The warm-up is not recorded: 1,600 ms at an interval of 250 ms, 2,100 ms at 1,000 ms. A
    // missing cadence later is noted as "none", which makes the range check fail.
    await advance(Math.max(2 * intervalMs, 1500) + 100);
    const power: string[] = [];
    const csc: string[] = [];
    const subscriptions = [
      meter.power.dashboardDataStream.subscribe(([, data]) => power.push(data.cadence ?? 'none')),
      meter.csc.dashboardDataStream.subscribe(([, data]) => csc.push(data.cadence ?? 'none')),
    ];
    await advance(ms);
    for (const subscription of subscriptions) subscription.unsubscribe();
    return { power, csc };
  }
  // Texts such as "--" or "none" become NaN and fail both comparisons. An empty list passes, so
  // the number of readings has to be checked separately.
  const within = (values: string[], low: number, high: number): boolean =>
    values.every((value) => Number(value) >= low && Number(value) <= high);

  // In both cases some measurements bring no new crank event: a turn takes 667 ms at 90 rpm
  // against 250 ms between measurements, and 1,200 ms at 50 rpm against 1,000 ms. The last cadence
  // must be kept in these gaps instead of falling to 0.
  it.each([
    ['4 Hz at 90 rpm', 250, 90, 40],
    ['1 Hz at 50 rpm', 1000, 50, 20],
  ])('keeps the cadence between crank events at %s', async (_label, intervalMs, rpm, readings) => {
    sim.setLiveInterval(intervalMs);
    sim.setCadence(rpm);
    const { power, csc } = await ride(readings * intervalMs, intervalMs);
    expect(power).toHaveLength(readings);
    expect(within(power, rpm - 3, rpm + 3)).toBe(true);
    expect(within(csc, rpm - 3, rpm + 3)).toBe(true);
  });

  it('shows cadence 0 once no crank event has come for 3 s, and the last cadence until then', async () => {
    sim.setLiveInterval(250);
    sim.setCadence(90);
    await ride(2000, 250);
    const readings: { atMs: number; revolutions: number; cadence?: string }[] = [];
    // Bytes 5 and 6 of the raw measurement are the crank revolution count, low byte first. It is
    // kept beside the displayed cadence to tell when the crank last turned.
    meter.power.dashboardDataStream.subscribe(([value, data]) =>
      readings.push({ atMs: Date.now(), revolutions: (value[5] ?? 0) | ((value[6] ?? 0) << 8), cadence: data.cadence }),
    );
    sim.setCadence(0);
    await advance(5000);
    const lastEvent = readings.findLast((r, i) => i > 0 && r.revolutions !== readings[i - 1]?.revolutions);
    const firstZero = readings.findIndex((r) => r.cadence === '0');
    expect(lastEvent).toBeUndefined(); // the crank stopped between two measurements
    expect(firstZero).toBeGreaterThan(0);
    const stoppedAt = readings[0]?.atMs ?? 0;
    // The last crank event arrived at most one crank turn (667 ms) and one notification before the first
    // reading here; "0" shows on the first measurement 3 s after it.
    expect((readings[firstZero]?.atMs ?? 0) - stoppedAt).toBeGreaterThanOrEqual(3000 - 667 - 250);
    // The last event came no later than the first reading, and 3,000 ms is a whole number of 250
    // ms intervals, so the zero cannot come later than 3,000 ms after that reading.
    expect((readings[firstZero]?.atMs ?? 0) - stoppedAt).toBeLessThanOrEqual(3000);
    expect(
      within(
        readings.slice(0, firstZero).map((r) => r.cadence ?? ''),
        87,
        93,
      ),
    ).toBe(true);
    // Once shown, the zero must stay; before it, the cadence has to hold within 87 to 93 without a
    // dip.
    expect(readings.slice(firstZero).every((r) => r.cadence === '0')).toBe(true);
    expect(meter.csc.dashboardData.value?.cadence).toBe('0');
  });

  it('rides through the wrap of the crank revolution count', async () => {
    sim.setLiveInterval(250);
    sim.setCadence(90);
    // The count has 16 bits, so it wraps to 0 after six more turns, about 4 s at 90 rpm. The jump
    // to this value falls into the unrecorded warm-up of `ride`. A final count below 100 proves
    // that the wrap took place during the test.
    sim.setCrankRevolutions(65_530);
    const { power, csc } = await ride(10_000, 250);
    expect(meter.power.lastCrankRevolutions).toBeLessThan(100);
    expect(within(power, 87, 93)).toBe(true);
    expect(within(csc, 87, 93)).toBe(true);
  });

  it('shows back-pedalling as 0 W and a balance the meter does not know as "--"', async () => {
    sim.setPower(-20);
    sim.setBalance(undefined);
    await advance(1100);
    expect(meter.power.dashboardData.value?.power).toBe('0');
    expect(meter.power.dashboardData.value?.leftRightBalance).toBe('--');
    sim.setPower(250);
    sim.setBalance(48);
    await advance(1000);
    expect(meter.power.dashboardData.value?.power).toBe('250');
    // The meter is given one side's share, 48, and the text adds the remainder to 100.
    expect(meter.power.dashboardData.value?.leftRightBalance).toBe('48/52');
  });
});
