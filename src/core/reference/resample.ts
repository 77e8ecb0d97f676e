import type { PowerSample } from './ride_samples';

/**
 * A stream with no reading for longer than this has dropped out there: its values are not bridged across the
 * gap. Sources notify at 1 to 4 Hz, so two missed readings in a row are still bridged.
 */
export const DROPOUT_GAP_MS = 2500;

/** A stream resampled on a regular grid; NaN where it has no value (before it starts, after it ends, in a gap). */
export interface Resampled {
  readonly power: Float64Array;
  readonly cadence: Float64Array;
}

/**
 * The value of `samples` (sorted by time) at `count` grid times `startMs + shiftMs + k × stepMs`, linearly
 * interpolated between neighbouring readings closer than `maxGapMs` (by default `DROPOUT_GAP_MS`). A reading's own time counts as
 * covered, so an isolated reading is kept at its grid point.
 */
export function resample(
  samples: readonly PowerSample[],
  count: number,
  {
    startMs = 0,
    stepMs = 1000,
    shiftMs = 0,
    maxGapMs = DROPOUT_GAP_MS,
    cadence: withCadence = true,
  }: { startMs?: number; stepMs?: number; shiftMs?: number; maxGapMs?: number; cadence?: boolean } = {},
): Resampled {
  const power = new Float64Array(count).fill(Number.NaN);
  // Without cadence (the lag search) the cadence column is an empty array.
  const cadence = new Float64Array(withCadence ? count : 0).fill(Number.NaN);
  let j = 0;
  for (let k = 0; k < count; k++) {
    const t = startMs + shiftMs + k * stepMs;
    while (j + 1 < samples.length && samples[j + 1]!.t <= t) j++;
    const a = samples[j];
    if (!a || a.t > t) continue;
    const b = samples[j + 1];
    if (a.t === t || !b) {
      if (a.t === t) {
        power[k] = a.power;
        if (withCadence) cadence[k] = a.cadence ?? Number.NaN;
      }
      continue;
    }
    if (b.t - a.t > maxGapMs) continue;
    const f = (t - a.t) / (b.t - a.t);
    power[k] = a.power + (b.power - a.power) * f;
    if (!withCadence) continue;
    cadence[k] =
      a.cadence !== undefined && b.cadence !== undefined ? a.cadence + (b.cadence - a.cadence) * f : Number.NaN;
  }
  return { power, cadence };
}
