/*
 * Turns the numbers of a comparison into display text: percentages, clock times, ratios, the
 * verdict sentence and the band lines. The functions are pure apart from the translation lookup,
 * and the verdict builds on signedPercent.
 */
import type { BandEstimate, ComparisonResult } from '../../core/reference/comparison_analysis';
import { trFill } from '../../i18n/tr_fill';

/** A signed percentage with one decimal: "+2.4%", "-0.3%". */
export function signedPercent(share: number): string {
  // Rounds to a tenth of a percent: 0.0237 becomes 24, then 2.4.
  const value = Math.round(share * 1000) / 10;
  // Negative numbers bring their own minus. A tiny negative share rounds to zero and reads
  // "+0.0%".
  return `${value >= 0 ? '+' : ''}${value.toFixed(1)}%`;
}

/** "m:ss". */
export function clockText(seconds: number): string {
  // Negative times count as 0, and fractions are cut: 75.9 gives "1:15".
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export const ratioText = (ratio: number) => ratio.toFixed(3);

/** The verdict in the rider's words. */
export function verdictText(result: ComparisonResult): string {
  const verdict = result.verdict;
  // Handled first, since this kind carries the missing seconds and the others a deviation.
  // Rounding up turns 12.2 into 13.
  if (verdict.kind === 'notEnough')
    return trFill('稳定骑行不足，还需约{more}秒', { more: Math.ceil(verdict.moreSeconds) });
  const d = signedPercent(verdict.deviation);
  if (verdict.kind === 'within') return trFill('功率计读数准确（偏差{d}，在±1.5%以内）', { d });
  // The sentence already says high or low, so the sign is cut off. A negative deviation is negated
  // first to make the cut character a "+": -0.021 gives "+2.1%", then "2.1%".
  return verdict.deviation > 0
    ? trFill('功率计偏高{d}', { d: signedPercent(verdict.deviation).slice(1) })
    : trFill('功率计偏低{d}', { d: signedPercent(-verdict.deviation).slice(1) });
}

/** "150–200 W: 1.012 (1.004–1.020), 80 s". */
export function bandText(band: BandEstimate, unit: string): string {
  return `${band.from}–${band.to} ${unit}: ${ratioText(band.ratio)} (${ratioText(band.low)}–${ratioText(band.high)}), ${band.seconds} s`;
}
