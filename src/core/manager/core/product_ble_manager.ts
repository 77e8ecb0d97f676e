import type { Observable, Subscription } from 'rxjs';
import type { ZeroRecord } from '../../../model/adjust_zero_record_model';
import type { BlePair } from '../../../model/ble_pair';
import type { DetectionResultModel } from '../../../model/detection_result_model';
import type { BaseDevice } from '../../base_device/base_device';
import type { PairState } from '../../internal/nuv_cmd';
import type { KltActions } from './action_klt_mixin';
import { ActionMixin } from './action_mixin';
import { CoreBleManager } from './core_ble_manager';
import { DfuMixin } from './dfu_mixin';
import { LifecycleMixin } from './lifecycle_mixin';

/**
 * The base of every product manager: the manager core with connection-state tracking (`LifecycleMixin`),
 * the maintenance actions (`ActionMixin`) and the firmware check of the units. The tracking and the
 * actions are parts the manager owns; the actions below hand over to them, and a product that needs a
 * minimum firmware checks it in its own override before calling these.
 */
export abstract class ProductBleManager extends DfuMixin(CoreBleManager) {
  protected override readonly lifecycle: LifecycleMixin = new LifecycleMixin(this);
  private readonly actions = new ActionMixin(this);

  /** Whether the meter is charging, by the product's own rule; runs inside the connection guard. */
  abstract isCharging(): Promise<boolean>;

  /** Whether the meter's firmware supports the self-check. */
  abstract isSupportDetection(): Promise<boolean>;

  /** The readings subscription of the product (Cycling Power, data upload). */
  get dataSubscription(): Subscription | undefined {
    return this.lifecycle.dataSubscription;
  }

  /** The ready rule, run on every state event of either unit. */
  _checkDeviceConnectionState(): void {
    this.lifecycle._checkDeviceConnectionState();
  }

  adjustZero(): Promise<BlePair<Uint8Array | undefined, Uint8Array | undefined>> {
    return this.actions.adjustZero();
  }

  fetchAdjustZeroRecord(): Promise<ZeroRecord[]> {
    return this.actions.fetchAdjustZeroRecord();
  }

  setPowerOffset(value: number): Promise<boolean> {
    return this.actions.setPowerOffset(value);
  }

  resetPowerOffset(): Promise<boolean> {
    return this.actions.resetPowerOffset();
  }

  openTransportMode(): Promise<boolean> {
    return this.actions.openTransportMode();
  }

  setReverseChain2Zero(value: boolean): Promise<boolean> {
    return this.actions.setReverseChain2Zero(value);
  }

  getReverseChain2Zero(): Promise<boolean> {
    return this.actions.getReverseChain2Zero();
  }

  detection(): Promise<BlePair<DetectionResultModel | undefined, DetectionResultModel | undefined>> {
    return this.actions.detection();
  }

  detectionDevice(device: BaseDevice): Promise<DetectionResultModel | undefined> {
    return this.actions.detectionDevice(device);
  }

  pairStateStream(): Observable<PairState> {
    return this.actions.pairStateStream();
  }

  /** Replaces the readings subscription, ending the one before. */
  protected setDataSubscription(subscription: Subscription | undefined): void {
    this.lifecycle.setDataSubscription(subscription);
  }

  protected cancelDataSubscription(): void {
    this.lifecycle.setDataSubscription(undefined);
  }

  /**
   * The charging question asked of the primary unit: a newer unit answers it itself; for an old one
   * (no serial number) the product's own rule decides.
   */
  protected chargingQuery(olderUnitRule: () => Promise<boolean>): Promise<boolean> {
    return this.ensureDeviceConnected(() =>
      this.device.isOldDevice ? olderUnitRule() : this.device.customService.isCharging(),
    );
  }

  /** Whether the primary unit's firmware meets the minimums (`limitFirmwareVersion`). */
  protected firmwareAtLeast(oldVersion: number, newVersion?: number): boolean {
    try {
      this.limitFirmwareVersion(this.device, oldVersion, newVersion);
      return true;
    } catch {
      return false;
    }
  }
}

/** A left/right product manager: a product manager with the pairing and sensor actions. */
export type LeftRightProductBleManager = ProductBleManager & KltActions;
