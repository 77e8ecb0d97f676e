import { sleep } from '../../base/sleep';

/** How long the app keeps trying to reach a meter that restarts on its new firmware before it asks the rider. */
export const REBOOT_RECONNECT_WINDOW_MS = 15_000;
/** The pause between two attempts while the meter restarts. */
export const REBOOT_RETRY_PAUSE_MS = 1000;
/** The longest single attempt, in seconds: a restarting meter is not yet advertising. */
const ATTEMPT_TIMEOUT_S = 5;

export interface RebootReconnect {
  /** Connects the meter, failing after `timeoutS` seconds. */
  connect(timeoutS: number): Promise<void>;
  /** Asks the rider after the window has passed (the page frame's prompt); it reconnects on request itself. */
  prompt(): Promise<void>;
  /** The rider left for another meter or the manager closed: stop trying. */
  cancelled?(): boolean;
  readonly now?: () => number;
}

/**
 * Reconnects a meter that has just taken new firmware and is restarting: attempts, 1 s apart, for 15 s
 * after the first one, and only then the prompt. Resolves true once connected, false when it gave the
 * matter to the prompt (or was cancelled).
 */
export async function reconnectAfterUpdate(steps: RebootReconnect): Promise<boolean> {
  const now = steps.now ?? Date.now;
  const deadline = now() + REBOOT_RECONNECT_WINDOW_MS;
  while (now() < deadline) {
    if (steps.cancelled?.()) return false;
    const leftS = Math.ceil((deadline - now()) / 1000);
    try {
      await steps.connect(Math.max(1, Math.min(ATTEMPT_TIMEOUT_S, leftS)));
      return true;
    } catch {
      // Not yet back from its restart.
    }
    const left = deadline - now();
    if (left > 0) await sleep(Math.min(REBOOT_RETRY_PAUSE_MS, left));
  }
  if (steps.cancelled?.()) return false;
  await steps.prompt();
  return false;
}
