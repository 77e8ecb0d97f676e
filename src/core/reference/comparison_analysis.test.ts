/*
 * Checks the comparison of a meter with a reference on synthetic rides whose bias and lag are
 * known beforehand. Each ride goes through `analyseComparison`, and the lag, ratio, interval,
 * bands and verdict are held against what was planted. Some tests pass the measured and the
 * expected ratio on to `suggestOffset`, which must then cancel the bias. The last table checks
 * that function alone, including its limits.
 */
import { describe, expect, it } from 'vitest';
import { analyseComparison, MIN_STEADY_S } from './comparison_analysis';
import { suggestOffset } from './suggested_offset';
import { syntheticRide } from './testing/synthetic_ride';

const biases = [0, 0.025, -0.04];
/**
 * The longest lag stays just inside the ±3 s that the analysis searches.
 */
const lags = [0, 1200, 2800];
const disturbances = [
  { name: 'noise 1 %', noise: 0.01 },
  { name: 'noise, 5 % drop-outs', noise: 0.01, dropouts: 0.05 },
  { name: 'noise, coasting', noise: 0.01, coasting: true },
  { name: 'noise, a sprint', noise: 0.01, sprint: true },
  {
    name: 'everything, reference at 4 Hz',
    noise: 0.01,
    dropouts: 0.05,
    coasting: true,
    sprint: true,
    referenceRateHz: 4,
  },
];
/**
 * Every bias meets every lag and every disturbance: 3 × 3 × 5 = 45 rides.
 */
const cases = biases.flatMap((bias) =>
  lags.flatMap((lagMs) => disturbances.map((disturbance) => ({ bias, lagMs, ...disturbance }))),
);

