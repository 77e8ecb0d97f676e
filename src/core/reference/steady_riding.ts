/** Below this either power is coasting (or a stopped crank), not a comparison. */
export const COASTING_POWER_W = 30;
/** A cadence below this is freewheeling or a stop. */
export const COASTING_CADENCE_RPM = 20;
/** Half of the window (seconds on each side) over which a second must be steady. */
const HALF_WINDOW_S = 5;
/** Share of a window's seconds that must have both powers: a short drop-out does not end a steady run. */
const MIN_COVERED = 0.5;
/** Largest relative spread (standard deviation / mean) of either power within the window. */
const MAX_VARIATION = 0.08;
/** Steady runs shorter than this (a sprint's top, a short surge) are left out. */
export const MIN_RUN_S = 30;

/** The aligned 1 Hz series of both sources (NaN: no value). */
export interface AlignedSeries {
  readonly meterPower: Float64Array;
  readonly referencePower: Float64Array;
  readonly cadence: Float64Array;
}

/** A run of steady seconds, [start, end) on the grid. */
export interface SteadyRun {
  readonly start: number;
  readonly end: number;
}

/** Whether second k has both powers, is pedalled, and is not coasting. */
export function usableSecond(series: AlignedSeries, k: number): boolean {
  const m = series.meterPower[k]!;
  const r = series.referencePower[k]!;
  const c = series.cadence[k]!;
  if (Number.isNaN(m) || Number.isNaN(r)) return false;
  if (m < COASTING_POWER_W || r < COASTING_POWER_W) return false;
  return Number.isNaN(c) || c >= COASTING_CADENCE_RPM;
}

/**
 * The runs of steady riding: seconds in whose window (±5 s) most seconds are usable and neither power spreads by
 * more than 8 %, in runs of at least 30 s. Coasting, surges and the changes between efforts fall out; the seconds
 * of a short drop-out inside a run stay in the run but carry no values (`usableSecond`).
 */
export function steadyRuns(series: AlignedSeries): SteadyRun[] {
  const n = series.meterPower.length;
  const ok = new Uint8Array(n);
  for (let k = 0; k < n; k++) ok[k] = usableSecond(series, k) ? 1 : 0;
  // Prefix sums make every window O(1).
  const usableBefore = prefix(n, (k) => ok[k]!);
  const sums = [series.meterPower, series.referencePower].map((values) => ({
    s: prefix(n, (k) => (ok[k] ? values[k]! : 0)),
    ss: prefix(n, (k) => (ok[k] ? values[k]! * values[k]! : 0)),
  }));
  const steady = (k: number): boolean => {
    const from = k - HALF_WINDOW_S;
    const to = k + HALF_WINDOW_S + 1;
    if (from < 0 || to > n) return false;
    const count = usableBefore[to]! - usableBefore[from]!;
    if (count < MIN_COVERED * (to - from)) return false;
    return sums.every(({ s, ss }) => {
      const mean = (s[to]! - s[from]!) / count;
      const variance = Math.max(0, (ss[to]! - ss[from]!) / count - mean * mean);
      return Math.sqrt(variance) <= MAX_VARIATION * mean;
    });
  };
  const runs: SteadyRun[] = [];
  let start = -1;
  for (let k = 0; k <= n; k++) {
    const isSteady = k < n && steady(k);
    if (isSteady && start < 0) start = k;
    if (!isSteady && start >= 0) {
      if (k - start >= MIN_RUN_S) runs.push({ start, end: k });
      start = -1;
    }
  }
  return runs;
}

function prefix(n: number, value: (k: number) => number): Float64Array {
  const out = new Float64Array(n + 1);
  for (let k = 0; k < n; k++) out[k + 1] = out[k]! + value(k);
  return out;
}
