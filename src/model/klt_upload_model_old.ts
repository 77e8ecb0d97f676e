/** One side's readings of the older left/right live-data upload. */
export class KltUploadModelOld {
  /**
   * The readings are readonly, so a changed reading means a new object.
   */
  constructor(
    readonly power: number,
    readonly cadence: number,
    readonly cadenceSmooth: number,
    readonly torsionAvailability: number,
  ) {}

  copyWith(
    changes: { power?: number; cadence?: number; cadenceSmooth?: number; torsionAvailability?: number } = {},
  ): KltUploadModelOld {
    // Only null or undefined falls back to the old value, so a given power of 0 is kept as 0.
    return new KltUploadModelOld(
      changes.power ?? this.power,
      changes.cadence ?? this.cadence,
      changes.cadenceSmooth ?? this.cadenceSmooth,
      changes.torsionAvailability ?? this.torsionAvailability,
    );
  }

  toString(): string {
    // Prints the numbers as they are, without rounding or units.
    return (
      `KltUploadModelOld{power: ${this.power}, cadence: ${this.cadence}, ` +
      `cadenceSmooth: ${this.cadenceSmooth}, torsionAvailability: ${this.torsionAvailability}}`
    );
  }
}
