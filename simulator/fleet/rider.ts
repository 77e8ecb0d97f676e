import { Prng } from '../prng';

/** The wander of a rider's power keeps its direction for about this long. */
const WANDER_TIME_MS = 2000;

/** How often a meter sends its live measurements and uploads. */
export type LiveRate = 1 | 2 | 4;

export const LIVE_RATES: readonly LiveRate[] = [1, 2, 4];

/** What the rider is doing, as a test or the simulator panel sets it. */
export interface RideSettings {
  /** Total power of both legs, W; negative while back-pedalling against the meter's zero. */
  readonly power: number;
  /** Crank cadence, rpm. */
  readonly cadence: number;
  /** The left leg's share of the power, %. */
  readonly leftBalance: number;
  /** Pedal smoothness per leg, %. */
  readonly smoothnessLeft: number;
  readonly smoothnessRight: number;
  /** Torque effectiveness per leg, %. */
  readonly torqueLeft: number;
  readonly torqueRight: number;
  /**
   * Relative variation of power and cadence: they wander by up to about this share, over a few seconds as a
   * rider's do (so that two sources on one bike see the same wander); 0 gives the exact values.
   */
  readonly variation: number;
  /** Live measurements and uploads per second. */
  readonly rateHz: LiveRate;
  /**
   * A raw balance byte every measurement and upload carries instead of the leg share (0xFF: "not
   * available"; above 200 is out of range); absent: the share.
   */
  readonly balanceByte?: number;
}

export const DEFAULT_RIDE: RideSettings = {
  power: 185,
  cadence: 88,
  leftBalance: 51,
  smoothnessLeft: 22,
  smoothnessRight: 24,
  torqueLeft: 76,
  torqueRight: 74,
  variation: 0,
  rateHz: 1,
};

/** One moment of the ride, with each leg's share worked out. */
export interface RideSample extends Omit<RideSettings, 'variation' | 'rateHz'> {
  readonly leftPower: number;
  readonly rightPower: number;
}

/**
 * The rider on one meter, or on both units of a pair (who then see the same moment). Samples taken
 * within one measurement period are the same sample.
 */
export class Rider {
  private current: RideSettings;
  private readonly prng: Prng;
  private last: { at: number; sample: RideSample } | undefined;
  /** The current wander of power and cadence (shares), and when it was last moved. */
  private wander = { power: 0, cadence: 0, at: Number.NaN };

  constructor(seed: string, settings: Partial<RideSettings> = {}) {
    this.prng = new Prng(seed);
    this.current = { ...DEFAULT_RIDE, ...settings };
  }

  get settings(): RideSettings {
    return this.current;
  }

  set(settings: Partial<RideSettings>): void {
    this.current = { ...this.current, ...settings };
    this.last = undefined;
  }

  sample(now = Date.now()): RideSample {
    if (this.last && Math.abs(now - this.last.at) < 100) return this.last.sample;
    const s = this.current;
    this.moveWander(now, s.variation);
    // No pedalling, no power; a negative power (back-pedalling) stays negative.
    const power = s.cadence > 0 ? Math.round(s.power * (1 + this.wander.power)) : 0;
    const cadence = s.cadence > 0 ? Math.max(0, Math.round(s.cadence * (1 + this.wander.cadence / 2))) : 0;
    const leftPower = Math.round((power * s.leftBalance) / 100);
    const sample: RideSample = {
      power,
      cadence,
      leftBalance: s.leftBalance,
      smoothnessLeft: s.smoothnessLeft,
      smoothnessRight: s.smoothnessRight,
      torqueLeft: s.torqueLeft,
      torqueRight: s.torqueRight,
      balanceByte: s.balanceByte,
      leftPower,
      rightPower: power - leftPower,
    };
    this.last = { at: now, sample };
    return sample;
  }

  /**
   * Moves the wander on to `now`: a mean-reverting walk with a time constant of 2 s whose spread is half the
   * variation, kept within ±variation; the cadence wanders half as far.
   */
  private moveWander(now: number, variation: number): void {
    if (variation <= 0) {
      this.wander = { power: 0, cadence: 0, at: now };
      return;
    }
    const elapsed = Number.isNaN(this.wander.at)
      ? WANDER_TIME_MS
      : Math.min(WANDER_TIME_MS * 5, Math.abs(now - this.wander.at));
    const keep = Math.exp(-elapsed / WANDER_TIME_MS);
    const step = (variation / 2) * Math.sqrt(1 - keep * keep);
    // A sum of three uniform draws: near enough to a normal one, with unit variance.
    const draw = () => (this.prng.next() + this.prng.next() + this.prng.next() - 1.5) * 2;
    const move = (value: number) => Math.max(-variation, Math.min(variation, value * keep + step * draw()));
    this.wander = { power: move(this.wander.power), cadence: move(this.wander.cadence), at: now };
  }
}
