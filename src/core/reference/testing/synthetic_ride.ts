import { Prng } from '../../../../simulator/prng';
import type { PowerSample, RideStreams } from '../ride_samples';

/** What a synthetic comparison ride plants in its two streams. */
export interface SyntheticRide {
  /** The meter reads this share high (0.025) or low (−0.04) against the reference. */
  readonly bias?: number;
  /** The reference shows the rider's power this much later, ms. */
  readonly lagMs?: number;
  /** Independent noise of each source (standard deviation as a share of the power). */
  readonly noise?: number;
  /** Share of the readings of each stream lost, in bursts of 1 to 5 s. */
  readonly dropouts?: number;
  /** 40 s of freewheeling between the efforts. */
  readonly coasting?: boolean;
  /** A 12-s sprint at 750 W after the efforts. */
  readonly sprint?: boolean;
  /** Seconds of each of the three steady efforts (150, 200, 250 W). */
  readonly effortSeconds?: number;
  /** Readings per second of the reference (the meter sends one a second). */
  readonly referenceRateHz?: number;
  readonly seed?: string;
}

interface Segment {
  readonly seconds: number;
  readonly power: number;
  readonly cadence: number;
}

/**
 * Two recordings of one ride: a rider whose power wanders a little (as a rider's does, shared by both sources)
 * through a warm-up, three steady efforts and the planted disturbances; the meter reads once a second, the
 * reference at its own rate and phase.
 */
export function syntheticRide(options: SyntheticRide = {}): RideStreams {
  const { bias = 0, lagMs = 0, noise = 0, dropouts = 0, effortSeconds = 120, referenceRateHz = 1 } = options;
  const prng = new Prng(options.seed ?? 'synthetic-ride');
  const gaussian = () => {
    const u = Math.max(1e-12, prng.next());
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * prng.next());
  };
  const segments: Segment[] = [
    { seconds: 60, power: 120, cadence: 85 },
    { seconds: effortSeconds, power: 150, cadence: 88 },
    ...(options.coasting ? [{ seconds: 40, power: 0, cadence: 0 }] : []),
    { seconds: effortSeconds, power: 200, cadence: 90 },
    { seconds: effortSeconds, power: 250, cadence: 92 },
    ...(options.sprint
      ? [
          { seconds: 12, power: 750, cadence: 115 },
          { seconds: 30, power: 140, cadence: 85 },
        ]
      : []),
    { seconds: 30, power: 130, cadence: 85 },
  ];
  // The rider's power at 20 Hz: the segment's level, reached over 3 s as a rider's legs do, times a slow
  // wander of a few percent.
  const rate = 20;
  const truth: { power: number; cadence: number }[] = [];
  // Two stages: a meter averages over a pedal stroke, so what it sees wanders smoothly.
  let drift = 0;
  let wander = 0;
  let level = { power: 0, cadence: 0 };
  for (const segment of segments) {
    const from = level;
    for (let i = 0; i < segment.seconds * rate; i++) {
      drift = 0.97 * drift + 0.012 * gaussian();
      wander = 0.95 * wander + 0.05 * drift;
      const f = Math.min(1, i / (3 * rate));
      level = {
        power: from.power + (segment.power - from.power) * f,
        cadence: from.cadence + (segment.cadence - from.cadence) * f,
      };
      const factor = segment.power > 0 ? 1 + wander : 1;
      truth.push({ power: level.power * factor, cadence: level.cadence * (1 + wander / 3) });
    }
  }
  const at = (ms: number) => truth[Math.max(0, Math.min(truth.length - 1, Math.round((ms * rate) / 1000)))]!;
  const durationMs = (truth.length / rate) * 1000;
  const read = (t: number, shown: number, scale: number): PowerSample => {
    const moment = at(shown);
    const power = Math.max(0, Math.round(moment.power * scale * (1 + noise * gaussian())));
    return { t: Math.round(t), power, cadence: Math.round(moment.cadence) };
  };
  const meter: PowerSample[] = [];
  for (let t = 0; t < durationMs; t += 1000) meter.push(read(t, t, 1 + bias));
  const reference: PowerSample[] = [];
  for (let t = 430; t < durationMs; t += 1000 / referenceRateHz) reference.push(read(t, t - lagMs, 1));
  return { meter: dropSome(meter, dropouts, prng), reference: dropSome(reference, dropouts, prng) };
}

/** Removes about `share` of the samples in bursts of 1 to 5 readings. */
function dropSome(samples: PowerSample[], share: number, prng: Prng): PowerSample[] {
  if (share <= 0) return samples;
  const lost = new Uint8Array(samples.length);
  let target = Math.round(samples.length * share);
  while (target > 0) {
    const start = prng.int(0, samples.length - 1);
    const length = Math.min(target, prng.int(1, 5));
    for (let i = start; i < Math.min(samples.length, start + length); i++) {
      if (!lost[i]) {
        lost[i] = 1;
        target--;
      }
    }
  }
  return samples.filter((_, i) => !lost[i]);
}
