import type { PowerSample } from '../../core/reference/ride_samples';

/** The live chart shows this much of the ride. */
export const CHART_WINDOW_S = 120;
/** A reading older than this no longer stands for "now" on the chart and the tiles. */
export const FRESH_MS = 3000;

/** The two live streams of a comparison ride, and the last two minutes of both powers for the chart. */
export class RideRecorder {
  readonly meter: PowerSample[] = [];
  readonly reference: PowerSample[] = [];
  /** Chart columns: seconds since the start, the meter's and the reference's power (null: none fresh). */
  readonly chartSeconds: number[] = [];
  readonly chartMeter: (number | null)[] = [];
  readonly chartReference: (number | null)[] = [];

  constructor(readonly startedAt: number) {}

  addMeter(at: number, power: number, cadence: number | undefined): void {
    this.meter.push({ t: at - this.startedAt, power, ...(cadence === undefined ? {} : { cadence }) });
  }

  addReference(at: number, power: number, cadence: number | undefined): void {
    this.reference.push({ t: at - this.startedAt, power, ...(cadence === undefined ? {} : { cadence }) });
  }

  /** The latest reading of a stream while it is fresh. */
  latest(stream: readonly PowerSample[], at: number): PowerSample | undefined {
    const last = stream[stream.length - 1];
    return last && at - this.startedAt - last.t <= FRESH_MS ? last : undefined;
  }

  /** One chart column a second; columns older than the window go. */
  tick(at: number): void {
    const second = Math.round((at - this.startedAt) / 1000);
    this.chartSeconds.push(second);
    this.chartMeter.push(this.latest(this.meter, at)?.power ?? null);
    this.chartReference.push(this.latest(this.reference, at)?.power ?? null);
    while (this.chartSeconds.length > 0 && this.chartSeconds[0]! <= second - CHART_WINDOW_S) {
      this.chartSeconds.shift();
      this.chartMeter.shift();
      this.chartReference.shift();
    }
  }
}
