import { resample } from './resample';
import { BLOCK_S, estimateRatio, type RatioBlock, type RatioEstimate } from './ratio_estimate';
import type { RideStreams } from './ride_samples';
import { type AlignedSeries, steadyRuns, usableSecond } from './steady_riding';
import { findLag } from './stream_lag';

/** Where the reference measures: after the drivetrain (a hub or a trainer) or where the meter does (crank, pedals). */
export type ReferencePoint = 'hub' | 'crank';

/** A drivetrain takes 2 to 4 % between the cranks and the hub: the middle of that is expected. */
export const DRIVETRAIN_LOSS = 0.03;
/** Within this of the expected ratio the meter reads right. */
export const VERDICT_TOLERANCE = 0.015;
/** Less steady riding than this gives no verdict: the three guided efforts hold six minutes, four of them steady. */
export const MIN_STEADY_S = 240;
export const POWER_BAND_W = 50;
export const CADENCE_BAND_RPM = 10;

/** The meter/reference ratio a correct meter shows against a reference at that point. */
export function expectedRatio(point: ReferencePoint): number {
  return point === 'hub' ? 1 / (1 - DRIVETRAIN_LOSS) : 1;
}

export type Verdict =
  /** The ratio is within ±1.5 % of the expected one; `deviation` is its signed share (0.004 = +0.4 %). */
  | { readonly kind: 'within'; readonly deviation: number }
  /** The meter reads high (deviation > 0) or low. */
  | { readonly kind: 'off'; readonly deviation: number }
  /** Not enough steady riding yet; `moreSeconds` more would do. */
  | { readonly kind: 'notEnough'; readonly moreSeconds: number };

/** The ratio over the steady seconds whose blocks fall in [from, from + width). */
export interface BandEstimate extends RatioEstimate {
  readonly from: number;
  readonly to: number;
}

export interface ComparisonResult {
  readonly point: ReferencePoint;
  readonly expectedRatio: number;
  /** How much later the reference shows a change than the meter, ms; undefined when it could not be found. */
  readonly lagMs: number | undefined;
  readonly steadySeconds: number;
  readonly overall: RatioEstimate | undefined;
  readonly powerBands: readonly BandEstimate[];
  readonly cadenceBands: readonly BandEstimate[];
  readonly verdict: Verdict;
}

/**
 * Compares a meter with a reference over one ride: both streams on a 1 Hz grid (the meter's seconds), the
 * reference moved by the lag that cross-correlation finds within ±3 s, drop-outs and coasting left out, and
 * only steady riding compared. Pure: no clock, no DOM; the same streams give the same result.
 */
export function analyseComparison(streams: RideStreams, point: ReferencePoint): ComparisonResult {
  const expected = expectedRatio(point);
  const meter = streams.meter;
  const empty: ComparisonResult = {
    point,
    expectedRatio: expected,
    lagMs: undefined,
    steadySeconds: 0,
    overall: undefined,
    powerBands: [],
    cadenceBands: [],
    verdict: { kind: 'notEnough', moreSeconds: MIN_STEADY_S },
  };
  if (meter.length < 2 || streams.reference.length < 2) return empty;
  const startMs = meter[0]!.t;
  const count = Math.floor((meter[meter.length - 1]!.t - startMs) / 1000) + 1;
  const meterGrid = resample(meter, count, { startMs });
  const lagMs = findLag(meter, streams.reference, startMs, count);
  const referenceGrid = resample(streams.reference, count, { startMs, shiftMs: lagMs ?? 0 });
  const series: AlignedSeries = {
    meterPower: meterGrid.power,
    referencePower: referenceGrid.power,
    cadence: eitherCadence(meterGrid.cadence, referenceGrid.cadence),
  };
  const blocks = steadyBlocks(series);
  const overall = estimateRatio(blocks);
  const steadySeconds = blocks.reduce((sum, block) => sum + block.seconds, 0);
  return {
    ...empty,
    lagMs,
    steadySeconds,
    overall,
    powerBands: bands(blocks, (block) => block.meanReferencePower, POWER_BAND_W),
    cadenceBands: bands(blocks, (block) => block.meanCadence, CADENCE_BAND_RPM),
    verdict: verdictOf(overall, steadySeconds, expected),
  };
}

/** The meter's cadence, or the reference's where the meter has none (a loop: this runs once per analysis). */
function eitherCadence(meter: Float64Array, reference: Float64Array): Float64Array {
  const cadence = new Float64Array(meter.length);
  for (let k = 0; k < meter.length; k++) cadence[k] = Number.isNaN(meter[k]!) ? reference[k]! : meter[k]!;
  return cadence;
}

function verdictOf(overall: RatioEstimate | undefined, steadySeconds: number, expected: number): Verdict {
  if (!overall || steadySeconds < MIN_STEADY_S) {
    return { kind: 'notEnough', moreSeconds: Math.max(1, MIN_STEADY_S - steadySeconds) };
  }
  const deviation = overall.ratio / expected - 1;
  return { kind: Math.abs(deviation) <= VERDICT_TOLERANCE ? 'within' : 'off', deviation };
}

/** Each steady run cut into 10-s blocks; a last piece of at least half a block is kept as a block of its own. */
function steadyBlocks(series: AlignedSeries): RatioBlock[] {
  const blocks: RatioBlock[] = [];
  for (const run of steadyRuns(series)) {
    for (let from = run.start; from < run.end; from += BLOCK_S) {
      const to = Math.min(run.end, from + BLOCK_S);
      if (to - from < BLOCK_S / 2) break;
      let meterSum = 0;
      let referenceSum = 0;
      let cadenceSum = 0;
      let cadenceCount = 0;
      let seconds = 0;
      for (let k = from; k < to; k++) {
        if (!usableSecond(series, k)) continue;
        seconds++;
        meterSum += series.meterPower[k]!;
        referenceSum += series.referencePower[k]!;
        const c = series.cadence[k]!;
        if (!Number.isNaN(c)) {
          cadenceSum += c;
          cadenceCount++;
        }
      }
      if (seconds < BLOCK_S / 2) continue;
      blocks.push({
        meterSum,
        referenceSum,
        seconds,
        meanReferencePower: referenceSum / seconds,
        meanCadence: cadenceCount > 0 ? cadenceSum / cadenceCount : Number.NaN,
      });
    }
  }
  return blocks;
}

function bands(blocks: readonly RatioBlock[], key: (block: RatioBlock) => number, width: number): BandEstimate[] {
  const byBand = new Map<number, RatioBlock[]>();
  for (const block of blocks) {
    const value = key(block);
    if (Number.isNaN(value)) continue;
    const from = Math.floor(value / width) * width;
    const members = byBand.get(from);
    if (members) members.push(block);
    else byBand.set(from, [block]);
  }
  return [...byBand.entries()]
    .sort(([a], [b]) => a - b)
    .flatMap(([from, members]) => {
      const estimate = estimateRatio(members);
      return estimate ? [{ ...estimate, from, to: from + width }] : [];
    });
}
