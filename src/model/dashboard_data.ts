/** The display texts of the live readings; a field is absent before any value, "--" means no value yet. */
export interface DashboardDataFields {
  /** Power in watts. */
  power?: string;
  /** Left/right balance such as 50/50 or 48-52 (the separator depends on the producer). */
  leftRightBalance?: string;
  /** Cadence in revolutions per minute. */
  cadence?: string;
  /** Pedal smoothness. */
  cadenceSmooth?: string;
  /** Torque effectiveness. */
  torsionAvailability?: string;
}

export class DashboardData {
  readonly power?: string;
  readonly leftRightBalance?: string;
  readonly cadence?: string;
  readonly cadenceSmooth?: string;
  readonly torsionAvailability?: string;

  constructor(fields: DashboardDataFields = {}) {
    this.power = fields.power;
    this.leftRightBalance = fields.leftRightBalance;
    this.cadence = fields.cadence;
    this.cadenceSmooth = fields.cadenceSmooth;
    this.torsionAvailability = fields.torsionAvailability;
  }

  static empty(): DashboardData {
    return new DashboardData();
  }

  /** Replaces the given values; `power` and `torsionAvailability` are always kept. */
  copyWith(changes: { cadence?: string; cadenceSmooth?: string; leftRightBalance?: string } = {}): DashboardData {
    return new DashboardData({
      power: this.power,
      leftRightBalance: changes.leftRightBalance ?? this.leftRightBalance,
      cadence: changes.cadence ?? this.cadence,
      cadenceSmooth: changes.cadenceSmooth ?? this.cadenceSmooth,
      torsionAvailability: this.torsionAvailability,
    });
  }

  toString(): string {
    return (
      `DashboardData{power: ${this.power ?? null}, leftRightBalance: ${this.leftRightBalance ?? null}, ` +
      `cadence: ${this.cadence ?? null}, cadenceSmooth: ${this.cadenceSmooth ?? null}, ` +
      `torsionAvailability: ${this.torsionAvailability ?? null}}`
    );
  }
}
