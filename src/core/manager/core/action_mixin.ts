import type { Observable } from 'rxjs';
import { AdjustZeroRecordModel, type ZeroRecord } from '../../../model/adjust_zero_record_model';
import { BlePair } from '../../../model/ble_pair';
import type { DetectionResultModel } from '../../../model/detection_result_model';
import type { BaseDevice } from '../../base_device/base_device';
import type { PairState } from '../../internal/nuv_cmd';
import type { CoreBleManager } from './core_ble_manager';
import { SelfCheckInterruptedError, runDetectionDevice } from './detection_device';

/** Runs `read`, turning any failure into an absent result. */
async function orNone<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

/**
 * The maintenance actions on the manager's meter: each runs inside the connection guard and works on
 * the left (or only) unit first, then on the right unit where the action concerns it. A product
 * manager owns one and hands its actions over to it.
 */
export class ActionMixin {
  constructor(private readonly manager: CoreBleManager) {}

  /**
   * Zero calibration of the meter (both units when the model names a right unit), then a fresh read
   * of the records. The answers are the 2-byte result codes; a side that failed has none.
   */
  async adjustZero(): Promise<BlePair<Uint8Array | undefined, Uint8Array | undefined>> {
    this.manager.info('adjustZero');
    const result = await this.manager.ensureDeviceConnected(async () => {
      this.manager.info('adjustZero inner');
      let left: Uint8Array | undefined;
      try {
        left = await this.manager.device.customService.adjustZero();
      } catch (error) {
        this.manager.error('adjustZero left:', error);
        if (!this.manager.hasRightModel) throw error;
      }
      let right: Uint8Array | undefined;
      if (this.manager.hasRightModel) {
        try {
          right = await this.manager.deviceRight.customService.adjustZero();
        } catch (error) {
          this.manager.error('adjustZero right:', error);
          if (left === undefined) throw error;
        }
      }
      await this.fetchAdjustZeroRecord();
      return new BlePair(left, right);
    });
    this.manager.info('adjustZero end');
    return result;
  }

  /**
   * Reads the calibration records of the meter (both units of a pair), combines them row by row into
   * `zeroRecords`, and returns the left list (else the right list, else none).
   */
  fetchAdjustZeroRecord(): Promise<ZeroRecord[]> {
    return this.manager.ensureDeviceConnected(async () => {
      const left = await orNone(() => this.manager.device.customService.fetchAdjustZeroRecord());
      const right = this.manager.isPairInUse
        ? await orNone(() => this.manager.deviceRight.customService.fetchAdjustZeroRecord())
        : undefined;
      const lists = [left, right].filter((list) => list !== undefined);
      const rows = lists.length === 0 ? 0 : Math.min(...lists.map((list) => list.length));
      const text = (key: string) => this.manager.prompts.text(key);
      const records: AdjustZeroRecordModel[] = [];
      for (let i = 0; i < rows; i++) records.push(AdjustZeroRecordModel.fromRecords(left?.[i], right?.[i], text));
      this.manager.zeroRecords.assignAll(records);
      return left ?? right ?? [];
    });
  }

  /** Writes the power offset to the meter (both units of a pair) and reads it back. */
  setPowerOffset(value: number): Promise<boolean> {
    return this.manager.ensureDeviceConnected(() =>
      this.writePowerOffset((device) => device.customService.setPowerOffset(value)),
    );
  }

  /** Returns the power offset of the meter (both units of a pair) to its factory value. */
  resetPowerOffset(): Promise<boolean> {
    return this.manager.ensureDeviceConnected(() =>
      this.writePowerOffset((device) => device.customService.resetPowerOffset()),
    );
  }

  private async writePowerOffset(write: (device: BaseDevice) => Promise<unknown>): Promise<boolean> {
    await write(this.manager.device);
    await this.manager.device.refreshPowerOffset();
    if (this.manager.isPairInUse) {
      try {
        await write(this.manager.deviceRight);
        await this.manager.deviceRight.refreshPowerOffset();
      } catch {
        // The right unit keeps its old offset; the left one has been written.
      }
    }
    return true;
  }

  /** Puts the meter (both units of a pair) into transport mode; true when either accepted. */
  openTransportMode(): Promise<boolean> {
    return this.manager.ensureDeviceConnected(async () => {
      const left = await this.manager.device.customService.openTransportMode();
      const right = this.manager.isPairInUse ? await this.manager.deviceRight.customService.openTransportMode() : false;
      return left || right;
    });
  }

  /** Switches reverse-chain-to-zero on or off; on a pair true when at least one unit accepted. */
  setReverseChain2Zero(value: boolean): Promise<boolean> {
    return this.manager.ensureDeviceConnected(async () => {
      if (!this.manager.isPairInUse) return this.manager.device.customService.setReverseChain2Zero(value);
      const left = await orNone(() => this.manager.device.customService.setReverseChain2Zero(value));
      const right = await orNone(() => this.manager.deviceRight.customService.setReverseChain2Zero(value));
      return left === true || right === true;
    });
  }

  /** The reverse-chain-to-zero setting of the left (or only) unit. */
  getReverseChain2Zero(): Promise<boolean> {
    return this.manager.ensureDeviceConnected(() => this.manager.device.customService.getReverseChain2Zero());
  }

  /**
   * The self-check of the meter: the left unit's whole sequence, then the right unit's when a pair
   * is in use. A unit whose sequence fails has no result; only the connection guard fails the action.
   */
  detection(): Promise<BlePair<DetectionResultModel | undefined, DetectionResultModel | undefined>> {
    return this.manager.ensureDeviceConnected(async () => {
      // A link lost during either unit's check leaves no verdict: the whole check was cut short.
      let interrupted: SelfCheckInterruptedError | undefined;
      let left: DetectionResultModel | undefined;
      try {
        left = await this.detectionDevice(this.manager.device);
      } catch (error) {
        if (error instanceof SelfCheckInterruptedError) interrupted = error;
        this.manager.error('detection left:', error);
      }
      const pair = this.manager.isPairInUse;
      this.manager.info(`detection isDoubleDevice:${pair}`);
      let right: DetectionResultModel | undefined;
      if (pair && !interrupted) {
        try {
          right = await this.detectionDevice(this.manager.deviceRight);
          this.manager.info('detection right result: ', String(right));
        } catch (error) {
          if (error instanceof SelfCheckInterruptedError) interrupted = error;
          this.manager.error('detection right:', error);
        }
      }
      if (interrupted) throw interrupted;
      this.manager.info(`detection result:${left}, ${right}`);
      return new BlePair(left, right);
    });
  }

  /** One unit's self-check with the cloud's repair and the upload of its result. */
  detectionDevice(device: BaseDevice): Promise<DetectionResultModel | undefined> {
    return runDetectionDevice(device, this.manager.cloud(), this.manager, this.manager.closeSignal);
  }

  /** The left unit's pair-state pushes. */
  pairStateStream(): Observable<PairState> {
    return this.manager.device.pairState;
  }
}
