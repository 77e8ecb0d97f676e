import { BlePair } from '../../../model/ble_pair';

/** A side of a meter: the only unit, or one leg of a left/right pair, is `left`; the pair's other leg is `right`. */
export type MeterSide = 'left' | 'right';

/** What one action earned on one side. */
export type SideOutcome<T> =
  /** The side answered. */
  | { readonly side: MeterSide; readonly status: 'done'; readonly value: T }
  /** The side was asked and failed (or lost its link while asked). */
  | { readonly side: MeterSide; readonly status: 'failed'; readonly error: unknown }
  /** The side was not linked: nothing was sent to it. */
  | { readonly side: MeterSide; readonly status: 'missing' }
  /** The side's link dropped while it was asked: its result is unknown. */
  | { readonly side: MeterSide; readonly status: 'lost'; readonly error: unknown };

/**
 * The result of an action on each side of the meter it acted for: every side of the meter has an
 * outcome, so a screen can name what each one did and never reports for the whole meter what one
 * side did not earn. As a pair of values it reads like the actions' older results (`left`, `right`,
 * absent where the side has no value).
 */
export class SideResults<T> extends BlePair<T | undefined, T | undefined> {
  constructor(
    readonly outcomes: readonly SideOutcome<T>[],
    /** The meter is a left/right pair: its screens name the sides. */
    readonly isPair: boolean,
  ) {
    super(sideValue(outcomes, 'left'), sideValue(outcomes, 'right'));
  }

  outcome(side: MeterSide): SideOutcome<T> | undefined {
    return this.outcomes.find((outcome) => outcome.side === side);
  }

  /** Every side of the meter answered. */
  get allDone(): boolean {
    return this.outcomes.length > 0 && this.outcomes.every((outcome) => outcome.status === 'done');
  }

  /** At least one side answered. */
  get anyDone(): boolean {
    return this.outcomes.some((outcome) => outcome.status === 'done');
  }

  /** The sides that were away, or lost their link while asked: the ones to reconnect. */
  get missing(): MeterSide[] {
    return this.outcomes
      .filter((outcome) => outcome.status === 'missing' || outcome.status === 'lost')
      .map((outcome) => outcome.side);
  }

  /** The first failure, for callers that report one error. */
  get firstError(): unknown {
    const failed = this.outcomes.find((outcome) => outcome.status === 'failed');
    return failed?.status === 'failed' ? failed.error : undefined;
  }

  /** The same sides with the outcomes of `update` put in place of theirs (a side run again). */
  merged(update: SideResults<T>): SideResults<T> {
    return new SideResults(
      this.outcomes.map((outcome) => update.outcome(outcome.side) ?? outcome),
      this.isPair,
    );
  }

  override toString(): string {
    return this.outcomes.map((outcome) => `${outcome.side}:${textOf(outcome)}`).join(', ');
  }
}

function sideValue<T>(outcomes: readonly SideOutcome<T>[], side: MeterSide): T | undefined {
  const outcome = outcomes.find((candidate) => candidate.side === side);
  return outcome?.status === 'done' ? outcome.value : undefined;
}

function textOf(outcome: SideOutcome<unknown>): string {
  if (outcome.status === 'done') return `done ${String(outcome.value)}`;
  if (outcome.status === 'failed') return `failed ${String(outcome.error)}`;
  if (outcome.status === 'lost') return `lost ${String(outcome.error)}`;
  return 'missing';
}
