import type { Observable, Subscription } from 'rxjs';
import type { ZeroRecord } from '../../../model/adjust_zero_record_model';
import type { MeterSide, SideResults } from './side_results';
import type { DetectionResultModel } from '../../../model/detection_result_model';
import type { FirmwareMinimum, OldUnitCharging, ProductProfile } from '../../../model/product_profile';
import { assertNever } from '../../../base/assert_never';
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

  /** The product line's profile: its firmware minimums and its charging rule. */
  abstract readonly profile: ProductProfile;

  /**
   * Whether the meter is charging; runs inside the connection guard. A newer unit answers itself; an
   * old one by its product's rule (`OldUnitCharging`).
   */
  isCharging(): Promise<boolean> {
    return this.chargingQuery(() => this.oldUnitCharging(this.profile.charging.oldUnit));
  }

  /** Whether the meter's firmware supports the self-check. */
  async isSupportDetection(): Promise<boolean> {
    const minimum = this.profile.firmware.detection;
    return minimum === true || this.firmwareAtLeast(minimum.old, minimum.current);
  }

  /** The readings subscription of the product (Cycling Power, data upload). */
  get dataSubscription(): Subscription | undefined {
    return this.lifecycle.dataSubscription;
  }

  /** The ready rule, run on every state event of either unit. */
  _checkDeviceConnectionState(): void {
    this.lifecycle._checkDeviceConnectionState();
  }

  adjustZero(only?: readonly MeterSide[]): Promise<SideResults<Uint8Array>> {
    return this.actions.adjustZero(only);
  }

  fetchAdjustZeroRecord(): Promise<ZeroRecord[]> {
    return this.actions.fetchAdjustZeroRecord();
  }

  async setPowerOffset(value: number, only?: readonly MeterSide[]): Promise<SideResults<boolean>> {
    await this.requireMinimum(this.profile.firmware.powerOffset);
    return this.actions.setPowerOffset(value, only);
  }

  async resetPowerOffset(only?: readonly MeterSide[]): Promise<SideResults<boolean>> {
    await this.requireMinimum(this.profile.firmware.powerOffset);
    return this.actions.resetPowerOffset(only);
  }

  /** The whole meter first (a side that is away is asked for), so that every side's firmware is checked. */
  async openTransportMode(): Promise<SideResults<boolean>> {
    await this.ensureSidesConnected('all', async () => undefined);
    await this.requireMinimum(this.profile.firmware.transport);
    return this.actions.openTransportMode();
  }

  async setReverseChain2Zero(value: boolean, only?: readonly MeterSide[]): Promise<SideResults<boolean>> {
    await this.requireMinimum(this.profile.firmware.reverseChain);
    return this.actions.setReverseChain2Zero(value, only);
  }

  getReverseChain2Zero(): Promise<boolean> {
    return this.actions.getReverseChain2Zero();
  }

  detection(only?: readonly MeterSide[]): Promise<SideResults<DetectionResultModel | undefined>> {
    return this.actions.detection(only);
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
   * The charging question asked of the first linked side: a newer unit answers it itself; for an old one
   * (no serial number) the product's own rule decides.
   */
  protected chargingQuery(olderUnitRule: () => Promise<boolean>): Promise<boolean> {
    return this.ensureDeviceConnected(() => {
      const unit = this.askedUnit;
      return unit.isOldDevice ? olderUnitRule() : unit.customService.isCharging();
    });
  }

  /** Fails with `FirmwareNotSupportError` before anything is sent when a linked side is below `minimum`. */
  private async requireMinimum(minimum: FirmwareMinimum | undefined): Promise<void> {
    if (minimum) await this.requireFirmwareVersion(minimum.old, minimum.current);
  }

  /** An old unit's charging: its bootloader's name, the legacy DFU service, or never. */
  private async oldUnitCharging(rule: OldUnitCharging): Promise<boolean> {
    const unit = this.askedUnit;
    switch (rule.by) {
      case 'bootloaderName': {
        const name = await unit.readName();
        this.info('isCharging readName:', name);
        const shown = rule.ignoreCase ? name.toUpperCase() : name;
        return rule.names.includes(shown) || unit.commonService.isSupportOtaService;
      }
      case 'legacyDfuService':
        return unit.commonService.isSupportOtaService;
      case 'never':
        // The name is read all the same, as the meter's own app does.
        await unit.readName();
        return false;
      default:
        return assertNever(rule);
    }
  }

  /**
   * Whether the firmware of every linked side meets the minimums (`limitFirmwareVersion`). A meter
   * with no side linked is first offered the reconnect prompt: a lost link is never an old firmware.
   */
  protected async firmwareAtLeast(oldVersion: number, newVersion?: number): Promise<boolean> {
    const linked = await this.ensureDeviceConnected(async () => this.meterSides.linked);
    try {
      for (const { unit } of linked) this.limitFirmwareVersion(unit, oldVersion, newVersion);
      return true;
    } catch {
      return false;
    }
  }
}

/** A left/right product manager: a product manager with the pairing and sensor actions. */
export type LeftRightProductBleManager = ProductBleManager & KltActions;
