import type { BaseDevice } from '../../base_device/base_device';

/** The pause before each attempt to reach the missing unit of a pair. */
export const REJOIN_PAUSE_MS = 5000;

interface Run {
  stopped: boolean;
  wake?: () => void;
  done?: Promise<void>;
}

/**
 * Keeps trying to connect the unit of a pair that could not be reached while the other unit carries the
 * meter: an attempt every 5 s after the last one ended, until the unit joins or the loop is stopped (a new
 * connection, a disconnect, another meter, the manager's close). One loop at a time.
 */
export class PairRejoin {
  private run?: Run;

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
    const run: Run = { stopped: false };
    this.run = run;
    run.done = (async () => {
      while (!run.stopped) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, REJOIN_PAUSE_MS);
          run.wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        run.wake = undefined;
        if (run.stopped) return;
        try {
          await unit.connect(timeout);
        } catch (error) {
          onMiss(error);
          continue;
        }
        // Stopped while connecting: whoever stopped the loop decides what happens to the unit.
        if (run.stopped) return;
        if (this.run === run) this.run = undefined;
        await onJoined(unit);
        return;
      }
    })();
  }

  /** Ends the loop; resolves once an attempt in flight has ended too. */
  async stop(): Promise<void> {
    const run = this.run;
    this.run = undefined;
    if (!run) return;
    run.stopped = true;
    run.wake?.();
    await run.done;
  }
}
