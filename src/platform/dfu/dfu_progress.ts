/*
 * Tracks one part of a transfer: `bytes` takes the running total sent, not an increment, and
 * reports only when the whole percent changes.
 */
import { callHandler } from './dfu_handlers';
import type { DfuHandlers } from './dfu_port';

/** Turns the bytes sent of one part into the library's progress calls: one per whole percent. */
export class DfuProgress {
  /**
   * No real percent equals -1, so the first call reports even at 0 %.
   */
  private lastPercent = -1;
  private lastBytes = 0;
  private lastAt: number;
  private readonly startedAt: number;

  constructor(
    private readonly handlers: DfuHandlers,
    private readonly address: string,
    private readonly total: number,
    private readonly part: number,
    private readonly partsTotal: number,
    private readonly now: () => number = Date.now,
  ) {
    this.startedAt = this.lastAt = now();
  }

  bytes(sent: number): void {
    // 1999 of 10000 bytes gives 19; an empty part counts as 100.
    const percent = this.total > 0 ? Math.min(100, Math.floor((sent * 100) / this.total)) : 100;
    if (percent === this.lastPercent) return;
    const at = this.now();
    // Measured since the last report; the guard avoids dividing by zero milliseconds.
    const speed = at > this.lastAt ? (sent - this.lastBytes) / (at - this.lastAt) : 0;
    const avgSpeed = at > this.startedAt ? sent / (at - this.startedAt) : 0;
    this.lastPercent = percent;
    this.lastBytes = sent;
    this.lastAt = at;
    callHandler(
      this.handlers,
      'onProgressChanged',
      this.address,
      percent,
      Math.max(0, speed),
      avgSpeed,
      this.part,
      this.partsTotal,
    );
  }
}
