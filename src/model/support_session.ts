import { BleTrafficLog } from '../platform/ble/ble_traffic_log';
import { FirmwareAttempts } from '../platform/dfu/firmware_attempts';
import { SessionCalibrations } from './session_calibrations';

/** One side's self-check as it was uploaded to the cloud. */
export interface SelfCheckEntry {
  readonly side: 'single' | 'left' | 'right';
  readonly address: string;
  /** The overall verdict; absent when the meter gave no result. */
  readonly verdict: boolean | undefined;
  /** The checks that did not pass, in words; empty when every check passed. */
  readonly failedChecks: readonly string[];
  /** The record's text form, the same text the upload sends as `detectionData`. */
  readonly data: string;
}

export interface SelfCheck {
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly sides: readonly SelfCheckEntry[];
}

/**
 * What support may need from this session, kept in memory only: the Bluetooth traffic, the firmware
 * attempts, the calibrations read and the last self-check. Nothing of it is stored or sent unless the
 * rider shares a report.
 */
export class SupportSession {
  readonly traffic: BleTrafficLog;
  readonly firmwareAttempts = new FirmwareAttempts();
  /** Every calibration record read from a meter in this session, kept when the link drops. */
  readonly calibrations = new SessionCalibrations();
  /** The last firmware revision text each unit reported, by address: the version an update starts from. */
  readonly firmwareRevisions = new Map<string, string>();
  private last: SelfCheck | undefined;

  constructor(private readonly now: () => number = Date.now) {
    this.traffic = new BleTrafficLog(now);
  }

  recordSelfCheck(sides: readonly SelfCheckEntry[]): void {
    this.last = { at: this.now(), sides };
  }

  get lastSelfCheck(): SelfCheck | undefined {
    return this.last;
  }
}
