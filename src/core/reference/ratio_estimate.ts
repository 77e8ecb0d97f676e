/** Ratios are estimated from blocks this long, so that neighbouring seconds (which move together) count once. */
export const BLOCK_S = 10;

/** One block of steady riding: the sums of both powers and its mean reference power and cadence. */
export interface RatioBlock {
  readonly meterSum: number;
  readonly referenceSum: number;
  readonly seconds: number;
  readonly meanReferencePower: number;
  /** NaN when neither source gave a cadence. */
  readonly meanCadence: number;
}

/** The meter/reference power ratio with its 95 % confidence interval. */
export interface RatioEstimate {
  readonly ratio: number;
  /** The interval's bounds; equal to the ratio with a single block. */
  readonly low: number;
  readonly high: number;
  /** Steady seconds behind it. */
  readonly seconds: number;
}

/** Student's t at 97.5 % by degrees of freedom (1..30); beyond, the normal quantile is close enough. */
const T_975 = [
  12.706, 4.303, 3.182, 2.776, 2.571, 2.447, 2.365, 2.306, 2.262, 2.228, 2.201, 2.179, 2.16, 2.145, 2.131, 2.12, 2.11,
  2.101, 2.093, 2.086, 2.08, 2.074, 2.069, 2.064, 2.06, 2.056, 2.052, 2.048, 2.045, 2.042,
];

function tQuantile(degrees: number): number {
  return T_975[degrees - 1] ?? 1.96;
}

/**
 * The ratio of the power sums (so that harder seconds weigh more, as they do in the energy a rider sees), with
 * the interval from the spread of the block ratios. Undefined without blocks.
 */
export function estimateRatio(blocks: readonly RatioBlock[]): RatioEstimate | undefined {
  if (blocks.length === 0) return undefined;
  let meter = 0;
  let reference = 0;
  let seconds = 0;
  for (const block of blocks) {
    meter += block.meterSum;
    reference += block.referenceSum;
    seconds += block.seconds;
  }
  const ratio = meter / reference;
  if (blocks.length < 2) return { ratio, low: ratio, high: ratio, seconds };
  const ratios = blocks.map((block) => block.meterSum / block.referenceSum);
  const mean = ratios.reduce((sum, value) => sum + value, 0) / ratios.length;
  const variance = ratios.reduce((sum, value) => sum + (value - mean) ** 2, 0) / (ratios.length - 1);
  const half = (tQuantile(ratios.length - 1) * Math.sqrt(variance)) / Math.sqrt(ratios.length);
  return { ratio, low: ratio - half, high: ratio + half, seconds };
}
