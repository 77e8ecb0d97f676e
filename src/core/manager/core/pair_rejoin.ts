import { sleep } from '../../../base/sleep';
import type { BaseDevice } from '../../base_device/base_device';

/** The pause before each attempt to reach the missing unit of a pair. */
export const REJOIN_PAUSE_MS = 5000;

interface Run {
  readonly cancel: AbortController;
  done?: Promise<void>;
}

/**
 * Keeps trying to connect the unit of a pair that could not be reached while the other unit carries the
 * meter: an attempt every 5 s after the last one ended, until the unit joins or the loop is stopped (a new
 * connection, a disconnect, another meter, the manager's close). One loop at a time. The loop is its owner's:
 * `ownerSignal` (the manager's close) and `stop` cancel the pause and the attempt in flight at once, and a
 * cancelled attempt releases the link it was making.
 */
export class PairRejoin {
  private run?: Run;

  constructor(private readonly ownerSignal?: () => AbortSignal) {}

  get isRunning(): boolean {
    return this.run !== undefined;
  }

  /**
   * Starts trying `unit` with the connection time-out `timeout` (seconds). `onJoined` runs once it is
   * ready; `onMiss` hears every failed attempt.
   */
  start(
    unit: BaseDevice,
    timeout: number,
    onJoined: (unit: BaseDevice) => Promise<void>,
    onMiss: (error: unknown) => void,
  ): void {
    void this.stop();
    const run: Run = { cancel: new AbortController() };
    const owner = this.ownerSignal?.();
    const signal = owner ? AbortSignal.any([owner, run.cancel.signal]) : run.cancel.signal;
    this.run = run;
    run.done = (async () => {
      try {
        while (!signal.aborted) {
          await sleep(REJOIN_PAUSE_MS, signal);
          try {
            await unit.connect(timeout, signal);
          } catch (error) {
            if (signal.aborted) return;
            onMiss(error);
            continue;
          }
          // Stopped while connecting, by a unit that still ended connected: whoever stopped the loop owns it.
          if (signal.aborted) return;
          if (this.run === run) this.run = undefined;
          await onJoined(unit);
          return;
        }
      } catch {
        // The pause was cancelled: the loop ends.
      } finally {
        if (this.run === run) this.run = undefined;
      }
    })();
  }

  /** Ends the loop at once; resolves once a cancelled attempt has released its link. */
  async stop(): Promise<void> {
    const run = this.run;
    this.run = undefined;
    if (!run) return;
    run.cancel.abort();
    await run.done;
  }
}
