/** A cadence is kept this long while no new crank event arrives; then "0" shows (the head units' habit). */
export const CADENCE_HOLD_MS = 3000;
/** Above this a cadence is a glitch (one revolution in one tick, a jump in the count), not pedalling. */
export const MAX_PLAUSIBLE_CADENCE = 250;
/** 60 s × 1024 ticks: revolutions per minute from ticks (1/1024 s) per revolution. */
const CADENCE_FACTOR = 61440;
/** Crank event times are in 1/1024 s. */
const TICKS_PER_SECOND = 1024;

/** How the cadence is rounded: Cycling Power rounds to the nearest, the others truncate. */
export type CadenceRounding = 'nearest' | 'truncate';

export interface CrankCadenceOptions {
  readonly rounding: CadenceRounding;
  /** The text of the first measurement after a connection (absent: no cadence yet). */
  readonly firstText: string | undefined;
  readonly now?: () => number;
}

/**
 * The cadence of cumulative crank data (revolution count and last event time, both 16-bit and
 * wrapping), measurement after measurement. Meters notify faster than the crank turns (4 Hz at 90 rpm),
 * so most measurements carry no new crank event: the last cadence stays until 3 s have passed without
 * one, then "0" shows. An implausible cadence (above 250 rpm, or no time between events) keeps the last
 * one. After a pause of more than 3 s the next event only restarts the count: a cadence over the pause
 * would show a few rpm (or, with the event time wrapped, anything) for one measurement.
 */
export class CrankCadence {
  private text: string | undefined;
  private lastRevolutions: number | undefined;
  private lastEventTime = 0;
  /** Phone time of the last crank event (or of the first measurement), ms. */
  private lastEventAt = 0;
  /** Phone time of the last cadence worth showing (a plausible one, a restart, the first), ms. */
  private lastShownAt = 0;
  private readonly now: () => number;

  constructor(private readonly options: CrankCadenceOptions) {
    this.now = options.now ?? (() => Date.now());
  }

  /** The cadence text after one measurement with these crank values. */
  measurement(revolutions: number, eventTime: number): string | undefined {
    const now = this.now();
    if (this.lastRevolutions === undefined) {
      this.remember(revolutions, eventTime, now);
      this.lastShownAt = now;
      this.text = this.options.firstText;
      return this.text;
    }
    const revolutionsDone = (revolutions - this.lastRevolutions) & 0xffff;
    if (revolutionsDone === 0) return this.withoutEvent(now);
    const ticks = (eventTime - this.lastEventTime) & 0xffff;
    const pause = now - this.lastEventAt > CADENCE_HOLD_MS || ticks > CADENCE_HOLD_MS * (TICKS_PER_SECOND / 1000);
    this.remember(revolutions, eventTime, now);
    if (pause) {
      // The crank has just started again: this event is the new reference.
      this.lastShownAt = now;
      this.text = '0';
      return this.text;
    }
    const rpm = this.rpm(ticks, revolutionsDone);
    if (!(rpm <= MAX_PLAUSIBLE_CADENCE)) return this.withoutEvent(now);
    this.lastShownAt = now;
    this.text = String(rpm);
    return this.text;
  }

  /** The crank values of the last event (or of the first measurement); absent before any. */
  get lastRevolutionCount(): number | undefined {
    return this.lastRevolutions;
  }

  get lastCrankEventTime(): number | undefined {
    return this.lastRevolutions === undefined ? undefined : this.lastEventTime;
  }

  /** Forgets everything: the next measurement is the first. */
  reset(): void {
    this.text = undefined;
    this.lastRevolutions = undefined;
    this.lastEventTime = 0;
    this.lastEventAt = 0;
    this.lastShownAt = 0;
  }

  private withoutEvent(now: number): string | undefined {
    if (now - this.lastShownAt >= CADENCE_HOLD_MS) this.text = '0';
    return this.text;
  }

  private remember(revolutions: number, eventTime: number, now: number): void {
    this.lastRevolutions = revolutions;
    this.lastEventTime = eventTime;
    this.lastEventAt = now;
  }

  /** Revolutions per minute; infinite when no time passed. */
  private rpm(ticks: number, revolutions: number): number {
    if (this.options.rounding === 'nearest') return Math.round(CADENCE_FACTOR / (ticks / revolutions));
    const ticksPerRevolution = Math.trunc(ticks / revolutions);
    return ticksPerRevolution === 0 ? Number.POSITIVE_INFINITY : Math.trunc(CADENCE_FACTOR / ticksPerRevolution);
  }
}
