import type { FallbackVersionModel } from '../../api_service/fallback_version_model';
import { Loggable } from '../../base/log';
import { Rx } from '../../base/rx';
import type { DfuInfoModel } from '../../core/base_device/dfu_info_model';
import { isLinkUp } from '../../core/internal/core_ble_connection_state';
import { type ManagerDfu, hasManagerDfu } from '../../core/manager/core/dfu_mixin';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import type { BlePair } from '../../model/ble_pair';
import { type PlanFacts, type SideFacts, type UpdateMode, hasFallbackPackage } from './update_plan';
import { type OverviewFacts, checkFailed, wrapper } from './version_texts';
import { profileOf } from '../../model/product_profile';

/** The registered manager has no firmware operations. */
export class NoFirmwareOperationsError extends Error {
  override readonly name = 'NoFirmwareOperationsError';

  constructor(readonly typeName: string) {
    super(`the registered manager ${typeName} has no firmware operations`);
  }
}

/**
 * What the firmware screen knows about the meter's firmware: the check of each meter when the screen
 * opens (and on "重试"), the previous version the cloud names, and the facts the overview and the
 * transfer plan decide from.
 */
export class DfuCheckLogic extends Loggable {
  /** The screen shows its spinner instead of its content. */
  readonly isLoading = new Rx(true);
  readonly leftDfuInfo = new Rx<DfuInfoModel | undefined>(undefined);
  readonly rightDfuInfo = new Rx<DfuInfoModel | undefined>(undefined);
  /** The check could not tell whether a meter has newer firmware: the overview offers to check again. */
  readonly checkFailed = new Rx(false);
  /** The previous version the cloud names (both sides of a pair in the version-line form), else absent. */
  readonly fallbackVersionText = new Rx<string | undefined>(undefined);
  leftFallback?: FallbackVersionModel;
  rightFallback?: FallbackVersionModel;

  constructor(private readonly meter: () => ProductBleManager) {
    super();
  }

  toString(): string {
    return 'DfuCheckLogic';
  }

  private get manager(): ProductBleManager {
    return this.meter();
  }

  /** A left/right pair is connected: the first meter is double-sided and the second has a model. */
  get isDoubleSlide(): boolean {
    return this.manager.isPairInUse;
  }

  /** The manager's firmware operations. */
  private get dfuManager(): ManagerDfu {
    const manager: object = this.manager;
    if (!hasManagerDfu(manager)) throw new NoFirmwareOperationsError(manager.constructor.name);
    return manager;
  }

  /** The check, and the previous version the cloud names, with the spinner until both are done. */
  async check(): Promise<void> {
    this.isLoading.value = true;
    try {
      const checked = await this.dfuManager.checkDfu();
      this.leftDfuInfo.value = checked.left;
      this.rightDfuInfo.value = checked.right;
      await this.lookUpFallback();
    } catch (error) {
      this.error('onReady:', error);
    } finally {
      this.checkFailed.value = checkFailed(this.overviewFacts());
      this.isLoading.value = false;
    }
  }

  /** The previous-firmware lookup of each meter, kept for the fallback flow. */
  async fetchFallback(): Promise<BlePair<FallbackVersionModel | undefined, FallbackVersionModel | undefined>> {
    const found = await this.dfuManager.fetchFallbackVersion();
    this.leftFallback = found.left;
    this.rightFallback = found.right;
    return found;
  }

  /** Asks for the previous versions while the meter is connected, so that the button shows only when one exists. */
  private async lookUpFallback(): Promise<void> {
    this.fallbackVersionText.value = undefined;
    const manager = this.manager;
    if (!isLinkUp(manager.device.connectionState.value)) return;
    try {
      const found = await this.fetchFallback();
      const left = hasFallbackPackage(found.left) ? found.left?.version : undefined;
      const right = hasFallbackPackage(found.right) ? found.right?.version : undefined;
      if (left === undefined && right === undefined) return;
      this.fallbackVersionText.value = this.isDoubleSlide
        ? wrapper(
            left ?? manager.device.deviceInfo.value?.firmware,
            right ?? manager.deviceRight.deviceInfo.value?.firmware,
          )
        : (left ?? '');
    } catch (error) {
      this.info('fetchFallbackVersion:', error);
    }
  }

  /** A KOLVANE meter that reports no firmware revision (or whose check found nothing) is always updated. */
  get kolvaneWithoutRevision(): boolean {
    const device = this.manager.device;
    if (!device.deviceModel || !profileOf(device.deviceModel.productType).dfu.updateWithoutRevision) return false;
    return !device.deviceInfo.value?.firmware || this.leftDfuInfo.value === undefined;
  }

  /** What the plan decides from: each meter's model, revision, check and previous version. */
  planFacts(mode: UpdateMode): PlanFacts {
    const manager = this.manager;
    const leftModel = manager.device.deviceModel;
    const side = (
      present: boolean,
      firmware: string | undefined,
      check: DfuInfoModel | undefined,
      fallback: FallbackVersionModel | undefined,
    ): SideFacts => ({ present, firmware, checked: check !== undefined, offer: check?.updateInfo, fallback });
    return {
      mode,
      left: side(
        leftModel !== undefined,
        manager.device.deviceInfo.value?.firmware,
        this.leftDfuInfo.value,
        this.leftFallback,
      ),
      right: side(
        leftModel?.rightDeviceModel !== undefined,
        manager.deviceRight.deviceInfo.value?.firmware,
        this.rightDfuInfo.value,
        this.rightFallback,
      ),
      kolvaneWithoutRevision: this.kolvaneWithoutRevision,
    };
  }

  /** What the overview decides from, for the check-failed flag. */
  private overviewFacts(): OverviewFacts {
    const manager = this.manager;
    const pair = this.isDoubleSlide;
    return {
      leftDfuInfo: this.leftDfuInfo.value,
      rightDfuInfo: this.rightDfuInfo.value,
      leftFirmware: manager.device.deviceInfo.value?.firmware,
      rightFirmware: pair ? manager.deviceRight.deviceInfo.value?.firmware : undefined,
      isKolvane: profileOf(manager.productType).dfu.updateWithoutRevision,
      pair,
    };
  }
}
