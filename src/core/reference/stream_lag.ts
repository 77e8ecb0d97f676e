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
/** The powers' slow course (the efforts' levels) is taken out over this many steps on each side (10 s). */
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
  const meterFine = detrend(
    movingMean(
      resample(meter, count, { startMs, stepMs: LAG_STEP_MS, maxGapMs: LAG_GAP_MS, cadence: false }).power,
      0,
      SMOOTH_STEPS,
      true,
    ),
  );
  const referenceFine = movingMean(
    resample(reference, count + 2 * steps, {
      startMs: startMs - MAX_LAG_MS,
      stepMs: LAG_STEP_MS,
      maxGapMs: LAG_GAP_MS,
      cadence: false,
    }).power,
    0,
    SMOOTH_STEPS,
    true,
  );
  // Detrended once over the whole grid: the covariance leaves out the ends, where a window would reach past the
  // meter's span, so every candidate sees the same values as if its own slice had been detrended.
  const referenceWander = detrend(referenceFine);
  // Every 0.5 s first, then every 0.1 s within ±1 s of the best of those: the peak is wider than a second.
  const scores: number[] = new Array(2 * steps + 1).fill(Number.NaN);
  // The grid is far denser than the readings (10 values a second from one or a few), so every fifth value
  // (first search) or every second value (around the peak) tells as much, in a fraction of the time.
  const score = (index: number, stride: number) => {
    if (index < 0 || index > 2 * steps || !Number.isNaN(scores[index]!)) return;
    scores[index] = covariance(meterFine, referenceWander, index, DETREND_HALF_STEPS + steps, stride);
  };
  for (let index = 0; index <= 2 * steps; index += COARSE_STEPS) score(index, COARSE_STEPS);
  const coarse = bestIndex(scores);
  scores.fill(Number.NaN);
  if (coarse >= 0) for (let index = coarse - FIT_HALF_STEPS; index <= coarse + FIT_HALF_STEPS; index++) score(index, 2);
  const best = bestIndex(scores);
  if (best < 0 || !(scores[best]! > 0)) return undefined;
  return (best - steps + parabolaTop(scores, best)) * LAG_STEP_MS;
}

/** Below this trend a second is coasting, whose wander says nothing. */
const MIN_TREND_W = 30;
/** A relative wander beyond this is an edge (a sprint, a stop), which one stream's drop-out would bend. */
const MAX_WANDER = 0.2;

/**
 * Each value's relative difference from its mean over ±10 s, kept within ±20 %, so that a sprint or a stop
 * weighs no more than a second of steady riding (NaN stays NaN; coasting becomes NaN).
 */
function detrend(values: Float64Array): Float64Array {
  const trend = movingMean(values, DETREND_HALF_STEPS, DETREND_HALF_STEPS + 1);
  // Loops rather than `map` with a callback: this runs once per analysis, before the engine has optimised it.
  for (let k = 0; k < trend.length; k++) {
    const level = trend[k]!;
    const wander = values[k]! / level - 1;
    trend[k] = level >= MIN_TREND_W ? Math.max(-MAX_WANDER, Math.min(MAX_WANDER, wander)) : Number.NaN;
  }
  return trend;
}

/**
 * The mean of the values in [k − before, k + after) that are not NaN; NaN where the value itself is, and with
 * `whole` wherever the window is not whole (beside a drop-out a part-window would stand for another moment).
 */
function movingMean(values: Float64Array, before: number, after: number, whole = false): Float64Array {
  const n = values.length;
  const sum = new Float64Array(n + 1);
  const count = new Float64Array(n + 1);
  for (let k = 0; k < n; k++) {
    const v = values[k]!;
    const ok = !Number.isNaN(v);
    sum[k + 1] = sum[k]! + (ok ? v : 0);
    count[k + 1] = count[k]! + (ok ? 1 : 0);
  }
  const out = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    if (Number.isNaN(values[k]!)) {
      out[k] = Number.NaN;
      continue;
    }
    const from = Math.max(0, k - before);
    const to = Math.min(n, k + after);
    const counted = count[to]! - count[from]!;
    out[k] = whole && counted < before + after ? Number.NaN : (sum[to]! - sum[from]!) / counted;
  }
  return out;
}

/**
 * The mean product of a[k] and b[k + offset] where both have a value, leaving out `edge` values at each end, where the
 * trend is taken over fewer values and one series may see what the other has not; NaN with too few pairs.
 */
function covariance(a: Float64Array, b: Float64Array, offset: number, edge: number, stride: number): number {
  let n = 0;
  let sab = 0;
  for (let k = edge; k < a.length - edge; k += stride) {
    const x = a[k]!;
    const y = b[k + offset]!;
    if (Number.isNaN(x) || Number.isNaN(y)) continue;
    n++;
    sab += x * y;
  }
  return n < MIN_PAIRS / stride ? Number.NaN : sab / n;
}

/** The index of the highest score that is a number; −1 when there is none. */
function bestIndex(scores: readonly number[]): number {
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
function parabolaTop(scores: readonly number[], best: number): number {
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
