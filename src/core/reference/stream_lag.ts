import { resample } from './resample';
import type { PowerSample } from './ride_samples';

/** The lag is looked for within ±3 s: sources that disagree by more are not the same ride. */
export const MAX_LAG_MS = 3000;
/** Candidate lags are this far apart; the peak is then placed between them by a parabola. */
const LAG_STEP_MS = 100;
/** The lag is read only where a source's readings follow each other (none missed at 1 Hz). */
const LAG_GAP_MS = 1500;
/** The first search's spacing, in candidate steps (0.5 s). */
const COARSE_STEPS = 5;
/** Fewer paired values than this (at 10 Hz) say nothing about the lag. */
const MIN_PAIRS = 200;
/** Both powers are smoothed over one second: a reading stands for the second around it. */
const SMOOTH_STEPS = 1000 / LAG_STEP_MS;
/** The powers' slow course (the efforts' levels) is taken out over this many steps on each side (2 s). */
const DETREND_HALF_STEPS = 2000 / LAG_STEP_MS;

/**
 * How much later the reference shows what the meter shows, in ms (negative: the reference is earlier), within
 * ±3 s. Both streams go on a 10 Hz grid, read between their readings and smoothed over a second, so that
 * neither source's own reading times (1 Hz, 4 Hz, each at its own phase) pull the peak towards them; their slow
 * course is taken out, so that the long steady efforts do not flatten the peak and the small wander of a rider's
 * power places it. The peak of the cross-covariance is then placed between the candidate lags by a parabola.
 * Undefined when the powers never change together.
 */
export function findLag(
  meter: readonly PowerSample[],
  reference: readonly PowerSample[],
  startMs: number,
  seconds: number,
): number | undefined {
  const steps = Math.round(MAX_LAG_MS / LAG_STEP_MS);
  const count = seconds * SMOOTH_STEPS;
  // The reference's grid runs `steps` further on each side, so that every lag finds its values.
  const meterFine = wander(
    resample(meter, count, { startMs, stepMs: LAG_STEP_MS, maxGapMs: LAG_GAP_MS, cadence: false }).power,
  );
  // Detrended once over the whole grid: the covariance leaves out the ends, where a window would reach past the
  // meter's span, so every candidate sees the same values as if its own slice had been detrended.
  const referenceWander = wander(
    resample(reference, count + 2 * steps, {
      startMs: startMs - MAX_LAG_MS,
      stepMs: LAG_STEP_MS,
      maxGapMs: LAG_GAP_MS,
      cadence: false,
    }).power,
  );
  // Every 0.5 s first, then every 0.1 s within ±1 s of the best of those: the peak is wider than a second.
  // The grid is far denser than the readings (10 values a second from one or a few), so every fifth value
  // (first search) or every second value (around the peak) tells as much, in a fraction of the time.
  const scores = new Float64Array(2 * steps + 1).fill(Number.NaN);
  const edge = DETREND_HALF_STEPS + steps;
  covariances(meterFine, referenceWander, { first: 0, last: 2 * steps, every: COARSE_STEPS }, edge, scores);
  const coarse = bestIndex(scores);
  scores.fill(Number.NaN);
  if (coarse >= 0) {
    const first = Math.max(0, coarse - FIT_HALF_STEPS);
    const last = Math.min(2 * steps, coarse + FIT_HALF_STEPS);
    covariances(meterFine, referenceWander, { first, last, every: 1 }, edge, scores, 2);
  }
  const best = bestIndex(scores);
  if (best < 0 || !(scores[best]! > 0)) return undefined;
  return (best - steps + parabolaTop(scores, best)) * LAG_STEP_MS;
}

/** Below this trend a second is coasting, whose wander says nothing. */
const MIN_TREND_W = 30;
/** A relative wander beyond this is an edge (a sprint, a stop), which one stream's drop-out would bend. */
const MAX_WANDER = 0.2;

/**
 * A 10 Hz power's wander: smoothed over the second from each value on (NaN unless the whole second has values:
 * beside a drop-out a part-second would stand for another moment), then each smoothed value's relative difference
 * from the mean of the smoothed values over ±2 s, kept within ±20 %, so that a sprint or a stop weighs no more
 * than a second of steady riding (coasting becomes NaN). Three passes with running sums; `values` is overwritten
 * with the result.
 */
