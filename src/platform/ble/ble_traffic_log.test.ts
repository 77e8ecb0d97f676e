/*
 * Exercises the bounded traffic log with a hand-driven clock, so that age and rate limits are
 * reached without waiting. The log tests pass the clock's `now` to the log, move time between
 * calls and read the result back through `entries()`. The last suite puts the recording wrapper
 * around a simulated central and checks that chooser support shows through it only when the
 * wrapped central has it.
 */
import { describe, expect, it } from 'vitest';
import { BleTrafficLog } from './ble_traffic_log';

function clock(start = 1_766_246_400_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('the Bluetooth traffic log', () => {
  it('keeps at most its entry limit however long the session, oldest dropped first', () => {
    const time = clock();
    const log = new BleTrafficLog(time.now);
    for (let i = 0; i < 20_000; i++) {
      log.record({ kind: 'frame', direction: 'sent', remoteId: 'A', text: `write ${i}` });
      // At 10 ms a step, 20,000 entries span 200 seconds, well inside the 15 minutes, so only the
      // count limit can drop entries here.
      time.advance(10);
    }
    const entries = log.entries();
    expect(entries).toHaveLength(5000);
    // With 5000 slots for 20,000 records, the first 15,000 have been overwritten, which makes
    // number 15000 the oldest.
    expect(entries[0]?.text).toBe('write 15000');
    expect(entries.at(-1)?.text).toBe('write 19999');
  });

  it('forgets entries older than 15 minutes', () => {
    const time = clock();
    const log = new BleTrafficLog(time.now);
    log.record({ kind: 'connection', direction: 'event', remoteId: 'A', text: 'connected' });
    time.advance(10 * 60_000);
    log.record({ kind: 'connection', direction: 'event', remoteId: 'A', text: 'disconnected' });
    // The first entry is now 15 minutes and 1 ms old. The extra millisecond matters, because an
    // entry exactly at the age limit is still kept.
    time.advance(5 * 60_000 + 1);
    expect(log.entries().map((e) => e.text)).toEqual(['disconnected']);
    time.advance(10 * 60_000);
    expect(log.entries()).toEqual([]);
    // `size` does not drop old entries itself; it is 0 because the `entries()` call before it did.
    expect(log.size).toBe(0);
  });

  it('logs a measurement of one unit and characteristic at most once a second', () => {
    const time = clock();
    const log = new BleTrafficLog(time.now);
    for (let i = 0; i < 40; i++) {
      log.recordMeasurement('A', '2a63', Uint8Array.of(i));
      log.recordMeasurement('B', '2a63', Uint8Array.of(i));
      // Four readings arrive per second and unit. Those for i = 0, 4, 8 up to 36 are logged, since
      // a gap of exactly 1000 ms is enough, and 36 is hex 24.
      time.advance(250);
    }
    const entries = log.entries();
    expect(entries.filter((e) => e.remoteId === 'A').map((e) => e.hex)).toEqual([
      '00',
      '04',
      '08',
      '0C',
      '10',
      '14',
      '18',
      '1C',
      '20',
      '24',
    ]);
    expect(entries.filter((e) => e.remoteId === 'B')).toHaveLength(10);
  });

  it('does not fall silent when the clock is set back', () => {
    const time = clock();
    const log = new BleTrafficLog(time.now);
    log.recordMeasurement('A', '2a63', Uint8Array.of(1));
    time.advance(-60_000);
    // The gap is -60,000 ms, and a negative gap does not count as too soon. The age limit moves
    // back with the clock, so the first entry stays too.
    log.recordMeasurement('A', '2a63', Uint8Array.of(2));
    expect(log.entries().map((e) => e.hex)).toEqual(['01', '02']);
  });
});

describe('the recording BLE port', () => {
  it('keeps the browser choosers of a Web Bluetooth central within reach: meters and references', async () => {
    const { RecordingBleCentral } = await import('./recording_ble_central');
    const { isMeterChooser, isReferenceChooser } = await import('./web_bluetooth_chooser');
    const { SimulatedCentral } = await import('../../../simulator/simulated_central');
    const plain = new RecordingBleCentral(new SimulatedCentral({ peripherals: [] }), new BleTrafficLog());
    expect(isMeterChooser(plain)).toBe(false);
    expect(isReferenceChooser(plain)).toBe(false);
    const chooser = Object.assign(new SimulatedCentral({ peripherals: [] }), {
      hasChooser: true,
      pickMeter: async () => 'picked' as const,
      pickReference: async () => 'cancelled' as const,
    });
    const wrapped = new RecordingBleCentral(chooser, new BleTrafficLog());
    expect(isMeterChooser(wrapped)).toBe(true);
    expect(isReferenceChooser(wrapped)).toBe(true);
    // The two methods give different answers, so a mix-up between them would show.
    expect(await (wrapped as unknown as { pickMeter(): Promise<string> }).pickMeter()).toBe('picked');
    expect(await (wrapped as unknown as { pickReference(): Promise<string> }).pickReference()).toBe('cancelled');
  });
});
