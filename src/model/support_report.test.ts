/*
 * Plays a support session against a simulated meter and checks the report built from it. A
 * recording central and a recording update client write into one session, which collects the
 * traffic, the self-check and the update attempts; the test hands these to the report builder and
 * reads back both the text and the JSON part. Time is faked throughout, so every wait has to be
 * driven by moving the clock. A second test builds a report from nothing.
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
import { RecordingBleCentral } from '../platform/ble/recording_ble_central';
import { BleDfuClient } from '../platform/dfu/ble_dfu_client';
import { RecordingDfu } from '../platform/dfu/recording_dfu';
import { MemoryCacheFiles } from '../platform/files/memory_cache_files';
import { DetectionResultModel } from './detection_result_model';
import { MACHINE_READABLE_MARKER, buildSupportReport } from './support_report';
import { SupportSession } from './support_session';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * With fake timers a plain await on work that waits for a timer would hang, so the clock is moved
 * in 20 ms steps, up to 600,000 ms.
 */
const run = <T>(promise: Promise<T>) => drive(promise, advance, { stepMs: 20, limitMs: 600_000 });

beforeEach(() => {
  // A date text with a time but no zone is read as local time, so the times in the report do not
  // depend on where the test runs.
  vi.useFakeTimers({ now: new Date('2026-12-20T09:00:00') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A session on the simulator: custom-channel traffic, an abnormal self-check, an update that fails then succeeds. */
async function simulatedSession() {
  const session = new SupportSession();
  const meter = new SimulatedMeter({ remoteId: 'C0:11:22:33:44:55', name: 'VEK_PWR31', firmware: 'V2.64' });
  const bootloader = enableDfu(meter, { hwVersion: BOARD_IDS.VEK!, protocol: 'secure' });
  // The wrapper notes what passes through it in the session's traffic, so all later calls must go
  // through this central and not the simulated one inside.
  const central = new RecordingBleCentral(new SimulatedCentral({ peripherals: [meter] }), session.traffic);

  await run(central.connect(meter.remoteId, { timeoutMs: 10_000 }));
  const services = await run(central.discoverServices(meter.remoteId));
  const uart = services.find((s) => s.uuid === Uuids.uart)!;
  const notify = uart.characteristics.find((c) => c.uuid === Uuids.uartNotify)!;
  const write = uart.characteristics.find((c) => c.uuid === Uuids.uartWrite)!;
  // Counts what the meter really sent, to be compared with the log later.
  const answers: Uint8Array[] = [];
  // Two listeners on one stream, as the app has: every piece is still logged once.
  central.valueStream(notify).subscribe((value) => answers.push(value));
  central.valueStream(notify).subscribe(() => undefined);
  // Notifications are switched on after subscribing and before the command is written, so that the
  // answer is not missed.
  await run(central.setNotifyValue(notify, true));
  await run(central.write(write, new Packet(NuvCMD.getScaleFactor).toByteArray()));
  await advance(500);

  session.recordSelfCheck([
    {
      side: 'single',
      address: meter.remoteId,
      verdict: false,
      data: new DetectionResultModel({ sensorState: 1, battery: 80, result: false }).toString(),
    },
  ]);

  const files = new MemoryCacheFiles();
  // Shares the traffic log with the central and adds the list of attempts, so both kinds of
  // entries end up in one session.
  const dfu = new RecordingDfu(new BleDfuClient(central, files), session.traffic, session.firmwareAttempts);
  const filePath = await files.write('VEK_V2.70.zip', packageFor({ protocol: 'secure', firmware: 'V2.70' }));
  const request = {
    address: meter.remoteId,
    filePath,
    name: meter.name,
    options: { ...SCREEN_DFU_OPTIONS, numberOfRetries: 0 },
  };
  // Drops the link once progress reaches 50, and with no retries that ends the attempt. The
  // outcome is turned into a text, so the expected error does not stop the session and an
  // unexpected success shows up as "completed".
  const failed = await run(
    dfu.startDfu({ ...request, handlers: { onProgressChanged: (_a, p) => p >= 50 && meter.dropLink() } }),
  ).then(
    () => 'completed',
    (error: unknown) => (error as Error).name,
  );
  expect(failed).toBe('DfuError');
  // Same package and meter, but no handler that cuts the link, so this attempt runs through.
  await run(dfu.startDfu({ ...request, handlers: {} }));
  await advance(2000);
  expect(bootloader.installed).toEqual(['V2.70']);
  return { session, meter, answers };
}

describe('the support report', () => {
  it('holds the meter, the abnormal self-check, both update attempts and the raw traffic', async () => {
    const { session, meter, answers } = await simulatedSession();
    // Without this check the later comparison of counts would also pass with 0 answers and 0 log
    // entries.
    expect(answers.length).toBeGreaterThan(0);
    const report = buildSupportReport({
      createdAt: new Date('2026-12-20T09:30:05'),
      app: { version: '1.0.0', build: '7', platform: 'web' },
      sides: [
        {
          side: 'single',
          name: meter.name,
          address: meter.remoteId,
          serialNumber: 'PM31415',
          hardware: 'H1.0',
          firmware: 'V2.70',
          battery: 80,
          powerOffset: '+1.0%',
          connected: true,
        },
      ],
      selfCheck: session.lastSelfCheck,
      calibrations: [{ date: '2026-12-20 09:10', value: '1234 校准成功' }],
      firmwareAttempts: session.firmwareAttempts.all(),
      traffic: session.traffic.entries(),
    });

    // The serial number, date and time of createdAt make up the name; the empty report below has
    // "meter" in place of the number.
    expect(report.fileName).toBe('tamrovi-report-PM31415-20261220-093005.txt');
    // The marker stands on a line of its own between the readable part and the JSON.
    const [readable, json] = report.text.split(`\n${MACHINE_READABLE_MARKER}\n`);
    expect(readable).toBe(`${report.summary}\n`);
    expect(report.summary).toContain('Meter: VEK_PWR31 (C0:11:22:33:44:55)');
    expect(report.summary).toContain('Serial number: PM31415');
    expect(report.summary).toContain('Battery: 80 %   Power offset: +1.0%');
    expect(report.summary).toMatch(/Meter C0:11:22:33:44:55: abnormal\n {4}DetectionResultModel\{sensorState: 1,/);
    // Any value from 50 to 59 is accepted, since progress need not stop at exactly 50.
    expect(report.summary).toMatch(/VEK_V2\.70\.zip: failed at 5\d %: DfuError: DFU DEVICE DISCONNECTED/);
    expect(report.summary).toMatch(/VEK_V2\.70\.zip: succeeded/);

    const machine = JSON.parse(json!) as {
      firmwareAttempts: { outcome: string }[];
      bluetoothLog: { kind: string; direction: string; text: string; hex?: string }[];
    };
    expect(machine.firmwareAttempts.map((a) => a.outcome)).toEqual(['failed', 'succeeded']);
    const log = machine.bluetoothLog;
    const frame = new Packet(NuvCMD.getScaleFactor).toByteArray();
    // Two upper-case hex digits per byte, the form the log uses; without the padding a byte such
    // as 5 would give one digit.
    const sentHex = Array.from(frame, (b) => b.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase();
    expect(log).toContainEqual(
      expect.objectContaining({ kind: 'frame', direction: 'sent', text: 'write 6e400002', hex: sentHex }),
    );
    const received = log.filter((e) => e.kind === 'frame' && e.text === 'notify 6e400003');
    // One entry per notification, though two listeners were subscribed; logging per listener would
    // give twice as many.
    expect(received).toHaveLength(answers.length);
    expect(received[0]?.hex?.startsWith('55AA')).toBe(true);
    expect(log.map((e) => e.text)).toEqual(
      expect.arrayContaining(['connect requested', 'connected', 'update completed']),
    );
    // The failed attempt must also show in the Bluetooth log, not just in the list of attempts.
    expect(log.some((e) => e.kind === 'error' && /update failed/.test(e.text))).toBe(true);
    // The progress of a transfer is a few steps, not a line per packet.
    expect(log.filter((e) => e.text.startsWith('progress')).length).toBeLessThanOrEqual(24);
  });

  it('says plainly what the session does not have', () => {
    const report = buildSupportReport({
      createdAt: new Date('2026-12-20T09:30:05'),
      app: {},
      sides: [],
      selfCheck: undefined,
      calibrations: [],
      firmwareAttempts: [],
      traffic: [],
    });
    // Every empty section still states that it is empty, so a reader can tell "nothing happened"
    // from a section left out.
    expect(report.summary).toContain('No meter is connected.');
    expect(report.summary).toContain('Last self-check:\n  none in this session');
    expect(report.summary).toContain('Firmware updates in this session:\n  none');
    expect(report.summary).toContain('Bluetooth log: empty');
    expect(report.fileName).toBe('tamrovi-report-meter-20261220-093005.txt');
  });
});
