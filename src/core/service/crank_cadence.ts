/** A cadence is kept this long while no new crank event arrives; then "0" shows (the head units' habit). */
export const CADENCE_HOLD_MS = 3000;
/** Above this a cadence is a glitch (one revolution in one tick, a jump in the count), not pedalling. */
export const MAX_PLAUSIBLE_CADENCE = 250;

/**
 * The cadence text of the crank measurements between crank events. Meters notify faster than the crank
 * turns (4 Hz at 90 rpm, 1 Hz at 50 rpm), so most measurements carry no new crank event: the last cadence
 * stays until 3 s have passed without one. An implausible cadence keeps the last one too.
 */
export class CrankCadence {
  private text: string | undefined;
  /** Phone time of the last plausible crank event, ms. */
  private lastEventAt = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The first measurement after a connection: its own text, and the hold counts from now. */
  first(text: string): string {
    this.text = text;
    this.lastEventAt = this.now();
    return text;
  }

  /** A new crank event with this cadence in rpm (infinite when no time passed). */
  event(rpm: number): string {
    if (!(rpm <= MAX_PLAUSIBLE_CADENCE)) return this.noEvent();
    this.text = String(rpm);
    this.lastEventAt = this.now();
    return this.text;
  }

  /** A measurement without a new crank event. */
  noEvent(): string {
    if (this.text === undefined || this.now() - this.lastEventAt >= CADENCE_HOLD_MS) this.text = '0';
    return this.text;
  }

  reset(): void {
    this.text = undefined;
    this.lastEventAt = 0;
  }
}