describe('analyseComparison', () => {
  it.each(cases)('bias $bias, lag $lagMs ms, $name: finds the lag and suggests the offset', (ride) => {
    const streams = syntheticRide({ ...ride, seed: `${ride.bias}/${ride.lagMs}/${ride.name}` });
    const result = analyseComparison(streams, 'crank');

    expect(result.lagMs).toBeDefined();
    expect(Math.abs(result.lagMs! - ride.lagMs)).toBeLessThanOrEqual(200);
    expect(result.steadySeconds).toBeGreaterThanOrEqual(MIN_STEADY_S);
    const overall = result.overall!;
    expect(overall.low).toBeLessThanOrEqual(overall.ratio);
    expect(overall.high).toBeGreaterThanOrEqual(overall.ratio);
    // The interval may miss the planted ratio by 0.002 at most: for a bias of 0.025, `low` must
    // not exceed 1.027 and `high` must reach 1.023.
    expect(overall.low).toBeLessThanOrEqual(1 + ride.bias + 0.002);
    expect(overall.high).toBeGreaterThanOrEqual(1 + ride.bias - 0.002);
    // The exact offset undoes the planted bias to within 0.2 %.
    const offset = suggestOffset(1000, overall.ratio, result.expectedRatio);
    expect(Math.abs((offset.exactRaw / 1000) * (1 + ride.bias) - 1)).toBeLessThanOrEqual(0.002);
    // Both non-zero biases lie beyond the verdict's tolerance of 0.015, so they must come out as
    // "off".
    expect(result.verdict.kind).toBe(ride.bias === 0 ? 'within' : 'off');
  });

  it('brackets the planted ratio with its 95 % interval in noisier streams', () => {
    // A 95 % interval misses now and then by design, about once in twenty rides, so 8 of the 10
    // seeds are enough.
    const covered = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].filter((seed) => {
      const result = analyseComparison(
        syntheticRide({ bias: 0.025, noise: 0.03, dropouts: 0.05, seed: `ci${seed}` }),
        'crank',
      );
      return result.overall!.low <= 1.025 && 1.025 <= result.overall!.high;
    });
    expect(covered.length).toBeGreaterThanOrEqual(8);
  });

  it('leaves out the coasting and the sprint: only the steady efforts are compared', () => {
    const result = analyseComparison(syntheticRide({ noise: 0.01, coasting: true, sprint: true }), 'crank');
    // The expected list is built from the bands found, so a missing band passes. What fails is a
    // band outside these four or one out of ascending order.
    expect(result.powerBands.map((band) => band.from)).toEqual(
      [100, 150, 200, 250].filter((from) => result.powerBands.some((band) => band.from === from)),
    );
    expect(result.powerBands.every((band) => band.from < 300)).toBe(true);
    expect(result.cadenceBands.every((band) => band.from >= 80 && band.from < 100)).toBe(true);
  });

  it('gives each power band its ratio: a meter that reads high only at 250 W shows it there', () => {
    const ride = syntheticRide({ noise: 0.01 });
    // Only samples above 235 W are raised, so the band from 150 to 200 W keeps its ratio near 1.
    // The limit of 1.03 below leaves room under the planted 1.05.
    const meter = ride.meter.map((sample) => (sample.power > 235 ? { ...sample, power: sample.power * 1.05 } : sample));
    const result = analyseComparison({ ...ride, meter }, 'crank');
    const band = (from: number) => result.powerBands.find((b) => b.from === from)!;
    expect(band(150).ratio).toBeCloseTo(1, 2);
    expect(band(250).ratio).toBeGreaterThan(1.03);
  });

  it('expects a hub reference to read 3 % below the meter', () => {
    // A correct meter against a hub shows 1 / 0.97 ≈ 1.031. Taken as a crank reference, the same
    // ride would be "off", since 0.031 exceeds the tolerance.
    const ride = syntheticRide({ noise: 0.01, bias: 1 / 0.97 - 1, lagMs: 1200 });
    const result = analyseComparison(ride, 'hub');
    expect(result.verdict.kind).toBe('within');
    // The measured ratio equals the expected one but for noise, so the current offset of 1000 must
    // stay.
    expect(suggestOffset(1000, result.overall!.ratio, result.expectedRatio).raw).toBe(1000);
  });

  // Even three full one-minute efforts are only 180 s, below the 240 s a verdict needs.
  it.each([
    { effortSeconds: 40, why: 'three short efforts' },
    { effortSeconds: 60, why: 'three one-minute efforts' },
  ])('says how much more steady riding is needed after $why', ({ effortSeconds }) => {
    const result = analyseComparison(syntheticRide({ noise: 0.01, effortSeconds }), 'crank');
    expect(result.verdict.kind).toBe('notEnough');
    // This narrows the type so that `moreSeconds` can be read; the expectation above has already
    // failed for another kind.
    if (result.verdict.kind !== 'notEnough') return;
    expect(result.verdict.moreSeconds).toBe(MIN_STEADY_S - result.steadySeconds);
    expect(result.verdict.moreSeconds).toBeGreaterThan(0);
  });

  it('gives no verdict and no lag for streams with nothing in common', () => {
    expect(analyseComparison({ meter: [], reference: [] }, 'crank')).toMatchObject({
      lagMs: undefined,
      overall: undefined,
      verdict: { kind: 'notEnough', moreSeconds: MIN_STEADY_S },
    });
    // 400 s would be long enough for a verdict, so "notEnough" shows that seconds at 0 W do not
    // count as steady riding.
    const flat = Array.from({ length: 400 }, (_, k) => ({ t: k * 1000, power: 0, cadence: 0 }));
    expect(analyseComparison({ meter: flat, reference: flat }, 'crank').verdict.kind).toBe('notEnough');
  });
});

describe('suggestOffset', () => {
  // The exact quotients are not whole steps of `raw`: 1000 / 1.025 is 975.6 and gives 975, 1000 /
  // 0.96 is 1041.7 and gives 1040. The last two rows would need 1250 and 833, and stop at 1100 and
  // 900 with `clamped` set.
  it.each([
    { current: 1000, ratio: 1.025, expected: 1, raw: 975, clamped: false },
    { current: 1000, ratio: 0.96, expected: 1, raw: 1040, clamped: false },
    { current: 1012, ratio: 1.012, expected: 1, raw: 1000, clamped: false },
    { current: 1000, ratio: 0.8, expected: 1, raw: 1100, clamped: true },
    { current: 1000, ratio: 1.2, expected: 1, raw: 900, clamped: true },
  ])('from $current at ratio $ratio: $raw', ({ current, ratio, expected, raw, clamped }) => {
    expect(suggestOffset(current, ratio, expected)).toMatchObject({ raw, clamped });
  });
});
