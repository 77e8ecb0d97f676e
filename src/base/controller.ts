import { Subscription, type TeardownLogic } from 'rxjs';
import { logError, logInfo } from './log';
import { sleep } from './sleep';

/**
 * The life cycle every controller shares: `onInit` when registered, `onReady` once after the next
 * frame, `onClose` when removed. Subscriptions and timers made through `own`, `setTimer` and
 * `setRepeating` are released after `onClose`.
 */
export abstract class Controller {
  protected readonly owned = new Subscription();
  private closedFlag = false;
  private closing?: AbortController;

  onInit(): void {}

  onReady(): void {}

  onClose(): void {}

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Aborted when the controller closes: hand it to work that must stop with its owner. */
  get closeSignal(): AbortSignal {
    if (!this.closing) {
      this.closing = new AbortController();
      if (this.closedFlag) this.closing.abort();
    }
    return this.closing.signal;
  }

  /** Waits `ms` milliseconds; fails with `SleepAbortedError` once the controller closes, so its flow stops. */
  sleep(ms: number): Promise<void> {
    return sleep(ms, this.closeSignal);
  }

  /** Registers a subscription or teardown to be released when the controller closes. */
  own(teardown: TeardownLogic): void {
    this.owned.add(teardown);
  }

  setTimer(callback: () => void, ms: number): () => void {
    // A timer that fired or was cancelled is dropped at once, so a controller that sets many over
    // its life does not keep them all until it closes.
    const cancel = () => {
      clearTimeout(handle);
      this.owned.remove(cancel);
    };
    const handle = setTimeout(() => {
      this.owned.remove(cancel);
      callback();
    }, ms);
    this.owned.add(cancel);
    return cancel;
  }

  setRepeating(callback: () => void, ms: number): () => void {
    const handle = setInterval(callback, ms);
    const cancel = () => clearInterval(handle);
    this.owned.add(cancel);
    return cancel;
  }

  /** Called by the registry; runs `onClose` and then releases everything owned. */
  dispose(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    try {
      this.onClose();
    } finally {
      this.owned.unsubscribe();
      this.closing?.abort();
    }
  }

  info(...message: unknown[]): void {
    logInfo(this, ...message);
  }

  error(...message: unknown[]): void {
    logError(this, ...message);
  }
}
