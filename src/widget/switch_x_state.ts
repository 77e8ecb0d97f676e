import { logError } from '../base/log';
import { Rx } from '../base/rx';

export interface SwitchXTap {
  /** Runs when the switch is tapped and idle; its result becomes the new value. */
  readonly operation?: () => Promise<boolean>;
  /** Called with the current value on every tap, busy or not. */
  readonly onTap?: (value: boolean) => void;
  readonly enabled: boolean;
}

/**
 * The state of a switch bound to an asynchronous operation: its value and whether an operation runs.
 * A failed operation keeps the old value.
 */
export class SwitchXState {
  readonly value: Rx<boolean>;
  readonly busy = new Rx(false);

  constructor(initial: boolean) {
    this.value = new Rx(initial);
  }

  /** The owner's value changed (e.g. a reading came back from the meter). */
  follow(value: boolean): void {
    this.value.value = value;
  }

  async tap({ operation, onTap, enabled }: SwitchXTap): Promise<void> {
    onTap?.(this.value.value);
    if (this.busy.value || !enabled || !operation) return;
    this.busy.value = true;
    try {
      this.value.value = await operation();
    } catch (error) {
      logError(this, 'SwitchX error:', error);
    } finally {
      this.busy.value = false;
    }
  }
}
