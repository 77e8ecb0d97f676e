/*
 * Runs `CustomService` against a simulated meter over a simulated link and checks both directions:
 * the exact request bytes sent and the value or error made from the scripted answer. Each test
 * starts with a newly connected meter and service under fake timers, so delays, time-outs and the
 * 5-second self-check pass in simulated time. A test scripts the answer first, then starts the
 * operation through `run`, which moves the clock while the operation is pending, and finally looks
 * at the result and `meter.requests`. Dates depend on the faked system time, which some tests move
 * before the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedMeter } from '../../../simulator/simulated_meter';
import { drive, openLink } from '../../../simulator/testing';
import { AbnormalZeroRecord } from '../../model/abnormal_zero_record';
import { toHex } from '../internal/ext';
import { NuvCMD } from '../internal/nuv_cmd';
import { RECORD_EPOCH_MS } from './calibration_record';
import { CustomService } from './custom_service';
import { ServiceWrapper } from './service_wrapper';

/**
 * Turns "2c 01" into the bytes 0x2c, 0x01. The filter matters for an empty answer: splitting ''
 * gives one empty string, which would parse to NaN and be stored as a single zero byte instead of
 * no bytes.
 */
const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.split(' ').filter(Boolean), (b) => Number.parseInt(b, 16));
/**
 * The async variant lets promise callbacks run between timers, so a timer set by a continuation
 * can still fire within the same advance.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** An independent "yyyy-MM-dd HH:mm" in the machine's time zone. */
const localText = (ms: number): string =>
  new Intl.DateTimeFormat('sv-SE', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(ms));

let meter: SimulatedMeter;
let service: CustomService;