function wander(values: Float64Array): Float64Array {
  const n = values.length;
  // Running sums and counts of the values that are numbers, so that every window is O(1).
  const sum = new Float64Array(n + 1);
  const count = new Float64Array(n + 1);
  for (let k = 0; k < n; k++) {
    const v = values[k]!;
    const ok = !Number.isNaN(v);
    sum[k + 1] = sum[k]! + (ok ? v : 0);
    count[k + 1] = count[k]! + (ok ? 1 : 0);
  }
  // The smoothed values, with their own running sums on the way.
  const smooth = new Float64Array(n);
  const smoothSum = new Float64Array(n + 1);
  const smoothCount = new Float64Array(n + 1);
  for (let k = 0; k < n; k++) {
    let v = Number.NaN;
    if (!Number.isNaN(values[k]!)) {
      const to = Math.min(n, k + SMOOTH_STEPS);
      const counted = count[to]! - count[k]!;
      if (counted >= SMOOTH_STEPS) v = (sum[to]! - sum[k]!) / counted;
    }
    smooth[k] = v;
    const ok = !Number.isNaN(v);
    smoothSum[k + 1] = smoothSum[k]! + (ok ? v : 0);
    smoothCount[k + 1] = smoothCount[k]! + (ok ? 1 : 0);
  }
  for (let k = 0; k < n; k++) {
    const v = smooth[k]!;
    if (Number.isNaN(v)) {
      values[k] = Number.NaN;
      continue;
    }
    const from = Math.max(0, k - DETREND_HALF_STEPS);
    const to = Math.min(n, k + DETREND_HALF_STEPS + 1);
    const level = (smoothSum[to]! - smoothSum[from]!) / (smoothCount[to]! - smoothCount[from]!);
    values[k] = level >= MIN_TREND_W ? Math.max(-MAX_WANDER, Math.min(MAX_WANDER, v / level - 1)) : Number.NaN;
  }
  return values;
}

/**
 * For each candidate offset in `first..last` (every `every`), the mean product of a[k] and b[k + offset] where
 * both have a value, leaving out `edge` values at each end, where the trend is taken over fewer values and one
 * series may see what the other has not; NaN with too few pairs. The step through the values is `stride`
 * (by default the candidates' spacing). All candidates are summed in one pass over `a`, each in the order of k,
 * so that the loop is compiled once, and not once per candidate, when the analysis first runs.
 */
function covariances(
  a: Float64Array,
  b: Float64Array,
  { first, last, every }: { first: number; last: number; every: number },
  edge: number,
  scores: Float64Array,
  stride = every,
): void {
  const candidates = Math.floor((last - first) / every) + 1;
  const pairs = new Float64Array(candidates);
  const sums = new Float64Array(candidates);
  for (let k = edge; k < a.length - edge; k += stride) {
    const x = a[k]!;
    if (Number.isNaN(x)) continue;
    let j = k + first;
    for (let c = 0; c < candidates; c++, j += every) {
      const y = b[j]!;
      if (Number.isNaN(y)) continue;
      pairs[c]!++;
      sums[c]! += x * y;
    }
  }
  for (let c = 0; c < candidates; c++) {
    scores[first + c * every] = pairs[c]! < MIN_PAIRS / stride ? Number.NaN : sums[c]! / pairs[c]!;
  }
}

/** The index of the highest score that is a number; −1 when there is none. */
function bestIndex(scores: Float64Array): number {
  let best = -1;
  for (let i = 0; i < scores.length; i++) {
    if (!Number.isNaN(scores[i]!) && (best < 0 || scores[i]! > scores[best]!)) best = i;
  }
  return best;
}

/** Candidate lags on each side of the best one that the parabola is fitted to (±1 s). */
const FIT_HALF_STEPS = 10;

/**
 * Where the top of the least-squares parabola through the scores within ±1 s of the best lies, in steps from the
 * best (at most one step away). Wider than the neighbours, so that the kinks where one source's readings line up
 * with the other's do not hold the peak.
 */
function parabolaTop(scores: Float64Array, best: number): number {
  // Fit y = a + b·x + c·x² by the normal equations, x in steps from the best.
  const s = [0, 0, 0, 0, 0];
  const t = [0, 0, 0];
  for (let x = -FIT_HALF_STEPS; x <= FIT_HALF_STEPS; x++) {
    const y = scores[best + x];
    if (y === undefined || Number.isNaN(y)) continue;
    for (let p = 0; p < 5; p++) s[p]! += x ** p;
    for (let p = 0; p < 3; p++) t[p]! += y * x ** p;
  }
  const m = [
    [s[0]!, s[1]!, s[2]!],
    [s[1]!, s[2]!, s[3]!],
    [s[2]!, s[3]!, s[4]!],
  ];
  const det = (a: number[][]) =>
    a[0]![0]! * (a[1]![1]! * a[2]![2]! - a[1]![2]! * a[2]![1]!) -
    a[0]![1]! * (a[1]![0]! * a[2]![2]! - a[1]![2]! * a[2]![0]!) +
    a[0]![2]! * (a[1]![0]! * a[2]![1]! - a[1]![1]! * a[2]![0]!);
  const d = det(m);
  if (d === 0) return 0;
  const column = (i: number) => m.map((row, r) => row.map((value, c) => (c === i ? t[r]! : value)));
  const b = det(column(1)) / d;
  const c = det(column(2)) / d;
  if (c >= 0) return 0;
  return Math.max(-FIT_HALF_STEPS, Math.min(FIT_HALF_STEPS, -b / (2 * c)));
}
