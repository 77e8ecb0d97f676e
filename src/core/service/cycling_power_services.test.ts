/*
 * Feeds hand-built measurement bytes to the two crank services and compares the texts they
 * publish. Small builders turn revolutions, event time, power and balance into hex text; `feed`
 * converts that text to bytes, sets the fake clock to the arrival time and collects what the
 * service's stream emits. Two clocks matter for cadence: the meter's event time inside the bytes
 * gives the rate, while the phone time of arrival decides when an old cadence gives way to "0". A
 * service keeps its state between `feed` calls, so each case starts with a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../../simulator/simulated_central';
import type { DashboardData } from '../../model/dashboard_data';
import { CyclingPowerService16 } from './cycling_power_service_16';
import { CyclingPowerService18 } from './cycling_power_service_18';

/**
 * `filter(Boolean)` drops the empty pieces that repeated or outer spaces leave; they would parse
 * to NaN, become zero bytes and shift the later offsets.
 */
const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.split(' ').filter(Boolean), (b) => Number.parseInt(b, 16));
/**
 * Low byte first, as the services read it: 1707 is 0x06ab and becomes "ab 06". Bits above the
 * sixteenth are cut off.
 */
const u16 = (n: number): string => [n & 0xff, (n >> 8) & 0xff].map((b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * Expects 0 to 255; nothing is masked here, so a larger number would give more than two digits.
 */
const u8 = (n: number): string => n.toString(16).padStart(2, '0');
/** A Cycling Power Measurement with the given revolutions and event time, power and balance byte. */
const power = (revolutions: number, time: number, { watts = 200, balance = 100 } = {}): string =>
  `23 00 ${u16(watts)} ${u8(balance)} ${u16(revolutions)} ${u16(time)} 00 00`;
/**
 * The five bytes put the revolutions at offset 1 and the event time at offset 3, which is just the
 * minimum length `CyclingPowerService16` accepts.
 */
const csc = (revolutions: number, time: number): string => `02 ${u16(revolutions)} ${u16(time)}`;

/** A measurement and the phone time it arrives at, ms after the first. */
type Timed = readonly [atMs: number, value: string];
/** Values one second apart, the way most meters notify. */
const everySecond = (values: string[]): Timed[] => values.map((value, i) => [i * 1000, value]);

/**
 * Returns only what the service publishes during this call, in order. Times in `values` count from
 * the start of the call, not of the test, so a second call on the same service goes on from where
 * the clock stands.
 */
function feed<S extends CyclingPowerService16 | CyclingPowerService18>(
  service: S,
  values: readonly (string | Timed)[],
): DashboardData[] {
  const seen: DashboardData[] = [];
  const subscription = service.dashboardDataStream.subscribe(([, data]) => seen.push(data));
  const start = Date.now();
  for (const entry of values) {
    // An untimed entry takes the time elapsed so far, which leaves the clock where it is.
    const [atMs, value] = typeof entry === 'string' ? [Date.now() - start, entry] : entry;
    // The clock has to move before the value is delivered, because the 3 s limit on an old cadence
    // is judged by arrival time.
    vi.setSystemTime(start + atMs);
    try {
      service.onCharacteristicValueReceived(hex(value));
    } catch {
      // Short values fail; the test looks at what was published.
    }
  }
  // Without this, a later `feed` on the same service would also append to the array already
  // returned.
  subscription.unsubscribe();
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-10T06:30:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CyclingPowerService18', () => {
  // Offset 2 holds c8 00, 200 W; offset 4 holds 0x64, 100 half-percents, so 50/50; then come
  // revolution 10 and event time 1024. The stream and `dashboardData` must carry the same object,
  // hence `toBe`.
  it('decodes the first measurement with cadence "0"', () => {
    const service = new CyclingPowerService18(new SimulatedCentral());
    const [first] = feed(service, ['23 00 c8 00 64 0a 00 00 04 00 00']);
    expect(String(first)).toBe(
      'DashboardData{power: 200, leftRightBalance: 50/50, cadence: 0, cadenceSmooth: , torsionAvailability: }',
    );
    expect(service.dashboardData.value).toBe(first);
  });

  // The rate is 61440 divided by ticks per revolution, rounded. From 65000 to 500 is 1036 ticks
  // across the wrap, 59.3, so "59"; 683 ticks give 89.96, so "90"; 246 ticks give 249.8 and pass
  // as "250", while 245 give 250.8, round to 251 and are refused. A refused event still becomes
  // the reference for the next one: after the event at 2049, the one at 3073 is again 1024 ticks
  // away and gives "60". It does not prolong the old cadence, though, which ends 3 s after the
  // last accepted event.
  it.each([
    [
      'one revolution per second, then per half second',
      everySecond([power(10, 1024), power(11, 2048), power(12, 2560)]),
      ['0', '60', '120'],
    ],
    ['an event time wrapping from 65000 to 500', everySecond([power(10, 65000), power(11, 500)]), ['0', '59']],
    ['a revolution count wrapping from 65535 to 0', everySecond([power(65535, 1024), power(0, 2048)]), ['0', '60']],
    ['rounding 61440 / 1100 = 55.85 up', everySecond([power(10, 0), power(11, 1100)]), ['0', '56']],
    [
      'notifications at 4 Hz between crank events (90 rpm), keeping the last cadence',
      [
        [0, power(10, 1024)],
        [250, power(10, 1024)],
        [500, power(11, 1707)],
        [750, power(11, 1707)],
        [1000, power(12, 2390)],
        [1250, power(13, 3073)],
        [1500, power(13, 3073)],
      ],
      ['0', '0', '90', '90', '90', '90', '90'],
    ],
    [
      'no crank event for 3 s, then "0"',
      [
        [0, power(10, 1024)],
        [1000, power(11, 2048)],
        [2000, power(11, 2048)],
        [3999, power(11, 2048)],
        [4000, power(11, 2048)],
        [5000, power(11, 2048)],
      ],
      ['0', '60', '60', '60', '0', '0'],
    ],
    [
      'time advancing without a revolution, which is no crank event',
      everySecond([power(10, 1024), power(11, 2048), power(11, 3072), power(12, 3072)]),
      ['0', '60', '60', '60'],
    ],
    [
      'one revolution in one tick (61440 rpm), keeping the last cadence',
      everySecond([power(10, 1024), power(11, 2048), power(12, 2049), power(13, 3073)]),
      ['0', '60', '60', '60'],
    ],
    [
      '100 revolutions in one second (6000 rpm), keeping the last cadence',
      everySecond([power(10, 1024), power(11, 2048), power(111, 3072), power(112, 4096)]),
      ['0', '60', '60', '60'],
    ],
    [
      'a revolution without the event time advancing, keeping the last cadence',
      everySecond([power(10, 1024), power(11, 2048), power(12, 2048)]),
      ['0', '60', '60'],
    ],
    [
      '250 rpm, the highest plausible cadence, and 251',
      everySecond([power(10, 0), power(11, 246), power(12, 491)]),
      ['0', '250', '250'],
    ],
    [
      'implausible cadences only, for 3 s',
      [
        [0, power(10, 1024)],
        [1000, power(11, 2048)],
        [2000, power(12, 2049)],
        [4000, power(13, 2050)],
      ],
      ['0', '60', '60', '0'],
    ],
  ] as [string, Timed[], string[]][])('computes cadence for %s', (_label, values, cadences) => {
    const service = new CyclingPowerService18(new SimulatedCentral());
    expect(feed(service, values).map((d) => d.cadence)).toEqual(cadences);
  });

  // The field is a signed 16-bit number: 0x7fff is its largest value, while 0xffec and 0x8000
  // (-32768) are negative and clamp to 0.
  it.each([
    [200, '200'],
    [0, '0'],
    [0x7fff, '32767'],
    [0xffec, '0'], // -20 W
    [0x8000, '0'],
  ])('shows the power field %i as %s', (watts, text) => {
    const service = new CyclingPowerService18(new SimulatedCentral());
    expect(feed(service, [power(1, 1, { watts })])[0]?.power).toBe(text);
  });

  // Both sides round halves up independently, so they can add up to 101: byte 101 is 50.5 and
  // 49.5, shown as 51/50. Bytes above 200 exceed 100 % and give "--".
  it.each([
    [100, '50/50'],
    [101, '51/50'],
    [0, '0/100'],
    [1, '1/100'],
    [200, '100/0'],
    [201, '--'],
    [0xff, '--'],
  ])('shows the balance byte %i as %s', (balance, text) => {
    const service = new CyclingPowerService18(new SimulatedCentral());
    expect(feed(service, [power(1, 1, { balance })])[0]?.leftRightBalance).toBe(text);
  });

  it('publishes nothing for a 10-byte value and keeps its state', () => {
    const service = new CyclingPowerService18(new SimulatedCentral());
    feed(service, [power(10, 1024)]);
    const before = service.dashboardData.value;
    expect(feed(service, ['23 00 c8 00 64 0b 00 00 08 00'])).toEqual([]);
    expect(service.dashboardData.value).toBe(before);
    expect([service.lastCrankRevolutions, service.lastCrankEventTime]).toEqual([10, 1024]);
    // The short value named revolution 11 at time 2048 as well. Had it been stored, this
    // measurement would show no new revolution and could not give "60".
    expect(feed(service, [[1000, power(11, 2048)]])[0]?.cadence).toBe('60');
  });

  it('starts over after clean-up', async () => {
    const service = new CyclingPowerService18(new SimulatedCentral());
    feed(service, everySecond([power(10, 1024), power(11, 2048)]));
    await service.onServiceCleanup();
    expect([service.lastCrankRevolutions, service.lastCrankEventTime, service.dashboardData.value]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // With the old reference still in place, revolution 12 at 3072 would be 1024 ticks after the
    // last event and show "60" instead of "0".
    expect(feed(service, everySecond([power(12, 3072), power(12, 3072)])).map((d) => d.cadence)).toEqual(['0', '0']);
  });
});

describe('CyclingPowerService16', () => {
  it('shows "--" first, then 60, then keeps 60 without a new revolution and keeps the stored time', () => {
    const service = new CyclingPowerService16(new SimulatedCentral());
    const seen = feed(service, everySecond(['02 0a 00 00 04', '02 0b 00 00 08', '02 0b 00 00 0c']));
    expect(seen.map((d) => d.cadence)).toEqual(['--', '60', '60']);
    // The third measurement carries time 0x0c00 but the same revolution count, so the stored event
    // must stay at 0x0800; the next rate is measured from the last real crank event.
    expect(service.lastCrankEventTime).toBe(0x0800);
    expect(String(seen[0])).toBe(
      'DashboardData{power: --, leftRightBalance: --, cadence: --, cadenceSmooth: , torsionAvailability: }',
    );
  });

  // This service truncates twice: 2047 ticks over two revolutions become 1023, and 61440 / 1023 =
  // 60.06 becomes 60. Three ticks over five revolutions truncate to 0, which is passed on as
  // infinity and refused, so "--" stays. The 100-revolution case has 10.24 ticks per revolution,
  // cut to 10, hence 6144 rather than 6000. The first measurement also starts the 3 s limit, so
  // "--" turns into "0" without any crank event.
  it.each([
    ['a time difference smaller than the revolutions', everySecond([csc(10, 1024), csc(15, 1027)]), ['--', '--']],
    ['truncating 61440 / 1100 = 55.85 down', everySecond([csc(10, 1), csc(11, 1101)]), ['--', '55']],
    ['two revolutions in 2047 ticks (1023 per revolution)', everySecond([csc(10, 1), csc(12, 2048)]), ['--', '60']],
    ['an event time wrapping from 65000 to 500', everySecond([csc(10, 65000), csc(11, 500)]), ['--', '59']],
    ['a revolution count wrapping at 16 bits', everySecond([csc(65535, 1024), csc(0, 2048)]), ['--', '60']],
    [
      'notifications at 1 Hz at 50 rpm, one in six without a crank event',
      everySecond([
        csc(10, 1024),
        csc(11, 2252),
        csc(12, 3480),
        csc(13, 4708),
        csc(14, 5936),
        csc(15, 7164),
        csc(15, 7164),
        csc(16, 8392),
      ]),
      ['--', '50', '50', '50', '50', '50', '50', '50'],
    ],
    [
      'no crank event for 3 s, then "0"',
      [
        [0, csc(10, 1024)],
        [1000, csc(11, 2048)],
        [3999, csc(11, 2048)],
        [4000, csc(11, 2048)],
      ],
      ['--', '60', '60', '0'],
    ],
    [
      'a first measurement and no crank event for 3 s',
      [
        [0, csc(10, 1024)],
        [2000, csc(10, 1024)],
        [3000, csc(10, 1024)],
      ],
      ['--', '--', '0'],
    ],
    [
      '100 revolutions in one second (6144 rpm), keeping the last cadence',
      everySecond([csc(10, 1024), csc(11, 2048), csc(111, 3072), csc(112, 4096)]),
      ['--', '60', '60', '60'],
    ],
  ] as [string, Timed[], string[]][])('computes cadence for %s', (_label, values, cadences) => {
    const service = new CyclingPowerService16(new SimulatedCentral());
    expect(feed(service, values).map((d) => d.cadence)).toEqual(cadences);
  });

  it('publishes nothing for a 4-byte value and keeps its state', () => {
    const service = new CyclingPowerService16(new SimulatedCentral());
    feed(service, [csc(10, 1024)]);
    // Four bytes cut the event time in half; the length check throws before any field is stored.
    expect(feed(service, ['02 0b 00 00'])).toEqual([]);
    expect([service.lastCrankRevolutions, service.lastCrankEventTime]).toEqual([10, 1024]);
  });

  it('treats the first measurement after clean-up as the first', async () => {
    const service = new CyclingPowerService16(new SimulatedCentral());
    feed(service, everySecond([csc(10, 1024), csc(11, 2048)]));
    await service.onServiceCleanup();
    expect(service.dashboardData.value).toBeUndefined();
    // Repeating the measurement also shows that no new revolution keeps the "--" of the first one.
    expect(feed(service, everySecond([csc(12, 3072), csc(12, 3072)])).map((d) => d.cadence)).toEqual(['--', '--']);
  });
});