beforeEach(async () => {
  // Fake timers come before the meter and the link are built, so that the delays these set up run
  // on the faked clock. The fixed date keeps record dates independent of the day of the run.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-06-01T08:00:00Z'));
  // The silenced console methods also serve as spies: some tests assert that `console.error` was
  // called.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  meter = new SimulatedMeter({ remoteId: 'C0:00:00:00:00:01', name: 'KLT_L1000', processingMs: 5 });
  const { central, services } = await drive(openLink(meter, { writeMs: 5, readMs: 5, notifyIntervalMs: 5 }), advance);
  service = new CustomService(central);
  await drive(service.onServiceSetup(ServiceWrapper.fromServices(services)), advance);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Every operation that waits for an answer goes through here. A plain `await` would hang, because
 * faked timers fire only when the clock is advanced.
 */
const run = <T>(operation: Promise<T>): Promise<T> => drive(operation, advance);
const lastRequest = () => {
  const request = meter.requests.at(-1);
  // A request without payload leaves a trailing space after the command name; `trim` removes it,
  // so the expected text is just "getPairState".
  return request ? `${request.cmd.name} ${toHex(request.data, ' ')}`.trim() : 'none';
};

describe('simple operations', () => {
  // Columns: label, call, expected request, scripted answer, expected result. Two-byte numbers
  // travel low byte first and signed: 300 is 0x012c, sent as "2c 01", and -1 is "ff ff". The
  // boolean operations count only the answer 1 as success, so both 00 and 02 give false.
  it.each<[string, (s: CustomService) => Promise<unknown>, string, string, unknown]>([
    ['setPowerOffset(300)', (s) => s.setPowerOffset(300), 'ratioFactor 2c 01', '01', true],
    ['setPowerOffset(-1)', (s) => s.setPowerOffset(-1), 'ratioFactor ff ff', '00', false],
    ['resetPowerOffset', (s) => s.resetPowerOffset(), 'resetRatioFactor 00', '01 02', hex('01 02')],
    ['getPairState', (s) => s.getPairState(), 'getPairState', '03', 3],
    ['startPair', (s) => s.startPair(), 'setPairState 01', '01', true],
    ['getSensorType', (s) => s.getSensorType(), 'getSensor', '02', 2],
    ['setSensorType(2)', (s) => s.setSensorType(2), 'setSensor 02', '01', true],
    ['openTransportMode', (s) => s.openTransportMode(), 'openYSMS 01', '01', true],
    ['setReverseChain2Zero(true)', (s) => s.setReverseChain2Zero(true), 'setDLGL 01', '01', true],
    ['setReverseChain2Zero(false)', (s) => s.setReverseChain2Zero(false), 'setDLGL 00', '02', false],
    ['getReverseChain2Zero', (s) => s.getReverseChain2Zero(), 'getDLGL', '01', true],
    ['isCharging, charging', (s) => s.isCharging(), 'getDeviceState', '00 00 00 00 00 00 00 00 00 00 00 01', true],
    ['isCharging, not charging', (s) => s.isCharging(), 'getDeviceState', '00 00 00 00 00 00 00 00 00 00 00 00', false],
    ['checkHitch', (s) => s.checkHitch(), 'fixHitchResp', '0a 1b', hex('0a 1b')],
    ['fixHitch(0A 1B)', (s) => s.fixHitch([0x0a, 0x1b]), 'fixHitch 0a 1b', '01', true],
    ['openDataUpload', (s) => s.openDataUpload(), 'dataUploadToggle', '00', undefined],
    ['getPowerOffset, FF FF', (s) => s.getPowerOffset(), 'getScaleFactor 00', 'ff ff', -1],
    ['getPowerOffset, 1000', (s) => s.getPowerOffset(), 'getScaleFactor 00', 'e8 03', 1000],
  ])('%s sends "%s"', async (_label, call, request, answer, expected) => {
    // The command to script is taken from the first word of the expected request. The cast hides a
    // misspelled name, for which `find` returns undefined.
    const cmd = NuvCMD.values.find((member) => member.name === request.split(' ')[0]) as NuvCMD;
    meter.answerWith(cmd, hex(answer));
    const result = await run(call(service));
    expect(lastRequest()).toBe(request);
    expect(result).toEqual(expected);
  });

  // The charging flag is byte 11, so an answer needs 12 bytes and 11 are one too few. An empty
  // answer must raise an error rather than read as a refusal (false).
  it.each<[string, (s: CustomService) => Promise<unknown>, NuvCMD, string]>([
    ['isCharging with 11 bytes', (s) => s.isCharging(), NuvCMD.getDeviceState, '00 00 00 00 00 00 00 00 00 00 00'],
    ['fixHitch with an empty answer', (s) => s.fixHitch([1]), NuvCMD.fixHitch, ''],
    ['getPairState with an empty answer', (s) => s.getPairState(), NuvCMD.getPairState, ''],
    ['setPowerOffset with an empty answer', (s) => s.setPowerOffset(1), NuvCMD.ratioFactor, ''],
  ])('%s fails with a range error', async (_label, call, cmd, answer) => {
    meter.answerWith(cmd, hex(answer));
    await expect(run(call(service))).rejects.toBeInstanceOf(RangeError);
  });

  // `getPowerOffset` is the exception among the operations: it catches both a short answer and a
  // time-out, logs the error and resolves to undefined.
  it.each([
    ['a one-byte answer', (m: SimulatedMeter) => m.answerWith(NuvCMD.getScaleFactor, hex('05'))],
    ['no answer', (m: SimulatedMeter) => m.neverAnswer(NuvCMD.getScaleFactor)],
  ])('getPowerOffset gives none for %s, without failing', async (_label, script) => {
    script(meter);
    await expect(run(service.getPowerOffset())).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalled();
  });

  it('fails the other operations with the time-out error when the meter stays silent', async () => {
    meter.neverAnswer(NuvCMD.getSensor);
    await expect(run(service.getSensorType())).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});

describe('adjustZero', () => {
  // The payload is the count of whole minutes since the record epoch, three bytes, low byte first.
  // 59,999 ms is cut down to 0, not rounded up to 1. "40 0a 10" is 0x100a40 = 1,051,200 minutes,
  // exactly 730 days.
  it.each([
    ['one minute after the record epoch', RECORD_EPOCH_MS + 60_000, '01 00 00'],
    ['59.9 s after the record epoch', RECORD_EPOCH_MS + 59_999, '00 00 00'],
    ['2024-01-01 00:00 UTC+8', Date.UTC(2023, 11, 31, 16, 0), '40 0a 10'],
  ])('sends the minutes at %s', async (_label, now, payload) => {
    vi.setSystemTime(now);
    meter.answerWith(NuvCMD.zeroAdjust, hex('00 08'));
    await expect(run(service.adjustZero())).resolves.toEqual(hex('00 08'));
    expect(lastRequest()).toBe(`zeroAdjust ${payload}`);
  });
});

describe('fetchAdjustZeroRecord', () => {
  it('lists the records newest first with their date texts', async () => {
    // Four records of five bytes: a 2-byte code, then a 3-byte minute count, both low byte first.
    // "12 00 3c 00 00" is code 18 at minute 60. The meter's order is reversed, so the last record
    // comes out first. The "----" texts follow from the counts, since the date conversion never
    // sees the code.
    meter.answerWith(NuvCMD.getZeroAdjustRecord, hex('ff ff ff ff ff 12 00 3c 00 00 00 02 0d 04 06 fd ff 00 00 00'));
    const records = await run(service.fetchAdjustZeroRecord());
    expect(lastRequest()).toBe('getZeroAdjustRecord 00');
    expect(records).toEqual([
      [0xfffd, '----'],
      [512, '----'],
      [18, localText(RECORD_EPOCH_MS + 60 * 60_000)],
      [65535, '----'],
    ]);
  });

  it('shows a record dated after now as the date of the count read as thousands of seconds', async () => {
    // 0x100000 minutes is 2023-12-29 as a record time, so after 2022-06-01 it lies in the future.
    vi.setSystemTime(new Date('2022-06-01T00:00:00Z'));
    meter.answerWith(NuvCMD.getZeroAdjustRecord, hex('00 08 00 00 10'));
    // 0x100000 × 1,000,000 ms is 1,048,576,000 s after the Unix epoch, in March 2003. This
    // fallback text has a date but no time of day.
    const expected = new Intl.DateTimeFormat('sv-SE', { year: 'numeric', month: '2-digit', day: '2-digit' }).format(
      new Date(0x100000 * 1_000_000),
    );
    await expect(run(service.fetchAdjustZeroRecord())).resolves.toEqual([[2048, expected]]);
  });

  // The length is checked before any record is read, so six bytes fail as a whole instead of
  // yielding the one complete record.
  it.each([
    ['seven bytes', '01 02 03 04 05 06 07'],
    ['six bytes (a record and a lone byte)', '01 02 03 04 05 06'],
    ['four bytes', '01 02 03 04'],
  ])('fails on %s', async (_label, answer) => {
    meter.answerWith(NuvCMD.getZeroAdjustRecord, hex(answer));
    await expect(run(service.fetchAdjustZeroRecord())).rejects.toBeInstanceOf(RangeError);
  });

  it('gives an empty list for no records', async () => {
    meter.answerWith(NuvCMD.getZeroAdjustRecord, hex(''));
    await expect(run(service.fetchAdjustZeroRecord())).resolves.toEqual([]);
  });
});

describe('fetchAbnormalZeroRecord', () => {
  // The bytes are head, latest index, a 3-byte date and then one decimal string per remaining
  // byte. "3c 00 00" stays the raw number 60 here, not a date text. Exactly five bytes are valid
  // and give an empty list.
  it.each([
    ['03 01 3c 00 00 07 08 09', new AbnormalZeroRecord(3, 1, 60, ['7', '8', '9'])],
    ['00 00 ff ff ff', new AbnormalZeroRecord(0, 0, 0xffffff, [])],
  ])('reads %s', async (answer, expected) => {
    meter.answerWith(NuvCMD.getYCLD, hex(answer));
    const record = await run(service.fetchAbnormalZeroRecord());
    expect(record).toEqual(expected);
    // The raw answer is logged at error level even when the read succeeds, as hex without
    // separators.
    expect(console.error).toHaveBeenCalledWith(expect.any(String), `data:${answer.replaceAll(' ', '')}`);
  });

  // The 3-byte date starts at offset 2 and so needs a byte at offset 4.
  it('fails on an answer shorter than 5 bytes', async () => {
    meter.answerWith(NuvCMD.getYCLD, hex('03 01 3c 00'));
    await expect(run(service.fetchAbnormalZeroRecord())).rejects.toBeInstanceOf(RangeError);
  });
});

describe('getFallbackVersion', () => {
  // Each field is read only if the answer reaches it, so even an empty answer gives a model with
  // the defaults instead of an error. From the third byte on the answer is text: "56 31 2e 30" is
  // V1.0.
  it.each([
    ['01 00 56 31 2e 30', 'OTAInfoModel{isCanOTA: true, isCanFallback: false, fallbackVersion: V1.0}'],
    ['01', 'OTAInfoModel{isCanOTA: true, isCanFallback: false, fallbackVersion: null}'],
    ['00 01', 'OTAInfoModel{isCanOTA: false, isCanFallback: true, fallbackVersion: null}'],
    ['', 'OTAInfoModel{isCanOTA: false, isCanFallback: false, fallbackVersion: null}'],
  ])('reads %s', async (answer, text) => {
    meter.answerWith(NuvCMD.prepareOTA, hex(answer));
    expect(String(await run(service.getFallbackVersion()))).toBe(text);
  });
});

describe('detection', () => {
  // Exactly the 11 bytes the self-check needs: sensor state 0, then low byte first battery 87,
  // ratio 1000, temperature 0x1a2b = 6699, zero point 2048 and zero offset 3.
  const state = '00 57 00 e8 03 2b 1a 00 08 03 00';
  // Scripts all three commands of a self-check. The torque answer is a function, so each request
  // gets the next sample; `sample` moves on only in the second operand, after the low byte has
  // been taken from the same sample. Requests beyond the list get 0.
  const script = (torque: number[], sensor: string, deviceState = state) => {
    let sample = 0;
    meter.answerWith(NuvCMD.getDeviceState, hex(deviceState));
    meter.answerWith(NuvCMD.getTorqueData, () =>
      Uint8Array.of((torque[sample] ?? 0) & 0xff, (torque[sample++] ?? 0) >> 8),
    );
    meter.answerWith(NuvCMD.getSensorData, hex(sensor));
  };

  // The comparison is strict: a deviation of 27 passes, while exactly 30 already fails. The mean
  // includes the outlier, so a 140 among nine 100s is 36 away from it, not 40.
  it.each([
    ['100 ×9 and 130: within 30 of the mean 103', [...Array(9).fill(100), 130], true],
    ['100 ×9 and 140: 36 from the mean 104', [...Array(9).fill(100), 140], false],
    ['100 ×9 and 70: exactly 27 from the mean 97', [...Array(9).fill(100), 70], true],
    ['samples exactly 30 from their mean 100', [70, 130, 70, 130, 70, 130, 70, 130, 70, 130], false],
  ])('judges torque samples %s', async (_label, torque, normal) => {
    script(torque, '01 ff 02 80');
    const result = await run(service.detection());
    expect(result.torqueList).toEqual(torque);
    expect(result.isTorqueNormal).toBe(normal);
    expect(result.result).toBe(normal);
  });

  it('reads the device state and a 4-byte sensor sample, twelve requests over at least 5 seconds', async () => {
    script(Array(10).fill(1200), '01 ff 02 80');
    const started = Date.now();
    // Counting from here keeps requests sent during the set-up out of the comparison. The 5
    // seconds come from ten pauses of 500 ms, one after each torque sample, the last included.
    const before = meter.requests.length;
    const result = await run(service.detection());
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    expect(meter.requests.slice(before).map((r) => r.cmd.name)).toEqual([
      'getDeviceState',
      ...Array(10).fill('getTorqueData'),
      'getSensorData',
    ]);
    expect(String(result)).toBe(
      'DetectionResultModel{sensorState: 0, battery: 87, ratio: 1000, temperature: 6699, temperatureHex: 2b-1a, ' +
        'zeroPoint: 2048, zeroOffset: 3, torqueList: [1200, 1200, 1200, 1200, 1200, 1200, 1200, 1200, 1200, 1200], ' +
        'isTorqueNormal: true, sensorType: 1, sensorData: [-1, 2, -128], sensorDataHex: 01:ff:02:80, result: true}',
    );
  });

  // Only lengths 4 and 7 carry readable data; the 7-byte form holds three signed 16-bit values, so
  // "00 80" is -32768. With other lengths the sensor type is still set, while the data and its hex
  // text stay absent.
  it.each([
    ['a 7-byte sensor sample', '02 ff ff 02 00 00 80', [-1, 2, -32768], '02:ff:ff:02:00:00:80'],
    ['a 5-byte sensor sample', '02 01 02 03 04', undefined, undefined],
    ['a type-only sensor sample', '01', undefined, undefined],
  ])('reads %s', async (_label, sensor, data, dataHex) => {
    script(Array(10).fill(1200), sensor, '00 57 00 e8 03 2b 1a 00 08 03');
    const result = await run(service.detection());
    expect(result.sensorType).toBe(hex(sensor)[0]);
    expect(result.sensorData).toEqual(data);
    expect(result.sensorDataHex).toBe(dataHex);
    // A device state shorter than 11 bytes leaves its values absent.
    expect(result.battery).toBeUndefined();
    expect(result.temperatureHex).toBeUndefined();
  });

  it('fails when a torque request fails', async () => {
    script(Array(10).fill(1200), '01');
    // Has to follow `script`, which would otherwise set a torque answer again.
    meter.neverAnswer(NuvCMD.getTorqueData);
    await expect(run(service.detection())).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  // The sensor type is read unconditionally from byte 0, so an empty sample rejects the whole
  // self-check, torque samples included.
  it('fails on an empty sensor sample', async () => {
    script(Array(10).fill(1200), '');
    await expect(run(service.detection())).rejects.toBeInstanceOf(RangeError);
  });
});

describe('pair state', () => {
  it('clears the pushed state at clean-up', async () => {
    // The meter sends this without a request; the 20 ms give the notification time to arrive.
    // Clean-up is awaited without `run`, so it has to finish without waiting for a timer.
    meter.pushPairState(3);
    await advance(20);
    expect(service.pairStateSubject.value).toBe(3);
    await service.onServiceCleanup();
    expect(service.pairStateSubject.value).toBeUndefined();
  });
});
