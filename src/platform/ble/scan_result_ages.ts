import type { BleScanResult } from './ble_central';

/**
 * The results of a running scan by peripheral, each with when it was last seen: the stack's result
 * list, which drops a peripheral once it has not been seen for `removeIfGoneMs`.
 */
export class ScanResultAges {
  private readonly seen = new Map<string, { readonly result: BleScanResult; readonly lastSeen: number }>();

  /** Records a result; it replaces the one before of the same peripheral. */
  see(result: BleScanResult, now: number): void {
    this.seen.set(result.remoteId, { result, lastSeen: now });
  }

  /** The results still fresh at `now`, in first-seen order; older ones are dropped. */
  current(now: number, removeIfGoneMs: number): BleScanResult[] {
    for (const [id, entry] of this.seen) if (now - entry.lastSeen > removeIfGoneMs) this.seen.delete(id);
    return [...this.seen.values()].map((entry) => entry.result);
  }
}
