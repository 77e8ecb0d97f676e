import type { Observable } from 'rxjs';
import { AdjustZeroRecordModel, type ZeroRecord } from '../../../model/adjust_zero_record_model';
import type { DetectionResultModel } from '../../../model/detection_result_model';
import type { BaseDevice } from '../../base_device/base_device';
import type { PairState } from '../../internal/nuv_cmd';
import type { CoreBleManager } from './core_ble_manager';
import { runDetectionDevice } from './detection_device';
import { failAsSingle, onEachSide } from './side_guard';
import type { MeterSide, SideResults } from './side_results';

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
   * Zero calibration on every side that is linked, then a fresh read of the records. Each side's
   * answer is its 2-byte result code; a side that was away is `missing`, one that failed `failed`. A
   * one-unit meter's failure fails the action.
   */
  async adjustZero(only?: readonly MeterSide[]): Promise<SideResults<Uint8Array>> {
    this.manager.info('adjustZero');
    const result = await this.manager.ensureDeviceConnected(async () => {
      this.manager.info('adjustZero inner');
      const results = failAsSingle(
        await onEachSide(this.manager, 'adjustZero', (unit) => unit.customService.adjustZero(), only),
      );
      await this.fetchAdjustZeroRecord();
      return results;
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

  /** Writes the power offset to every linked side and reads it back there; per side. */
  setPowerOffset(value: number, only?: readonly MeterSide[]): Promise<SideResults<boolean>> {
    return this.manager.ensureDeviceConnected(() =>
      this.writePowerOffset((device) => device.customService.setPowerOffset(value), only),
    );
  }

  /** Returns every linked side's power offset to its factory value; per side. */
  resetPowerOffset(only?: readonly MeterSide[]): Promise<SideResults<boolean>> {
    return this.manager.ensureDeviceConnected(() =>
      this.writePowerOffset((device) => device.customService.resetPowerOffset(), only),
    );
  }

  private async writePowerOffset(
    write: (device: BaseDevice) => Promise<unknown>,
    only?: readonly MeterSide[],
  ): Promise<SideResults<boolean>> {
    const results = await onEachSide(
      this.manager,
      'setPowerOffset',
      async (unit) => {
        await write(unit);
        await unit.refreshPowerOffset();
        return true;
      },
      only,
    );
    return failAsSingle(results);
  }

  /**
   * Puts the whole meter into transport mode: every side must be linked first (the rider is asked to
   * reconnect a side that is away), so that a meter never ends half in transport mode unless a side
   * drops while it is asked; the result names each side.
   */
  openTransportMode(): Promise<SideResults<boolean>> {
    return this.manager.ensureSidesConnected('all', async () =>
      failAsSingle(
        await onEachSide(this.manager, 'openTransportMode', (unit) => unit.customService.openTransportMode()),
      ),
    );
  }

  /** Switches reverse-chain-to-zero on or off on every linked side; per side. */
  setReverseChain2Zero(value: boolean, only?: readonly MeterSide[]): Promise<SideResults<boolean>> {
    return this.manager.ensureDeviceConnected(async () =>
      failAsSingle(
        await onEachSide(
          this.manager,
          'setReverseChain2Zero',
          (unit) => unit.customService.setReverseChain2Zero(value),
          only,
        ),
      ),
    );
  }

  /** The reverse-chain-to-zero setting, as the first linked side holds it. */
  getReverseChain2Zero(): Promise<boolean> {
    return this.manager.ensureDeviceConnected(() => this.manager.askedUnit.customService.getReverseChain2Zero());
  }

  /**
   * The self-check of every linked side, left first: each side's whole sequence. A side that was away,
   * or whose link dropped during its check, has no verdict (`missing`, `failed` with
   * `SelfCheckInterruptedError`); a side whose meter request failed is done without a result.
   */
  detection(only?: readonly MeterSide[]): Promise<SideResults<DetectionResultModel | undefined>> {
    return this.manager.ensureDeviceConnected(async () => {
      this.manager.info(`detection isDoubleDevice:${this.manager.isPairInUse}`);
      const results = await onEachSide(this.manager, 'detection', (unit) => this.detectionDevice(unit), only);
      this.manager.info(`detection result:${results}`);
      return results;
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
