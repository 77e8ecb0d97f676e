import type { BleTrafficLog } from '../ble/ble_traffic_log';
import type { DfuHandlers, DfuPort, DfuRequest } from './dfu_port';

/** Progress is logged in steps of this many percent, so a transfer adds a few lines, not thousands. */
const PROGRESS_STEP = 10;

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

function fileName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/**
 * The DFU port with each update's steps written into the traffic log and its outcome kept as an attempt.
 * The wrapped port's handlers, result and errors pass through unchanged.
 */
export class RecordingDfu implements DfuPort {
  constructor(
    private readonly inner: DfuPort,
    private readonly log: BleTrafficLog,
    private readonly attempts: FirmwareAttempts,
    private readonly now: () => number = Date.now,
    /** The last firmware revision a unit reported, by its address. */
    private readonly firmwareOf: (address: string) => string | undefined = () => undefined,
  ) {}

  async startDfu(request: DfuRequest): Promise<void> {
    const { address } = request;
    const packageFile = fileName(request.filePath);
    // A unit that waits in its bootloader reports no revision: the attempt before names where it started.
    const fromFirmware = this.firmwareOf(address) ?? this.attempts.lastFrom(address);
    const startedAt = this.attempts.start({
      startedAt: this.now(),
      address,
      name: request.name,
      packageFile,
      ...(fromFirmware === undefined ? {} : { fromFirmware }),
      outcome: 'running',
      progress: 0,
    });
    const step = (text: string) => this.log.record({ kind: 'dfu', direction: 'event', remoteId: address, text });
    step(`update started with ${packageFile}`);
    let logged = -PROGRESS_STEP;
    let reached = 0;
    const original = request.handlers;
    const handlers: DfuHandlers = {
      ...original,
      onDeviceConnecting: (a) => {
        step('connecting');
        original.onDeviceConnecting?.(a);
      },
      onDeviceConnected: (a) => {
        step('connected');
        original.onDeviceConnected?.(a);
      },
      onEnablingDfuMode: (a) => {
        step('entering the bootloader');
        original.onEnablingDfuMode?.(a);
      },
      onDfuProcessStarted: (a) => {
        step('transfer started');
        original.onDfuProcessStarted?.(a);
      },
      onProgressChanged: (a, percent, speed, avgSpeed, part, parts) => {
        reached = Math.max(reached, percent);
        if (percent >= logged + PROGRESS_STEP || percent === 100) {
          logged = percent - (percent % PROGRESS_STEP);
          step(`progress ${percent} % (part ${part} of ${parts})`);
        }
        original.onProgressChanged?.(a, percent, speed, avgSpeed, part, parts);
      },
      onFirmwareValidating: (a) => {
        step('validating');
        original.onFirmwareValidating?.(a);
      },
      onDfuAborted: (a) => {
        step('aborted');
        original.onDfuAborted?.(a);
      },
      onError: (a, error, errorType, message) => {
        this.log.record({ kind: 'error', direction: 'event', remoteId: a, text: `update error ${error}: ${message}` });
        original.onError?.(a, error, errorType, message);
      },
    };
    try {
      await this.inner.startDfu({ ...request, handlers });
      step('update completed');
      this.attempts.update(startedAt, address, { outcome: 'succeeded', endedAt: this.now(), progress: 100 });
    } catch (error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      this.log.record({ kind: 'error', direction: 'event', remoteId: address, text: `update failed: ${text}` });
      this.attempts.update(startedAt, address, {
        outcome: 'failed',
        endedAt: this.now(),
        progress: reached,
        error: text,
      });
      throw error;
    }
  }
}
