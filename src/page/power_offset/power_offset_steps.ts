import { decimalText } from '../dashboard/power_offset_text';

import { MAX_RAW, MIN_RAW, NO_OFFSET_RAW, STEP_RAW } from '../../model/power_offset_range';

export { MAX_RAW, MIN_RAW, NO_OFFSET_RAW, STEP_RAW };

/** A step's outcome: the new raw value, or the limit that refused it. */
export type StepOutcome = { readonly value: number } | { readonly refused: 'max' | 'min' };

/**
 * A step up or down from the edited value. Without a value (the meter's offset was never read) the
 * step starts from no offset, the only sound base: a step from nothing would leave the range.
 */
export function stepPowerOffset(value: number | undefined, direction: 1 | -1): StepOutcome {
  const base = value ?? NO_OFFSET_RAW;
  const next = base + direction * STEP_RAW;
  if (direction > 0 && next > MAX_RAW) return { refused: 'max' };
  if (direction < 0 && next < MIN_RAW) return { refused: 'min' };
  return { value: next };
}

/** The middle circle's text: the scale in percent with at least one decimal ("100.5%"; "0.0%" for none). */
export function scaleText(value: number | undefined): string {
  return `${decimalText((value ?? 0) / 10)}%`;
}
