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
  // Running sums make every window O(1); plain loops, as this runs once per analysis, often before the engine
  // has optimised it.
  const usableBefore = new Float64Array(n + 1);
  const meter = runningSums(series.meterPower, n);
  const reference = runningSums(series.referencePower, n);
  for (let k = 0; k < n; k++) {
    const ok = usableSecond(series, k);
    usableBefore[k + 1] = usableBefore[k]! + (ok ? 1 : 0);
    meter.add(k, ok);
    reference.add(k, ok);
  }
  const runs: SteadyRun[] = [];
  let start = -1;
  for (let k = 0; k <= n; k++) {
    const from = k - HALF_WINDOW_S;
    const to = k + HALF_WINDOW_S + 1;
    let isSteady = k < n && from >= 0 && to <= n;
    if (isSteady) {
      const count = usableBefore[to]! - usableBefore[from]!;
      isSteady =
        count >= MIN_COVERED * (to - from) && meter.steady(from, to, count) && reference.steady(from, to, count);
    }
    if (isSteady && start < 0) start = k;
    if (!isSteady && start >= 0) {
      if (k - start >= MIN_RUN_S) runs.push({ start, end: k });
      start = -1;
    }
  }
  return runs;
}

/** The running sums of one power and of its square over the usable seconds, and the spread test of a window. */
function runningSums(values: Float64Array, n: number) {
  const s = new Float64Array(n + 1);
  const ss = new Float64Array(n + 1);
  return {
    add(k: number, ok: boolean): void {
      const v = values[k]!;
      s[k + 1] = s[k]! + (ok ? v : 0);
      ss[k + 1] = ss[k]! + (ok ? v * v : 0);
    },
    /** Whether the power spreads by no more than 8 % over [from, to), whose `count` seconds are usable. */
    steady(from: number, to: number, count: number): boolean {
      const mean = (s[to]! - s[from]!) / count;
      const variance = Math.max(0, (ss[to]! - ss[from]!) / count - mean * mean);
      return Math.sqrt(variance) <= MAX_VARIATION * mean;
    },
  };
}
