import { filter } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../../simulator/simulated_central';
import { SimulatedMeter } from '../../../simulator/simulated_meter';
import { drive } from '../../../simulator/testing';
import { toHex } from '../internal/ext';
import { NuvCMD, PairState } from '../internal/nuv_cmd';
import type { Packet } from '../internal/packet';
import { CommonService } from './common_service';
import { CustomService } from './custom_service';
import { CyclingPowerService16 } from './cycling_power_service_16';
import { CyclingPowerService18 } from './cycling_power_service_18';
import { DeviceNotConnectedError, EmptyWriteCharacteristicError } from './device_errors';
import { ServiceWrapper } from './service_wrapper';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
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
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a meter on the simulated link', () => {
  it('is found by a scan with its names and manufacturer data', async () => {
    const other = new SimulatedCentral({
      peripherals: [new SimulatedMeter({ remoteId: 'E4:00:00:00:00:01', name: 'VEK_PWR 7', rssi: -70 })],
    });
    const lists: string[][] = [];
    other.scanResults.subscribe((list) => lists.push(list.map((r) => `${r.remoteId} ${r.advName} ${r.rssi}`)));
    await other.startScan({ removeIfGoneMs: 10_000 });
    await advance(450);
    expect(other.isScanning).toBe(true);
    expect(lists.length).toBeGreaterThanOrEqual(2);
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

  it('runs every maintenance operation against the meter', async () => {
    const c = meter.custom;
    await expect(run(c.getPowerOffset())).resolves.toBe(1000);
    await expect(run(c.setPowerOffset(975))).resolves.toBe(true);
    await expect(run(c.getPowerOffset())).resolves.toBe(975);
    await expect(run(c.resetPowerOffset())).resolves.toEqual(Uint8Array.of(1));
    await expect(run(c.getPowerOffset())).resolves.toBe(1000);

    sim.setCalibrationOutcome('success', 0x0812);
    await expect(run(c.adjustZero())).resolves.toEqual(Uint8Array.of(0x12, 0x08));
    sim.setCalibrationOutcome('charging');
    await expect(run(c.adjustZero())).resolves.toEqual(Uint8Array.of(0xfe, 0xff));
    const records = await run(c.fetchAdjustZeroRecord());
    expect(records.map(([code]) => code)).toEqual([0xfffe, 0x0812]);
    expect(records[0]?.[1]).toMatch(/^2025-03-10 \d\d:30$/);

    await expect(run(c.getPairState())).resolves.toBe(PairState.paired.value);
    const pushes: (number | undefined)[] = [];
    c.pairStateSubject.subscribe((code) => pushes.push(code));
    await expect(run(c.startPair())).resolves.toBe(true);
    await advance(4000);
    // The accepting answer shares the push's command, so its byte 1 counts as a pair state too.
    expect(pushes).toEqual([undefined, 1, 1, 2, 4]);

    await expect(run(c.getSensorType())).resolves.toBe(1);
    await expect(run(c.setSensorType(2))).resolves.toBe(true);
    await expect(run(c.getSensorType())).resolves.toBe(2);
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
    meter.custom.packetStream.subscribe((p) => p.cmd === NuvCMD.dataUpload && uploads.push(p));
    sim.setPower(250);
    sim.setCadence(90);
    await advance(2100);
    expect(uploads).toHaveLength(0);
    expect(meter.power.dashboardData.value?.power).toBe('250');
    await run(meter.custom.openDataUpload());
    await advance(3000);
    expect(uploads.length).toBeGreaterThanOrEqual(2);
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
    expect(notifications).toEqual([20, 20, 18]);
    expect(records.map(([code]) => code)).toEqual(Array.from({ length: 10 }, (_, i) => 2009 - i));
  });

  it('times out a command the meter never answers, and goes on afterwards', async () => {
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
    const request = meter.custom.fixHitch(Array.from({ length: 40 }, (_, i) => i)).catch((e: unknown) => e);
    await advance(dropAt);
    sim.dropLink();
    await advance(100);
    expect(await request).toBeInstanceOf(DeviceNotConnectedError);
    expect(sim.writes).toHaveLength(pieces);
    expect(meter.all.map((s) => s.isNotifying)).toEqual([false, false, false, false]);
    await expect(meter.custom.getSensorType()).rejects.toBeInstanceOf(EmptyWriteCharacteristicError);

    await run(meter.connect());
    await expect(run(meter.custom.getSensorType())).resolves.toBe(1);
  });

  it('fails every request waiting for its answer at once when the link is lost', async () => {
    sim.neverAnswer(NuvCMD.zeroAdjust);
    sim.neverAnswer(NuvCMD.getYCLD);
    const failures: unknown[] = [];
    const requests = [meter.custom.adjustZero(), meter.custom.fetchAbnormalZeroRecord(), meter.common.readBattery()];
    for (const request of requests.slice(0, 2)) request.catch((error: unknown) => failures.push(error));
    await advance(200);
    await expect(requests[2]).resolves.toBe(87);
    sim.dropLink();
    await advance(50);
    expect(failures).toHaveLength(2);
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(DeviceNotConnectedError);
      expect(String(failure)).toBe('DeviceNotConnectedError {name: }');
    }
  });

  it('fails the connection attempt after its time-out when the meter does not accept it', async () => {
    await run(central.disconnect(sim.remoteId));
    sim.setConnectable(false);
    const events: string[] = [];
    central.connectionEvents.subscribe((e) => events.push(e.state));
    const attempt = central.connect(sim.remoteId, { timeoutMs: 10_000 }).catch((error: unknown) => error);
    await advance(9_999);
    expect(central.connectionState(sim.remoteId)).toBe('connecting');
    await advance(1);
    expect(await attempt).toMatchObject({ name: 'BleError', kind: 'timeout' });
    expect(events).toEqual(['connecting', 'disconnected']);
  });
});
