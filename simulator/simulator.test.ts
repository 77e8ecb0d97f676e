/*
 * Checks the simulator from the inside out: command replies computed from a meter state, frames
 * rebuilt from pieces, then a simulated central scanning, connecting and exchanging GATT traffic
 * with a meter. The first two layers are called synchronously, while the central and the meter run
 * on timers. The clock is therefore faked, and a pending operation is handed to `drive` together
 * with `advance` so that time can move while it is awaited. State is built afresh inside each
 * test, so none depends on another's outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NuvCMD } from '../src/core/internal/nuv_cmd';
import { Packet } from '../src/core/internal/packet';
import type { BleCharacteristic } from '../src/platform/ble/ble_central';
import { StaticGattService } from './gatt';
import { FrameAssembler, handleCommand } from './meter_protocol';
import { MeterState } from './meter_state';
import { SimulatedCentral } from './simulated_central';
import { SimulatedMeter } from './simulated_meter';
import { drive } from './testing';
import { Uuids } from './uuids';

/**
 * The async variant lets promise callbacks run between timers, which chained simulator steps need
 * in order to schedule their next timer.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * A missing reply becomes an empty text, so a comparison with expected bytes fails readably
 * instead of throwing.
 */
const hex = (bytes: ArrayLike<number> | undefined): string =>
  Array.from(bytes ?? [], (b) => b.toString(16).padStart(2, '0')).join(' ');

beforeEach(() => {
  // This fakes `Date` as well as the timers, so arrival times measured with `Date.now()` are
  // exact.
  vi.useFakeTimers();
});

afterEach(() => {
  // Timers still pending on the fake clock, such as the live interval of a meter left connected,
  // never fire after this.
  vi.useRealTimers();
});

describe('handleCommand', () => {
  // Filtering the full command list means that a command added to `NuvCMD` is covered by the reply
  // test without an edit here.
  const requestCommands = NuvCMD.values.filter(
    (cmd) => ![NuvCMD.dataUpload, NuvCMD.oldKltDataUpload, NuvCMD.setScaleFactor, NuvCMD.unknow].includes(cmd),
  );

  it('answers every command the app sends, and nothing the meter only sends', () => {
    const state = new MeterState();
    for (const cmd of requestCommands) {
      // One state serves the whole loop, so later commands see what earlier ones changed. The
      // payload is a single byte whatever the command, and the command name is passed as the
      // failure message.
      expect(handleCommand(state, cmd, Uint8Array.of(1), { torqueSample: () => 0 }).reply, cmd.name).toBeDefined();
    }
    for (const cmd of [NuvCMD.dataUpload, NuvCMD.oldKltDataUpload, NuvCMD.unknow]) {
      expect(handleCommand(state, cmd, new Uint8Array(0), { torqueSample: () => 0 }).reply).toBeUndefined();
    }
  });

  // Columns are label, command, request bytes in hex, state preparation and expected reply in hex.
  // Multi-byte numbers are little-endian and signed ones use two's complement: a power offset of
  // -2 reads `fe ff`. The two sensor samples carry the same values, 3, -2 and 120, as 16-bit
  // numbers for sensor type 2 and as single bytes otherwise.
  it.each<[string, NuvCMD, string, (s: MeterState) => void, string]>([
    ['the power offset', NuvCMD.getScaleFactor, '00', (s) => (s.powerOffset = -2), 'fe ff'],
    ['a new power offset', NuvCMD.ratioFactor, '2c 01', () => {}, '01'],
    ['the device state', NuvCMD.getDeviceState, '', (s) => (s.charging = true), '00 57 00 e8 03 2b 1a 00 08 03 00 01'],
    ['a gyroscope sample', NuvCMD.getSensorData, '', (s) => (s.sensorType = 2), '02 03 00 fe ff 78 00'],
    ['an accelerometer sample', NuvCMD.getSensorData, '', () => {}, '01 03 fe 78'],
    [
      'the abnormal zero log',
      NuvCMD.getYCLD,
      '',
      (s) => Object.assign(s, { abnormalDate: 60, abnormalEntries: [7] }),
      '01 00 3c 00 00 07',
    ],
    [
      'a failed calibration while not vertical',
      NuvCMD.zeroAdjust,
      '01 00 00',
      (s) => (s.calibrationOutcome = 'notVertical'),
      'fd ff',
    ],
    ['a calibration while charging', NuvCMD.zeroAdjust, '01 00 00', (s) => (s.charging = true), 'fe ff'],
    ['an unknown sensor type', NuvCMD.setSensor, '03', () => {}, '00'],
    [
      'the firmware update abilities',
      NuvCMD.prepareOTA,
      '',
      (s) => Object.assign(s, { fallbackVersion: 'V1' }),
      '01 00 56 31',
    ],
  ])('answers with %s', (_label, cmd, request, setUp, answer) => {
    const state = new MeterState();
    setUp(state);
    // Splitting an empty text yields one empty element, which would parse to NaN and be stored as
    // a 0 byte. Filtering it out gives a truly zero-length payload.
    const payload = Uint8Array.from(request.split(' ').filter(Boolean), (b) => Number.parseInt(b, 16));
    expect(hex(handleCommand(state, cmd, payload, { torqueSample: () => 0 }).reply)).toBe(answer);
  });

  it('keeps calibration records, oldest first, up to its limit', () => {
    const state = new MeterState();
    state.maxCalibrationRecords = 2;
    // Three calibrations against a limit of two: the record of minute 1 is pushed out, so the
    // reply holds `02 00 00` before `03 00 00`.
    for (const minutes of [1, 2, 3])
      handleCommand(state, NuvCMD.zeroAdjust, Uint8Array.of(minutes, 0, 0), { torqueSample: () => 0 });
    expect(
      hex(handleCommand(state, NuvCMD.getZeroAdjustRecord, Uint8Array.of(0), { torqueSample: () => 0 }).reply),
    ).toBe('00 08 02 00 00 00 08 03 00 00');
  });
});

