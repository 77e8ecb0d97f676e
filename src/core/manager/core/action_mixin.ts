import type { Observable } from 'rxjs';
import { AdjustZeroRecordModel, type ZeroRecord } from '../../../model/adjust_zero_record_model';
import { BlePair } from '../../../model/ble_pair';
import type { DetectionResultModel } from '../../../model/detection_result_model';
import type { BaseDevice } from '../../base_device/base_device';
import type { AbstractConstructor } from '../../base_device/mixin_constructor';
import type { PairState } from '../../internal/nuv_cmd';
import type { CoreBleManager } from './core_ble_manager';
import { runDetectionDevice } from './detection_device';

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
 * the left (or only) unit first, then on the right unit where the action concerns it.
 */
export function ActionMixin<TBase extends AbstractConstructor<CoreBleManager>>(Base: TBase) {
  abstract class Actions extends Base {
    /** The left unit's model is double-sided and the right unit has a model. */
    get isPairInUse(): boolean {
      return this.device.deviceModel?.isDoubleSlide === true && this.deviceRight.deviceModel !== undefined;
    }

    /** The left unit's model names a right unit. */
    get hasRightModel(): boolean {
      return this.device.deviceModel?.rightDeviceModel !== undefined;
    }

    /**
     * Zero calibration of the meter (both units when the model names a right unit), then a fresh read
     * of the records. The answers are the 2-byte result codes; a side that failed has none.
     */
    async adjustZero(): Promise<BlePair<Uint8Array | undefined, Uint8Array | undefined>> {
      this.info('adjustZero');
      const result = await this.ensureDeviceConnected(async () => {
        this.info('adjustZero inner');
        let left: Uint8Array | undefined;
        try {
          left = await this.device.customService.adjustZero();
        } catch (error) {
          this.error('adjustZero left:', error);
          if (!this.hasRightModel) throw error;
        }
        let right: Uint8Array | undefined;
        if (this.hasRightModel) {
          try {
            right = await this.deviceRight.customService.adjustZero();
          } catch (error) {
            this.error('adjustZero right:', error);
            if (left === undefined) throw error;
          }
        }
        await this.fetchAdjustZeroRecord();
        return new BlePair(left, right);
      });
      this.info('adjustZero end');
      return result;
    }

    /**
     * Reads the calibration records of the meter (both units of a pair), combines them row by row into
     * `zeroRecords`, and returns the left list (else the right list, else none).
     */
    fetchAdjustZeroRecord(): Promise<ZeroRecord[]> {
      return this.ensureDeviceConnected(async () => {
        const left = await orNone(() => this.device.customService.fetchAdjustZeroRecord());
        const right = this.isPairInUse
          ? await orNone(() => this.deviceRight.customService.fetchAdjustZeroRecord())
          : undefined;
        const lists = [left, right].filter((list) => list !== undefined);
        const rows = lists.length === 0 ? 0 : Math.min(...lists.map((list) => list.length));
        const text = (key: string) => this.prompts.text(key);
        const records: AdjustZeroRecordModel[] = [];
        for (let i = 0; i < rows; i++) records.push(AdjustZeroRecordModel.fromRecords(left?.[i], right?.[i], text));
        this.zeroRecords.assignAll(records);
        return left ?? right ?? [];
      });
    }

    /** Writes the power offset to the meter (both units of a pair) and reads it back. */
    setPowerOffset(value: number): Promise<boolean> {
      return this.ensureDeviceConnected(() =>
        this.writePowerOffset((device) => device.customService.setPowerOffset(value)),
      );
    }

    /** Returns the power offset of the meter (both units of a pair) to its factory value. */
    resetPowerOffset(): Promise<boolean> {
      return this.ensureDeviceConnected(() =>
        this.writePowerOffset((device) => device.customService.resetPowerOffset()),
      );
    }

    private async writePowerOffset(write: (device: BaseDevice) => Promise<unknown>): Promise<boolean> {
      await write(this.device);
      await this.device.refreshPowerOffset();
      if (this.isPairInUse) {
        try {
          await write(this.deviceRight);
          await this.deviceRight.refreshPowerOffset();
        } catch {
          // The right unit keeps its old offset; the left one has been written.
        }
      }
      return true;
    }

    /** Puts the meter (both units of a pair) into transport mode; true when either accepted. */
    openTransportMode(): Promise<boolean> {
      return this.ensureDeviceConnected(async () => {
        const left = await this.device.customService.openTransportMode();
        const right = this.isPairInUse ? await this.deviceRight.customService.openTransportMode() : false;
        return left || right;
      });
    }

    /** Switches reverse-chain-to-zero on or off; on a pair true when at least one unit accepted. */
    setReverseChain2Zero(value: boolean): Promise<boolean> {
      return this.ensureDeviceConnected(async () => {
        if (!this.isPairInUse) return this.device.customService.setReverseChain2Zero(value);
        const left = await orNone(() => this.device.customService.setReverseChain2Zero(value));
        const right = await orNone(() => this.deviceRight.customService.setReverseChain2Zero(value));
        return left === true || right === true;
      });
    }

    /** The reverse-chain-to-zero setting of the left (or only) unit. */
    getReverseChain2Zero(): Promise<boolean> {
      return this.ensureDeviceConnected(() => this.device.customService.getReverseChain2Zero());
    }

    /**
     * The self-check of the meter: the left unit's whole sequence, then the right unit's when a pair
     * is in use. A unit whose sequence fails has no result; only the connection guard fails the action.
     */
    detection(): Promise<BlePair<DetectionResultModel | undefined, DetectionResultModel | undefined>> {
      return this.ensureDeviceConnected(async () => {
        let left: DetectionResultModel | undefined;
        try {
          left = await this.detectionDevice(this.device);
        } catch (error) {
          this.error('detection left:', error);
        }
        const pair = this.isPairInUse;
        this.info(`detection isDoubleDevice:${pair}`);
        let right: DetectionResultModel | undefined;
        if (pair) {
          try {
            right = await this.detectionDevice(this.deviceRight);
            this.info('detection right result: ', String(right));
          } catch (error) {
            this.error('detection right:', error);
          }
        }
        this.info(`detection result:${left}, ${right}`);
        return new BlePair(left, right);
      });
    }

    /** One unit's self-check with the cloud's repair and the upload of its result. */
    detectionDevice(device: BaseDevice): Promise<DetectionResultModel | undefined> {
      return runDetectionDevice(device, this.cloud(), this);
    }

    /** The left unit's pair-state pushes. */
    pairStateStream(): Observable<PairState> {
      return this.device.pairState;
    }
  }
  return Actions;
}
