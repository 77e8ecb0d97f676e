/*
 * Checks the support report from end to end and then its edges. The first test runs a simulated
 * meter through recording ports on a fake clock, so that traffic, a self-check and two updates
 * collect in one session, and builds the report from that session. The other tests start from the
 * fixed `input` and change single fields to try empty data, hostile text, altered reports and size
 * limits. Reports are read back with `parseSupportReport`, which ties the readable part and the
 * data part together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableDfu } from '../../simulator/dfu/meter_dfu';
import { packageFor, SCREEN_DFU_OPTIONS } from '../../simulator/dfu/dfu_fixture';
import { BOARD_IDS } from '../../simulator/dfu/dfu_target_config';
import { SimulatedCentral } from '../../simulator/simulated_central';
import { SimulatedMeter } from '../../simulator/simulated_meter';
import { drive } from '../../simulator/testing';
import { Uuids } from '../../simulator/uuids';
import { NuvCMD } from '../core/internal/nuv_cmd';
import { Packet } from '../core/internal/packet';
import { BleDfuClient } from '../platform/dfu/ble_dfu_client';
import { MemoryCacheFiles } from '../platform/files/memory_cache_files';
import { recordingPorts } from '../platform/support_recording';
import { DetectionResultModel } from './detection_result_model';
import { type ReportSide, type SupportReportInput, buildSupportReport, parseSupportReport } from './support_report';
import { SupportSession } from './support_session';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Under fake timers a promise that waits for a timer settles only while the clock is moved, so
 * simulator calls are awaited through here. The limit of 600,000 ms is ten minutes of fake time,
 * not of real waiting.
 */
const run = <T>(promise: Promise<T>) => drive(promise, advance, { stepMs: 20, limitMs: 600_000 });

