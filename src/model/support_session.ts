import { BleTrafficLog } from '../platform/ble/ble_traffic_log';
import { FirmwareAttempts } from '../platform/dfu/recording_dfu';

/** One side's self-check as it was uploaded to the cloud. */
export interface SelfCheckEntry {
  readonly side: 'single' | 'left' | 'right';
  readonly address: string;
  /** The overall verdict; absent when the meter gave no result. */
  readonly verdict: boolean | undefined;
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
 * attempts and the last self-check. Nothing of it is stored or sent unless the rider shares a report.
 */
export class SupportSession {
  readonly traffic: BleTrafficLog;
  readonly firmwareAttempts = new FirmwareAttempts();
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
