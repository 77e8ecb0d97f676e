/** One reading of a power source, as the phone received it. */
export interface PowerSample {
  /** Milliseconds since the comparison ride started (phone time). */
  readonly t: number;
  /** Watts. */
  readonly power: number;
  /** Revolutions per minute; absent when the source gives none. */
  readonly cadence?: number;
}

/** The two recordings of one comparison ride. */
export interface RideStreams {
  readonly meter: readonly PowerSample[];
  readonly reference: readonly PowerSample[];
}
