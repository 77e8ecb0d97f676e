import { MAX_RAW, MIN_RAW, STEP_RAW } from '../../model/power_offset_range';

/** A power offset that brings the meter to the expected ratio. */
export interface SuggestedOffset {
  /** The exact scale factor, tenths of a percent, unrounded. */
  readonly exactRaw: number;
  /** Rounded to the screen's 0.5 % steps and kept within its ±10 %. */
  readonly raw: number;
  /** The exact factor lay outside ±10 %: `raw` is the nearest limit, and the meter stays off. */
  readonly clamped: boolean;
}

/**
 * The scale factor the meter needs: the one it rode with, times expected ÷ measured ratio (the meter multiplies
 * what it measures by its factor, so the change is proportional).
 */
export function suggestOffset(currentRaw: number, ratio: number, expected: number): SuggestedOffset {
  const exactRaw = (currentRaw * expected) / ratio;
  const stepped = Math.round(exactRaw / STEP_RAW) * STEP_RAW;
  const raw = Math.min(MAX_RAW, Math.max(MIN_RAW, stepped));
  return { exactRaw, raw, clamped: raw !== stepped };
}
