/** What became of one firmware update the app started in this session. */
export interface FirmwareAttempt {
  readonly startedAt: number;
  readonly endedAt?: number;
  readonly address: string;
  readonly name: string;
  /** The package's file name (it names the firmware line and version). */
  readonly packageFile: string;
  /** The firmware revision the unit reported before the update, when the app read one. */
  readonly fromFirmware?: string;
  readonly outcome: 'running' | 'succeeded' | 'failed';
  /** The highest progress the transfer reached, in percent. */
  readonly progress: number;
  readonly error?: string;
}

/** The last firmware attempts of the session, newest last. */
export class FirmwareAttempts {
  private readonly list: FirmwareAttempt[] = [];

  constructor(private readonly limit = 10) {}

  start(attempt: FirmwareAttempt): number {
    this.list.push(attempt);
    if (this.list.length > this.limit) this.list.splice(0, this.list.length - this.limit);
    return attempt.startedAt;
  }

  update(startedAt: number, address: string, change: Partial<FirmwareAttempt>): void {
    const index = this.list.findIndex((entry) => entry.startedAt === startedAt && entry.address === address);
    const current = this.list[index];
    if (current) this.list[index] = { ...current, ...change };
  }

  /** The version the last attempt on `address` started from. */
  lastFrom(address: string): string | undefined {
    return this.list.findLast((entry) => entry.address === address && entry.fromFirmware)?.fromFirmware;
  }

  all(): readonly FirmwareAttempt[] {
    return [...this.list];
  }
}