describe('FrameAssembler', () => {
  it('gathers 20-byte pieces into the frame and starts over on 55 AA', () => {
    const frame = new Packet(NuvCMD.fixHitch, new Uint8Array(30).fill(7)).toByteArray();
    const assembler = new FrameAssembler();
    expect(assembler.push(frame.subarray(0, 20))).toEqual([]);
    // A header arriving mid-frame abandons the 20 bytes gathered so far. The next push also begins
    // with 55 AA, so it discards this three-byte stub in turn.
    assembler.push(Uint8Array.of(0x55, 0xaa, 0x01));
    expect(assembler.push(frame.subarray(0, 20))).toEqual([]);
    // The frame must come out with exactly its 30 data bytes, which shows that nothing from the
    // abandoned pieces leaked into it.
    const [done] = assembler.push(frame.subarray(20));
    expect(done?.cmd).toBe(NuvCMD.fixHitch);
    expect(done?.data).toHaveLength(30);
  });
});

describe('SimulatedCentral with a meter', () => {
  const meterOptions = { remoteId: '11:22:33:44:55:66', name: 'VEK_PWR 7', rssi: -60 } as const;

  it('lists advertising meters, drops them once unseen for the age limit, and stops when asked', async () => {
    const meter = new SimulatedMeter(meterOptions);
    const central = new SimulatedCentral({ peripherals: [meter] });
    const lists: string[][] = [];
    central.scanResults.subscribe((list) => lists.push(list.map((r) => r.remoteId)));
    await central.startScan({ removeIfGoneMs: 10_000 });
    await advance(500);
    expect(lists.at(-1)).toEqual([meter.remoteId]);
    // The fallback of 0 makes an absent result fail the next check, being 60 away from the base
    // level where 8 is the tolerance.
    const rssi = central.lastScanResults[0]?.rssi ?? 0;
    expect(Math.abs(rssi - -60)).toBeLessThanOrEqual(8);
    meter.setAdvertising(false);
    // The clock reaches 10,400 ms, still within the age limit of a sighting shortly before 500 ms.
    // The next 400 ms take it to 10,800, at least 10,300 after the last possible sighting, so the
    // entry must go.
    await advance(9_900);
    expect(lists.at(-1)).toEqual([meter.remoteId]);
    await advance(400);
    expect(lists.at(-1)).toEqual([]);
    await central.stopScan();
    const count = lists.length;
    await advance(1000);
    expect(lists).toHaveLength(count);
  });

  it('hides a connected meter from the scan and reports connection events', async () => {
    const meter = new SimulatedMeter(meterOptions);
    const central = new SimulatedCentral({ peripherals: [meter] });
    const events: string[] = [];
    central.connectionEvents.subscribe((e) => events.push(e.state));
    await drive(central.connect(meter.remoteId, { timeoutMs: 10_000 }), advance);
    expect(meter.advertisement()).toBeUndefined();
    expect(central.connectedDevices).toEqual([meter.remoteId]);
    await drive(central.disconnect(meter.remoteId), advance);
    expect(events).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
    expect(meter.advertisement()?.advName).toBe('VEK_PWR 7');
  });

  it('drops every link and the scan when the adapter is switched off', async () => {
    const meter = new SimulatedMeter(meterOptions);
    const central = new SimulatedCentral({ peripherals: [meter] });
    await drive(central.connect(meter.remoteId, { timeoutMs: 10_000 }), advance);
    await central.startScan({ removeIfGoneMs: 10_000 });
    // No time passes before the assertions, so the scan and the link must both end within this
    // call.
    central.setAdapterState('off');
    expect([central.isScanning, meter.isConnected, central.connectionState(meter.remoteId)]).toEqual([
      false,
      false,
      'disconnected',
    ]);
    await expect(central.startScan({ removeIfGoneMs: 10_000 })).rejects.toMatchObject({ kind: 'unavailable' });
  });

  it('ends a connection attempt cut short by the adapter going off, so the meter can connect later', async () => {
    const meter = new SimulatedMeter(meterOptions);
    const central = new SimulatedCentral({ peripherals: [meter] });
    const attempt = central.connect(meter.remoteId, { timeoutMs: 10_000 });
    // The attempt may reject while the clock advances, before the assertion below attaches its
    // handler. This empty handler prevents an unhandled rejection, and the original promise still
    // rejects for the assertion.
    attempt.catch(() => {});
    await advance(100);
    central.setAdapterState('off');
    await expect(drive(attempt, advance)).rejects.toMatchObject({ kind: 'notConnected' });
    expect(central.connectionState(meter.remoteId)).toBe('disconnected');
    central.setAdapterState('on');
    // A second connection succeeds only if the aborted attempt left nothing pending for this
    // meter.
    await drive(central.connect(meter.remoteId, { timeoutMs: 10_000 }), advance);
    expect(central.connectionState(meter.remoteId)).toBe('connected');
  });

  it('serves added services and reboots into a new firmware', async () => {
    const meter = new SimulatedMeter(meterOptions);
    const central = new SimulatedCentral({ peripherals: [meter] });
    meter.addService(new StaticGattService('fe59', { '2a00': 'extra' }));
    await drive(central.connect(meter.remoteId, { timeoutMs: 10_000 }), advance);
    const services = await drive(central.discoverServices(meter.remoteId), advance);
    // Characters 4 to 8 hold the 16-bit part of a standard UUID, so `0000180f-...` gives `180f`.
    // The order is that of registration: the meter's default services first, the added one last.
    expect(services.map((s) => s.uuid.slice(4, 8))).toEqual(['1800', '180a', '180f', '1818', '0001', 'fe59']);

    const events: string[] = [];
    central.connectionEvents.subscribe((e) => events.push(e.state));
    const reboot = meter.reboot({ delayMs: 2000, firmware: 'V3.00', change: (m) => m.removeService('fe59') });
    // `reboot` runs synchronously up to its sleep, so the link has already dropped when the call
    // returns. An abrupt loss reports no `disconnecting` step.
    expect(events).toEqual(['disconnected']);
    await advance(1000);
    expect(meter.advertisement()).toBeUndefined();
    await drive(reboot, advance);
    await drive(central.connect(meter.remoteId, { timeoutMs: 10_000 }), advance);
    // Services are discovered again because the reboot changed the database after the first
    // discovery.
    const after = await drive(central.discoverServices(meter.remoteId), advance);
    const dis = after.find((s) => s.uuid === Uuids.deviceInformation);
    const firmware = dis?.characteristics.find((c) => c.uuid === Uuids.firmwareRevision) as BleCharacteristic;
    expect(new TextDecoder().decode(await drive(central.read(firmware), advance))).toBe('V3.00');
    expect(after.some((s) => s.uuid.includes('fe59'))).toBe(false);
  });

  it('answers in notifications of at most 20 bytes, spaced by the connection interval', async () => {
    const meter = new SimulatedMeter({ ...meterOptions, processingMs: 20 });
    meter.state.fixHitch = new Uint8Array(45).fill(1);
    const central = new SimulatedCentral({ peripherals: [meter], timing: { notifyIntervalMs: 8 } });
    await drive(central.connect(meter.remoteId, { timeoutMs: 10_000 }), advance);
    const services = await drive(central.discoverServices(meter.remoteId), advance);
    const uart = services.find((s) => s.uuid === Uuids.uart);
    // Relies on the UART service listing its write characteristic before its notify one.
    const [write, notify] = uart?.characteristics ?? [];
    const arrivals: string[] = [];
    const start = Date.now();
    central
      .valueStream(notify as BleCharacteristic)
      .subscribe((v) => arrivals.push(`${Date.now() - start}:${v.length}`));
    await drive(central.setNotifyValue(notify as BleCharacteristic, true), advance);
    await drive(central.write(write as BleCharacteristic, new Packet(NuvCMD.fixHitchResp).toByteArray()), advance);
    await advance(200);
    const times = arrivals.map((a) => Number(a.split(':')[0]));
    // The 53-byte answer is cut into two full notifications and a remainder: 20 + 20 + 13.
    expect(arrivals.map((a) => a.split(':')[1])).toEqual(['20', '20', '13']);
    // Gaps are compared rather than absolute times, since the first arrival also includes the
    // write and processing delays.
    expect((times[1] ?? 0) - (times[0] ?? 0)).toBe(8);
    expect((times[2] ?? 0) - (times[1] ?? 0)).toBe(8);
  });

  it('takes write commands only where the characteristic allows them', async () => {
    const meter = new SimulatedMeter(meterOptions);
    const central = new SimulatedCentral({ peripherals: [meter], timing: { writeMs: 15 } });
    await drive(central.connect(meter.remoteId, { timeoutMs: 10_000 }), advance);
    const services = await drive(central.discoverServices(meter.remoteId), advance);
    const [write, notify] = services.find((s) => s.uuid === Uuids.uart)?.characteristics ?? [];
    // Awaited without moving the clock, so a write command must complete without waiting for the
    // 15 ms write time, and the meter must already have the frame.
    await central.writeWithoutResponse(write as BleCharacteristic, new Packet(NuvCMD.getSensor).toByteArray());
    expect(meter.requests.map((r) => r.cmd)).toEqual([NuvCMD.getSensor]);
    await expect(central.writeWithoutResponse(notify as BleCharacteristic, Uint8Array.of(1))).rejects.toMatchObject({
      kind: 'gatt',
    });
  });

  it('fails reads and writes on a peripheral that is not connected', async () => {
    const central = new SimulatedCentral();
    // Built by hand because this central has no peripherals to discover; the cast covers the
    // fields left out.
    const c = { remoteId: 'none', serviceUuid: Uuids.uart, uuid: Uuids.uartWrite } as BleCharacteristic;
    await expect(central.write(c, Uint8Array.of(1))).rejects.toMatchObject({ name: 'BleError', kind: 'notConnected' });
    await expect(central.readRssi('none')).rejects.toMatchObject({ kind: 'notConnected' });
  });
});
