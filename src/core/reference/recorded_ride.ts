import type { ReferencePoint } from './comparison_analysis';
import type { RideLap } from './ride_guide';
import type { PowerSample, RideStreams } from './ride_samples';

/** A comparison ride as it was recorded, for the analysis and the exports. */
export interface RecordedRide {
  /** Wall-clock time of the ride's start, ms since the epoch. */
  readonly startedAt: number;
  readonly durationMs: number;
  readonly meterName: string;
  readonly referenceName: string;
  readonly point: ReferencePoint;
  readonly streams: RideStreams;
  readonly laps: readonly RideLap[];
}

/** One second of the ride: each source's last reading within it (absent: none arrived in that second). */
export interface RideRow {
  /** Seconds since the start. */
  readonly second: number;
  readonly meterPower?: number;
  readonly meterCadence?: number;
  readonly referencePower?: number;
  readonly referenceCadence?: number;
}

/** The ride second by second, as the FIT and CSV files carry it; seconds with no reading at all are left out. */
export function rideRows(ride: RecordedRide): RideRow[] {
  const seconds = Math.ceil(ride.durationMs / 1000);
  const meter = lastPerSecond(ride.streams.meter, seconds);
  const reference = lastPerSecond(ride.streams.reference, seconds);
  const rows: RideRow[] = [];
  for (let second = 0; second < seconds; second++) {
    const m = meter[second];
    const r = reference[second];
    if (!m && !r) continue;
    rows.push({
      second,
      ...(m ? { meterPower: m.power } : {}),
      ...(m?.cadence !== undefined ? { meterCadence: m.cadence } : {}),
      ...(r ? { referencePower: r.power } : {}),
      ...(r?.cadence !== undefined ? { referenceCadence: r.cadence } : {}),
    });
  }
  return rows;
}

function lastPerSecond(samples: readonly PowerSample[], seconds: number): (PowerSample | undefined)[] {
  const out: (PowerSample | undefined)[] = new Array(seconds).fill(undefined);
  for (const sample of samples) {
    const second = Math.floor(sample.t / 1000);
    if (second >= 0 && second < seconds) out[second] = sample;
  }
  return out;
}