beforeEach(() => {
  // A date text without a zone is read as local time, so the expected clock times hold in whatever
  // zone the tests run.
  vi.useFakeTimers({ now: new Date('2026-12-20T09:00:00') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A session on the simulator: custom-channel traffic, an abnormal self-check, an update that fails then succeeds. */
async function simulatedSession() {
  // This one session receives what the recording ports log as well as the self-check recorded by
  // hand below, and the test reads all of it back from here.
  const session = new SupportSession();
  const meter = new SimulatedMeter({ remoteId: 'C0:11:22:33:44:55', name: 'VEK_PWR31', firmware: 'V2.64' });
  const bootloader = enableDfu(meter, { hwVersion: BOARD_IDS.VEK!, protocol: 'secure' });
  const files = new MemoryCacheFiles();
  // The update client is built on this bare stack, while the test's own calls go through the
  // `central` that the recording ports return.
  const stack = new SimulatedCentral({ peripherals: [meter] });
  // Composed as the app composes its ports.
  const { ble: central, dfu } = recordingPorts({ ble: stack, dfu: new BleDfuClient(stack, files) }, session);

  await run(central.connect(meter.remoteId, { timeoutMs: 10_000 }));
  const services = await run(central.discoverServices(meter.remoteId));
  const uart = services.find((s) => s.uuid === Uuids.uart)!;
  const notify = uart.characteristics.find((c) => c.uuid === Uuids.uartNotify)!;
  const write = uart.characteristics.find((c) => c.uuid === Uuids.uartWrite)!;
  const firmware = services.flatMap((s) => s.characteristics).find((c) => c.uuid === Uuids.firmwareRevision)!;
  await run(central.read(firmware));
  // Keeps the pieces as the listener got them; their number is later compared with the received
  // frames in the log.
  const answers: Uint8Array[] = [];
  // Two listeners on one stream, as the app has: every piece is still logged once.
  central.valueStream(notify).subscribe((value) => answers.push(value));
  central.valueStream(notify).subscribe(() => undefined);
  // Notifications have to be on before the command is written, or its answer would have no way to
  // reach the listeners.
  await run(central.setNotifyValue(notify, true));
  await run(central.write(write, new Packet(NuvCMD.getScaleFactor).toByteArray()));
  // Leaves time for the answer to come in before the update takes over the link.
  await advance(500);

  session.recordSelfCheck([
    {
      side: 'single',
      address: meter.remoteId,
      verdict: false,
      failedChecks: ['torque: a sample lies 40 from the mean 1000'],
      data: new DetectionResultModel({ sensorState: 1, battery: 80, result: false }).toString(),
    },
  ]);

  const filePath = await files.write('VEK_V2.70.zip', packageFor({ protocol: 'secure', firmware: 'V2.70' }));
  // Both attempts share this request. With no retries, one dropped link is enough to end the first
  // attempt as a failure.
  const request = {
    address: meter.remoteId,
    filePath,
    name: meter.name,
    options: { ...SCREEN_DFU_OPTIONS, numberOfRetries: 0 },
  };
  // The link is dropped at the first progress report of 50 % or more. Success is mapped to
  // `completed`, so an update that wrongly went through shows up as a plain mismatch in the next
  // check instead of a missing error.
  const failed = await run(
    dfu.startDfu({ ...request, handlers: { onProgressChanged: (_a, p) => p >= 50 && meter.dropLink() } }),
  ).then(
    () => 'completed',
    (error: unknown) => (error as Error).name,
  );
  expect(failed).toBe('DfuError');
  await run(dfu.startDfu({ ...request, handlers: {} }));
  await advance(2000);
  // One entry for two attempts: the interrupted transfer installed nothing.
  expect(bootloader.installed).toEqual(['V2.70']);
  return { session, meter, answers };
}

const SIDE: ReportSide = {
  side: 'single',
  name: 'VEK_PWR31',
  address: 'C0:11:22:33:44:55',
  serialNumber: 'PM31415',
  hardware: 'H1.0',
  firmware: 'V2.70',
  battery: 80,
  powerOffset: '+1.0%',
  connected: true,
};

/**
 * `changes` is spread last, so a key given as undefined also replaces its default; the token test
 * relies on that. The fixed token makes the report ID predictable everywhere else.
 */
function input(changes: Partial<SupportReportInput> = {}): SupportReportInput {
  return {
    createdAt: new Date('2026-12-20T09:30:05'),
    app: { version: '1.0.0', build: '7', platform: 'web', device: 'Chrome 143', os: 'Linux', language: 'zh-CN' },
    sides: [SIDE],
    selfCheck: undefined,
    calibrations: [],
    firmwareAttempts: [],
    traffic: [],
    token: '0123456789abcdef',
    ...changes,
  };
}

/**
 * The same instant at which the fake clock starts, as a base for hand-made entries.
 */
const T0 = new Date('2026-12-20T09:00:00').getTime();
const frameHex = (cmd: NuvCMD, data: number[] = []) =>
  Array.from(new Packet(cmd, data).toByteArray(), (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

describe('the support report', () => {
  it('holds the meter, the device, the abnormal self-check, both update attempts and the raw traffic', async () => {
    const { session, meter, answers } = await simulatedSession();
    // Without this, the later comparison of the two counts would also pass with no answer at all,
    // 0 against 0.
    expect(answers.length).toBeGreaterThan(0);
    const report = buildSupportReport(
      input({
        selfCheck: session.lastSelfCheck,
        calibrations: [{ address: meter.remoteId, date: '2026-12-20 09:10', leftCode: 1234 }],
        firmwareAttempts: session.firmwareAttempts.all(),
        traffic: session.traffic.entries(),
      }),
    );

    expect(report.fileName).toBe('tamrovi-report-PM31415-20261220-093005.txt');
    const parsed = parseSupportReport(report.text);
    expect(parsed.readable).toBe(report.summary);
    for (const line of [
      'Report ID: 0123456789abcdef',
      'App: 1.0.0 (build 7)',
      'Browser: Chrome 143',
      'Operating system: Linux',
      'App language: zh-CN',
      'Meter: connected',
      '  Name: VEK_PWR31',
      '  Serial number: PM31415',
      '  Firmware: V2.70',
      '  Battery: 80 %',
      '  Meter C0:11:22:33:44:55: abnormal',
      '    failed check: torque: a sample lies 40 from the mean 1000',
      '  2026-12-20 09:10  C0:11:22:33:44:55  zero 1234, succeeded',
    ]) {
      // `toContain` on an array wants an equal element, so each expected line must match in full,
      // its indentation included.
      expect(report.summary.split('\n')).toContain(line);
    }
    expect(report.summary).toMatch(/ {4}record: DetectionResultModel\{sensorState: 1,/);
    // The drop comes at the first report from 50 % on, hence a figure in the fifties.
    expect(report.summary).toMatch(
      /from V2\.64 with VEK_V2\.70\.zip: failed at 5\d %: DfuError: DFU DEVICE DISCONNECTED/,
    );
    expect(report.summary).toMatch(/from V2\.64 with VEK_V2\.70\.zip: succeeded/);
    // The command exchange reads as its name and outcome; its raw pieces stay in the data part.
    expect(report.summary).toMatch(/C0:11:22:33:44:55 getScaleFactor: answered after \d+ ms \(\d+ bytes\)/);
    expect(report.summary).toContain('read firmware revision: "V2.64"');
    expect(report.summary).not.toMatch(/write 6e400002|notify 6e400003/);

    const machine = parsed.data as {
      firmwareAttempts: { outcome: string; fromFirmware: string }[];
      bluetoothLog: { kind: string; direction: string; text: string; hex?: string }[];
    };
    // Both attempts start from V2.64, since the failed one left the old firmware in place.
    expect(machine.firmwareAttempts.map((a) => [a.outcome, a.fromFirmware])).toEqual([
      ['failed', 'V2.64'],
      ['succeeded', 'V2.64'],
    ]);
    const log = machine.bluetoothLog;
    expect(log).toContainEqual(
      expect.objectContaining({
        kind: 'frame',
        direction: 'sent',
        text: 'write 6e400002',
        hex: frameHex(NuvCMD.getScaleFactor),
      }),
    );
    const received = log.filter((e) => e.kind === 'frame' && e.text === 'notify 6e400003');
    // An entry per listener instead of per piece would double this count, as the stream has two
    // listeners.
    expect(received).toHaveLength(answers.length);
    expect(received[0]?.hex?.startsWith('55AA')).toBe(true);
    // `arrayContaining` ignores order and extra entries, so this proves only that these steps are
    // present.
    expect(log.map((e) => e.text)).toEqual(
      expect.arrayContaining(['connect requested', 'connected', 'update completed']),
    );
    expect(log.some((e) => e.kind === 'error' && /update failed/.test(e.text))).toBe(true);
    // The progress of a transfer is a few steps, not a line per packet.
    expect(log.filter((e) => e.text.startsWith('progress')).length).toBeLessThanOrEqual(24);
  });

  // With no side there is no serial number for the file name, and `meter` stands in its place. The
  // expected texts that contain a line break tie each heading to the line right below it.
  it('says plainly what the session does not have', () => {
    const report = buildSupportReport(input({ app: {}, sides: [] }));
    expect(report.summary).toContain('No meter is connected.');
    expect(report.summary).toContain('Last self-check:\n  none in this session');
    expect(report.summary).toContain('Calibrations read in this session:\n  none');
    expect(report.summary).toContain('Firmware updates in this session:\n  none');
    expect(report.summary).toContain('Bluetooth log: empty');
    expect(report.summary).toContain('Operating system: unknown');
    expect(report.fileName).toBe('tamrovi-report-meter-20261220-093005.txt');
  });

  // A record with one code gets no side word, one with two codes names left and right. The codes
  // 0xfffd and 0xfffe read as failures with a reason, while 2048 is shown as a zero value.
  it('names each unit of a calibration once, in words', () => {
    const report = buildSupportReport(
      input({
        calibrations: [
          { address: 'A', date: '2026-12-20 09:10', leftCode: 0xfffd },
          { address: 'A', date: '2026-12-20 09:12', leftCode: 2048, rightCode: 0xfffe },
        ],
      }),
    );
    expect(report.summary).toContain('  2026-12-20 09:10  A  failed: crank not vertical\n');
    expect(report.summary).toContain('  2026-12-20 09:12  A  left zero 2048, succeeded; right failed: charging\n');
  });
});

describe('a report that no field can forge', () => {
  // Imitates the end of the readable part: a second serial number line, a separator and a data
  // part of its own.
  const forgedFirmware =
    'V2.64\n  Serial number: FORGED-SN\n----- machine-readable (JSON) -----\n{"sides":[{"serialNumber":"FORGED-SN"}]}';
  const hostile: [string, string][] = [
    ['a line break', 'A\nSerial number: FORGED-SN'],
    ['a carriage return', 'A\rSerial number: FORGED-SN'],
    ['CR LF', 'A\r\n  Serial number: FORGED-SN'],
    ['a right-to-left override', 'A\u202eNS-DEGROF'],
    ['a Unicode line separator', 'A\u2028Serial number: FORGED-SN'],
    ['a faked escape', 'A\\nB'],
    ['the old separator', forgedFirmware],
    ["this report's own separator", `A\n\n----- machine-readable (JSON, 2 bytes, report 0123456789abcdef) -----\n{}`],
  ];
  const fields = ['name', 'serialNumber', 'hardware', 'firmware'] as const;
  // Four fields times eight values give 32 cases; the first two elements of each fill the test's
  // title.
  const cases = fields.flatMap((field) => hostile.map(([what, value]) => [field, what, value] as const));

  it.each(cases)('%s with %s stays on its line and out of the data part', (field, _what, value) => {
    // The untouched report gives the line count to expect, so a value that adds or swallows a line
    // is noticed.
    const plain = buildSupportReport(input());
    const report = buildSupportReport(input({ sides: [{ ...SIDE, [field]: value }] }));
    const lines = report.summary.split('\n');
    expect(lines).toHaveLength(plain.summary.split('\n').length);
    // `\n` is missing from this set because the report's own lines end with it; the line count
    // covers that one.
    expect(report.summary).not.toMatch(/[\r\u2028\u2029\u202a-\u202e\u2066-\u2069]/);
    expect(lines.filter((line) => line.startsWith('  Serial number:'))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('-----'))).toEqual([]);
    const parsed = parseSupportReport(report.text);
    expect(parsed.readable).toBe(report.summary);
    // Escaping belongs to the readable part alone: the data part must give back the exact original
    // value.
    expect((parsed.data as { sides: ReportSide[] }).sides[0]?.[field]).toBe(value);
  });

  it('shows what the escapes stand for', () => {
    // The value holds a real line break, a U+202E and then a typed backslash with an `n`. The
    // first two become escapes and the typed backslash is doubled, so the real break and the typed
    // one stay distinguishable.
    const report = buildSupportReport(input({ sides: [{ ...SIDE, firmware: 'V1\n\u202eX\\n' }] }));
    expect(report.summary).toContain('  Firmware: V1\\n\\u{202E}X\\\\n\n');
  });

  it('refuses a report whose data part was changed or whose separator was added', () => {
    const { text } = buildSupportReport(input());
    // The extra letter makes the data part one byte longer than the length its separator states.
    expect(() => parseSupportReport(text.replace('"format"', '"formats"'))).toThrow(/not as long/);
    expect(() => parseSupportReport(text.replace('Report ID: 0123456789abcdef', 'Report ID: x'))).toThrow(
      /no report ID/,
    );
  });

  it('gets a new token for every report', () => {
    const one = parseSupportReport(buildSupportReport(input({ token: undefined })).text).token;
    const two = parseSupportReport(buildSupportReport(input({ token: undefined })).text).token;
    expect(one).not.toBe(two);
  });
});

describe('the bounds of a report', () => {
  it('cuts a long text field in both parts and says so', () => {
    const error = 'E'.repeat(1024 * 1024);
    const report = buildSupportReport(
      input({
        firmwareAttempts: [
          {
            startedAt: T0,
            address: 'A',
            name: 'VEK',
            packageFile: 'VEK_V2.70.zip',
            outcome: 'failed',
            progress: 10,
            error,
          },
        ],
      }),
    );
    expect(report.summary.length).toBeLessThan(10_000);
    expect(report.summary).toMatch(/E{2000,2048} \[cut: \d+ more characters\]/);
    const data = parseSupportReport(report.text).data as { firmwareAttempts: { error: string }[] };
    // 1024 * 1024 = 1,048,576 letters less the 2,048 kept leaves the 1,046,528 said to be cut.
    expect(data.firmwareAttempts[0]?.error).toMatch(/^E{2048} \[cut: 1046528 more characters\]$/);
  });

  it('stays under 2 MB with a full log of long frames, leaving out the oldest entries and saying so', () => {
    // 514 bytes are 1,028 hex digits, so 5,000 entries carry 5,140,000 characters of hex alone,
    // well past the limit of 2,097,152 bytes. The frames do not start with `55AA`, so
    // `readableLog` gives no lines for them.
    const hex = 'AB'.repeat(514);
    const traffic = Array.from({ length: 5000 }, (_, i) => ({
      at: T0 + i * 10,
      kind: 'frame' as const,
      direction: 'received' as const,
      remoteId: 'C0:11:22:33:44:55',
      text: 'notify 6e400003',
      hex,
    }));
    const report = buildSupportReport(input({ traffic }));
    // The limit is on encoded bytes, which can be more than the string's length.
    const bytes = new TextEncoder().encode(report.text).length;
    expect(bytes).toBeLessThanOrEqual(2 * 1024 * 1024);
    // The lower bound keeps the trimming honest: dropping far more entries than needed would fail
    // here.
    expect(bytes).toBeGreaterThan(1.9 * 1024 * 1024);
    const data = parseSupportReport(report.text).data as {
      droppedLogEntries: number;
      bluetoothLog: { at: string }[];
    };
    // Kept and dropped entries must add up to the full log, so none vanishes without being
    // counted.
    expect(data.droppedLogEntries + data.bluetoothLog.length).toBe(5000);
    expect(data.droppedLogEntries).toBeGreaterThan(0);
    // The newest entry is kept.
    expect(data.bluetoothLog.at(-1)?.at).toBe(new Date(T0 + 49_990).toISOString());
    expect(report.summary).toContain(`The ${data.droppedLogEntries} oldest log entries are left out`);
  });
});
