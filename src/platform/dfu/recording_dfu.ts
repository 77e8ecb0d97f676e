import type { BleTrafficLog } from '../ble/ble_traffic_log';
import type { DfuHandlers, DfuPort, DfuRequest } from './dfu_port';
import type { FirmwareAttempts } from './firmware_attempts';

/** Progress is logged in steps of this many percent, so a transfer adds a few lines, not thousands. */
const PROGRESS_STEP = 10;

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
