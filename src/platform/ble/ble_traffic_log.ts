/**
 * What the app said to its meters and heard back in this session, for support: custom-channel pieces in both
 * directions, cycling measurements at most once a second per unit, connection events, firmware update steps and
 * errors. Bounded by count and by age, so a long ride or a long update never grows it beyond its limits.
 */

export type TrafficKind = 'frame' | 'measurement' | 'connection' | 'dfu' | 'error';
export type TrafficDirection = 'sent' | 'received' | 'event';

export interface TrafficEntry {
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly kind: TrafficKind;
  readonly direction: TrafficDirection;
  /** The unit's address as the stack names it. */
  readonly remoteId: string;
  /** A short readable description ("write 6e400002", "connected", "progress 40 %"). */
  readonly text: string;
  /** The raw bytes, as upper-case hex without separators. */
  readonly hex?: string;
}

export interface TrafficLogLimits {
  readonly maxEntries: number;
  readonly maxAgeMs: number;
  /** The shortest gap between two logged measurements of one unit and characteristic. */
  readonly measurementIntervalMs: number;
}

export const TRAFFIC_LOG_LIMITS: TrafficLogLimits = {
  maxEntries: 5000,
  maxAgeMs: 15 * 60_000,
  measurementIntervalMs: 1000,
};

/** Upper-case hex of `bytes`, two digits per byte. */
export function hexOf(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text.toUpperCase();
}

export class BleTrafficLog {
  /** A ring: `start` is the oldest entry, `count` how many are kept. */
  private readonly ring: (TrafficEntry | undefined)[];
  private start = 0;
  private count = 0;
  private readonly lastMeasurement = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    readonly limits: TrafficLogLimits = TRAFFIC_LOG_LIMITS,
  ) {
    this.ring = new Array(limits.maxEntries);
  }

  record(entry: Omit<TrafficEntry, 'at'>): void {
    const at = this.now();
    this.dropOlderThan(at - this.limits.maxAgeMs);
    const slot = (this.start + this.count) % this.limits.maxEntries;
    this.ring[slot] = { at, ...entry };
    if (this.count < this.limits.maxEntries) this.count += 1;
    else this.start = (this.start + 1) % this.limits.maxEntries;
  }

  /** Logs a measurement unless the same unit's characteristic was logged less than the interval ago. */
  recordMeasurement(remoteId: string, characteristic: string, bytes: Uint8Array): void {
    const key = `${remoteId} ${characteristic}`;
    const at = this.now();
    const last = this.lastMeasurement.get(key);
    // A clock set back counts as a new second rather than silencing the unit.
    if (last !== undefined && at - last >= 0 && at - last < this.limits.measurementIntervalMs) return;
    this.lastMeasurement.set(key, at);
    this.record({
      kind: 'measurement',
      direction: 'received',
      remoteId,
      text: `notify ${characteristic}`,
      hex: hexOf(bytes),
    });
  }

  /** The entries kept, oldest first. */
  entries(): readonly TrafficEntry[] {
    this.dropOlderThan(this.now() - this.limits.maxAgeMs);
    const list: TrafficEntry[] = [];
    for (let i = 0; i < this.count; i++) {
      const entry = this.ring[(this.start + i) % this.limits.maxEntries];
      if (entry) list.push(entry);
    }
    return list;
  }

  get size(): number {
    return this.count;
  }

  clear(): void {
    this.ring.fill(undefined);
    this.start = 0;
    this.count = 0;
    this.lastMeasurement.clear();
  }

  private dropOlderThan(limit: number): void {
    while (this.count > 0) {
      const oldest = this.ring[this.start];
      if (oldest && oldest.at >= limit) return;
      this.ring[this.start] = undefined;
      this.start = (this.start + 1) % this.limits.maxEntries;
      this.count -= 1;
    }
  }
}
