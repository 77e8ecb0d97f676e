/*
 * Feeds the readings code with made-up measurements and a clock that the tests move by hand. For
 * the cadence, `crankAt` builds a meter's notifications and `play` sets the shared `clock` before
 * handing each one to `CrankCadence`, which reads the same object through its `now` option. Power
 * and balance are plain tables of field and text. The staleness test uses vitest's fake timers
 * instead, so there the time moves only with `advanceTimersByTime`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Rx } from '../../base/rx';
import { DashboardData } from '../../model/dashboard_data';
import { balanceText } from './balance_reading';
import { CrankCadence } from './crank_cadence';
import { powerText } from './power_reading';
import { watchStaleness } from './stale_readings';

/** A crank at `rpm` seen by a meter that notifies every `periodMs`: [phone ms, revolutions, event ticks]. */
function crankAt(rpm: number, periodMs: number, durationMs: number, start = { ms: 0, revolutions: 0, ticks: 0 }) {
  const measurements: [number, number, number][] = [];
  const msPerRevolution = 60_000 / rpm;
  for (let ms = periodMs; ms <= durationMs; ms += periodMs) {
    const whole = Math.floor(ms / msPerRevolution);
    // The ticks are those of the last whole revolution, not of the notification, so measurements
    // between two revolutions repeat. At 90 rpm a revolution takes 666.7 ms: the notification at
    // 750 ms carries revolution 1 at tick 683, and so does the one at 1000 ms.
    const ticks = Math.round((whole * msPerRevolution * 1024) / 1000);
    measurements.push([start.ms + ms, (start.revolutions + whole) & 0xffff, (start.ticks + ticks) & 0xffff]);
  }
  return measurements;
}

function play(cadence: CrankCadence, clock: { now: number }, measurements: [number, number, number][]) {
  return measurements.map(([ms, revolutions, ticks]) => {
    clock.now = ms;
    return cadence.measurement(revolutions, ticks);
  });
}

describe('the crank cadence', () => {
  const make = (rounding: 'nearest' | 'truncate' = 'nearest') => {
    const clock = { now: 0 };
    return { clock, cadence: new CrankCadence({ rounding, firstText: '0', now: () => clock.now }) };
  };

  it.each([1, 2, 4])('keeps 90 rpm between crank events at %i Hz, across both wraps', (hz) => {
    const { clock, cadence } = make();
    // The count wraps after 36 revolutions (24 s) and the event time first after 5,536 ticks
    // (about 5.4 s), so 70 s cover both.
    const shown = play(cadence, clock, crankAt(90, 1000 / hz, 70_000, { ms: 0, revolutions: 65_500, ticks: 60_000 }));
    // The first results are the first text "0", which stays until a second crank event: at 4 Hz
    // the first two measurements show it.
    expect(shown.slice(3).filter((text) => !/^(89|90|91)$/.test(text ?? ''))).toEqual([]);
  });

  // The second column is the cadence computed over the pause. After 5,000 ms it is 61440 / (5120 +
  // 683) ≈ 11; after 64,800 ms the event time has wrapped and leaves 1,502 ticks, which gives a
  // believable 41. Only the phone clock reveals that pause.
  it.each([
    [5_000, '11'],
    [30_000, '2'],
    [64_800, '41'],
    [70_000, '9'],
  ])('after a %i ms stop restarts the count instead of showing %s', (stopMs, _overThePause) => {
    const { clock, cadence } = make();
    const before = crankAt(90, 250, 5_000);
    play(cadence, clock, before);
    const [lastMs, revolutions, ticks] = before.at(-1) ?? [0, 0, 0];
    // The crank stands still: the measurements repeat the last event.
    const still: [number, number, number][] = [];
    for (let ms = lastMs + 250; ms <= lastMs + stopMs; ms += 250) still.push([ms, revolutions, ticks]);
    expect(play(cadence, clock, still).at(-1)).toBe('0');
    const stopTicks = Math.round((stopMs * 1024) / 1000);
    const after = play(
      cadence,
      clock,
      crankAt(90, 250, 3_000, { ms: lastMs + stopMs, revolutions, ticks: (ticks + stopTicks) & 0xffff }),
    );
    // "0" is allowed because the first event after the stop only sets the new reference.
    expect(after.filter((text) => text !== '0' && text !== '90' && text !== '89' && text !== '91')).toEqual([]);
    expect(after.at(-1)).toMatch(/^(89|90|91)$/);
  });

  it('drops an implausible cadence and keeps the last one, until 3 s without a plausible one', () => {
    const { clock, cadence } = make('truncate');
    // Two revolutions in one tick are infinitely fast, so 60 stays at 2000 ms. At 4000 ms the last
    // event is only 2 s old, but the last plausible cadence is 3 s old, so "0" shows.
    const shown = play(cadence, clock, [
      [0, 10, 1024],
      [1000, 11, 2048],
      [2000, 13, 2049],
      [4000, 15, 2050],
    ]);
    expect(shown).toEqual(['0', '60', '60', '0']);
  });
});

describe('the power and balance readings', () => {
  // 0xffec is −20 and 0x8000 is −32768 as signed values.
  it.each([
    [200, '200'],
    [0x7fff, '32767'],
    [0xffec, '0'],
    [0x8000, '0'],
  ])('power field %i shows %s', (field, text) => {
    expect(powerText(field)).toBe(text);
  });

  // Byte 101 is 50.5 %: rounding both sides up gives 51/50, which adds up to 101, while the
  // truncating style gives 50/50.
  it.each([
    [100, 'rounded', '50/50'],
    [101, 'rounded', '51/50'],
    [101, 'firstSideSlash', '50/50'],
    [90, 'otherSideDash', '55-45'],
    [200, 'firstSideSlash', '100/0'],
    [201, 'rounded', '--'],
    [0xff, 'firstSideSlash', '--'],
    [0xff, 'otherSideDash', '--'],
  ] as const)('balance byte %i written %s shows %s', (byte, style, text) => {
    expect(balanceText(byte, style)).toBe(text);
  });
});

describe('the readings clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const live = new DashboardData({ power: '200', leftRightBalance: '--', cadence: '90', cadenceSmooth: '' });

  it('shows "--" 3 s after the last readings, whether or not the same readings are set again', () => {
    const readings = new Rx<DashboardData | undefined>(undefined);
    const setTimer = (callback: () => void, ms: number) => {
      const handle = setTimeout(callback, ms);
      return () => clearTimeout(handle);
    };
    const clock = watchStaleness(readings, setTimer);
    readings.value = live;
    vi.advanceTimersByTime(2999);
    expect(readings.value?.power).toBe('200');
    vi.advanceTimersByTime(1);
    expect(String(readings.value)).toBe(
      'DashboardData{power: --, leftRightBalance: --, cadence: --, cadenceSmooth: , torsionAvailability: null}',
    );
    // Publishing `live` again starts a new timer. Ending the subscription must cancel it, or the
    // stale copy would replace `live` during the next 10 s.
    readings.value = undefined;
    readings.value = live;
    clock.unsubscribe();
    vi.advanceTimersByTime(10_000);
    expect(readings.value).toBe(live);
    expect(vi.getTimerCount()).toBe(0);
  });
});
