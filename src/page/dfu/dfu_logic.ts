import { EMPTY } from 'rxjs';
import type { FallbackVersionModel } from '../../api_service/fallback_version_model';
import { Controller } from '../../base/controller';
import { Rx } from '../../base/rx';
import type { DfuInfoModel } from '../../core/base_device/dfu_info_model';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import { EmptyWriteCharacteristicError } from '../../core/service/device_errors';
import { toastUnplugCharger } from '../../widget/charging_cable_prompt';
import { LifePageLogic } from '../../widget/life_page_logic';
import { confirmAppDialog, showAppDialog } from '../../widget/show_app_dialog';
import { DfuChargingLogic } from './dfu_charging_logic';
import { DfuCheckLogic } from './dfu_check_logic';
import { DfuPageState } from './dfu_page_state';
import { type DfuScreen, type DfuScreenDeps, NoMeterForScreenError } from './dfu_screen_deps';
import { DfuTransferLogic } from './dfu_transfer_logic';
import { reconnectAfterUpdate } from './reconnect_after_update';
import { type UpdateMode, fallbackPossible, planTransfers, updateNeeded } from './update_plan';
import { ROUTES } from '../../app/route_names';

export { NoFirmwareOperationsError } from './dfu_check_logic';
export { CHARGER_DISCONNECT_WAIT_MS, CHARGER_RECONNECT_PAUSE_MS } from './dfu_charging_logic';
export { MIN_DOWNLOAD_STEP_MS, OUT_OF_REACH_AFTER_MS } from './dfu_transfer_logic';

/** The dashboard's route, under the firmware screen when it was opened from there. */
const DETAIL_ROUTE = ROUTES.detail;

/** Below this battery level the rider is asked to charge the meter before an update. */
export const LOW_BATTERY_PERCENT = 20;

/** The flows' log labels. */
const FLOW_LABELS: Record<UpdateMode, string> = { update: '_startUpdate:', fallback: '_startFallback:' };

/**
 * The firmware screen's controller: the check when the screen opens (`DfuCheckLogic`), the update to the
 * newest firmware and the return to the previous one, the first meter before the second of a pair
 * (`DfuTransferLogic`), and the charging step of old meters (`DfuChargingLogic`). A failed transfer closes
 * the screen, and what would have followed it in that flow does not run.
 */
export class DfuLogic extends Controller implements DfuScreen {
  readonly pageState = new Rx(DfuPageState.normal);
  /** While false, a lost link does not open the page frame's reconnect prompt. */
  readonly disconnectPromptEnabled = new Rx(true);
  /** The flow that the charging step goes on with: the newest firmware, or the previous one. */
  updateMode: UpdateMode = 'update';
  private readonly check: DfuCheckLogic;
  private readonly transfers: DfuTransferLogic;
  private readonly charging: DfuChargingLogic;

  constructor(private readonly deps: DfuScreenDeps) {
    super();
    const meter = () => this.bleManager;
    this.check = new DfuCheckLogic(meter);
    this.transfers = new DfuTransferLogic(deps, this);
    this.charging = new DfuChargingLogic(deps, this, meter);
  }

  /** The manager of the meter the screen was opened for. */
  get bleManager(): ProductBleManager {
    const manager = this.deps.manager;
    if (!manager) throw new NoMeterForScreenError();
    return manager;
  }

  /** The meter's manager, absent when the screen was opened without one. */
  get manager(): ProductBleManager | undefined {
    return this.deps.manager;
  }

  // ---- what the views read ----------------------------------------------------------------------------

  get isLoading(): Rx<boolean> {
    return this.check.isLoading;
  }
  get leftDfuInfo(): Rx<DfuInfoModel | undefined> {
    return this.check.leftDfuInfo;
  }
  get rightDfuInfo(): Rx<DfuInfoModel | undefined> {
    return this.check.rightDfuInfo;
  }
  get checkFailed(): Rx<boolean> {
    return this.check.checkFailed;
  }
  get fallbackVersionText(): Rx<string | undefined> {
    return this.check.fallbackVersionText;
  }
  get leftFallback(): FallbackVersionModel | undefined {
    return this.check.leftFallback;
  }
  get rightFallback(): FallbackVersionModel | undefined {
    return this.check.rightFallback;
  }
  get progressText(): Rx<string> {
    return this.transfers.progressText;
  }
  get statusText(): Rx<string> {
    return this.transfers.statusText;
  }
  get progressPercent(): Rx<number | undefined> {
    return this.transfers.progressPercent;
  }
  get timeLeftText(): Rx<string> {
    return this.transfers.timeLeftText;
  }
  /** The meter of the running transfer is out of reach: the rider may leave, the client goes on trying. */
  get outOfReach(): Rx<boolean> {
    return this.transfers.outOfReach;
  }
  get leftTargetVersion(): Rx<string | undefined> {
    return this.transfers.leftTargetVersion;
  }
  get rightTargetVersion(): Rx<string | undefined> {
    return this.transfers.rightTargetVersion;
  }
  /** The charging step ran during this screen's life. */
  get chargingChecked(): boolean {
    return this.charging.checked;
  }

  /** The screen finishes an update from the home or scan screen rather than checking a connected meter. */
  get isResume(): boolean {
    return this.deps.resume !== undefined;
  }

  /** A left/right pair is connected: the first meter is double-sided and the second has a model. */
  get isDoubleSlide(): boolean {
    return this.check.isDoubleSlide;
  }

  /** A meter (either side of a pair) whose battery level is known and below 20 %. */
  get lowBattery(): boolean {
    const manager = this.bleManager;
    const levels = [manager.device.battery.value, this.isDoubleSlide ? manager.deviceRight.battery.value : undefined];
    return levels.some((level) => level !== undefined && level < LOW_BATTERY_PERCENT);
  }

  // ---- life cycle ---------------------------------------------------------------------------------------

  override onInit(): void {
    this.own(this.deps.navigation.addPopInterceptor(() => this.refusesBack()));
  }

  /** The firmware check of the connected meter, with the spinner until it is done. */
  override async onReady(): Promise<void> {
    const resume = this.deps.resume;
    if (resume) {
      this.disconnectPromptEnabled.value = false;
      this.pageState.value = DfuPageState.update;
      this.isLoading.value = false;
      this.run(this.transfers.resume(resume), 'resumeUpdate:');
      return;
    }
    await this.checkFirmware();
  }

  /** The check, and the previous version the cloud names; "重试" of a failed check runs it again. */
  checkFirmware(): Promise<void> {
    return this.check.check();
  }

  /** After a successful update the meter restarts on its new firmware: keep trying to reach it, then ask. */
  override onClose(): void {
    if (this.pageState.value !== DfuPageState.success) return;
    const manager = this.deps.manager;
    if (!manager) return; // No meter to reconnect.
    const { navigation, prompts } = this.deps;
    // An update finished from the home or scan screen reconnects nothing; from the dashboard, its meter.
    const resumed = this.deps.resume?.address;
    if (resumed !== undefined) {
      const addresses = [manager.device.deviceModel?.address, manager.deviceRight.deviceModel?.address];
      const onDashboard = navigation.routes.some((route) => route.name === DETAIL_ROUTE);
      if (!onDashboard || !addresses.includes(resumed)) return;
    }
    const prompt = new LifePageLogic({
      name: 'DFU',
      enabled: () => true,
      manager,
      visibility: EMPTY,
      navigation,
      prompts,
    });
    void reconnectAfterUpdate({
      connect: (timeoutS) => manager.connect(timeoutS),
      prompt: () => prompt._showDisconnectedDialog(),
      cancelled: () => manager.isClosed,
    }).catch((error: unknown) => this.error('reconnect after update:', error));
  }

  // ---- the screen's actions --------------------------------------------------------------------------

  /** "立即更新". */
  async startUpdate(): Promise<void> {
    this.updateMode = 'update';
    if (!updateNeeded({ ...this.check.planFacts('update'), pair: this.isDoubleSlide })) {
      // A check that failed knows nothing about newer firmware: it must not read as "up to date".
      void this.deps.prompts.showToast(this.checkFailed.value ? '检查新版本失败，请重试' : '当前已是最新版本。');
      return;
    }
    if (this.lowBattery && !(await this.askToChargeFirst())) return;
    if (this.needsCharger) {
      this.charging.show();
      return;
    }
    await this._startUpdate();
  }

  /** "返回上一个版本": named in a confirming dialog first; a low battery asks for the charger too. */
  async confirmFallback(): Promise<void> {
    const version = this.fallbackVersionText.value;
    if (version === undefined) return;
    const confirmed = await confirmAppDialog(
      {
        title: '返回上一个版本',
        content: `${this.deps.prompts.text('确定要将固件恢复为以下版本吗？')}${version}`,
        cancel: '取消',
        confirm: '确定',
      },
      this.deps.navigation,
    );
    if (!confirmed || (this.lowBattery && !(await this.askToChargeFirst()))) return;
    await this.startFallback();
  }

  /** The return to the previous firmware, once confirmed. */
  async startFallback(): Promise<void> {
    const { prompts } = this.deps;
    prompts.showLoading();
    this.updateMode = 'fallback';
    try {
      const found = await this.check.fetchFallback();
      const possible = fallbackPossible(found.left, found.right);
      this.info('canFallback:', possible);
      if (!possible) {
        void prompts.showToast('无回退版本');
        return;
      }
      if (this.needsCharger) this.charging.show();
      else this.run(this._startFallback(), FLOW_LABELS.fallback);
      prompts.hideLoading();
    } catch (error) {
      prompts.hideLoading();
      if (error instanceof EmptyWriteCharacteristicError) {
        void toastUnplugCharger(prompts);
      } else {
        this.error('fallback:', error);
      }
    }
  }

  /** "下一步" of the charging step: the old meter must now be on its charger. */
  async checkCharging(): Promise<void> {
    if (await this.charging.confirm()) this.run(this.runTransfers(this.updateMode), FLOW_LABELS[this.updateMode]);
  }

  /** The app bar's back arrow: refused while a transfer runs, unless its meter is out of reach. */
  onBackArrow(): void {
    if (this.transferHoldsTheScreen) {
      void this.deps.prompts.showToast('正在升级中，请勿退出！');
      return;
    }
    this.closeScreen();
  }

  /** A transfer runs with its meter in reach: leaving would interrupt what the rider watches. */
  private get transferHoldsTheScreen(): boolean {
    return this.pageState.value === DfuPageState.update && !this.transfers.outOfReach.value;
  }

  /** The success step's "确定". */
  onSuccessConfirmed(): void {
    this.closeScreen();
  }

  // ---- the flows ----------------------------------------------------------------------------------------

  /** The update to the newest firmware: the first meter, then the second of a pair, each only when needed. */
  _startUpdate(): Promise<void> {
    return this.runTransfers('update');
  }

  /** The return to the previous firmware, on each meter that has a package for it. */
  _startFallback(): Promise<void> {
    return this.runTransfers('fallback');
  }

  /** The flow's transfers as the plan gives them; the last successful one leads to the success step. */
  private async runTransfers(mode: UpdateMode): Promise<void> {
    const leftModel = this.bleManager.device.deviceModel;
    const plan = planTransfers(this.check.planFacts(mode));
    if (!(await this.transfers.run(plan, { left: leftModel, right: leftModel?.rightDeviceModel }))) return;
    if (this.chargingChecked) {
      await showAppDialog(
        { title: '提示', content: '升级成功，请及时断开充电线', confirm: '确定' },
        this.deps.navigation,
      );
    }
    this.pageState.value = DfuPageState.success;
  }

  // ---- parts ----------------------------------------------------------------------------------------------

  /** Old meters take firmware only on their charger; old VEKmt meters do not need it. */
  private get needsCharger(): boolean {
    const manager = this.bleManager;
    return manager.device.isOldDevice && manager.productType.profile.charging.oldUnitNeedsCharger;
  }

  /** A flow started without waiting for it: its unexpected failure is logged. */
  private run(flow: Promise<unknown>, label: string): void {
    flow.catch((error: unknown) => this.error(label, error));
  }

  /** Asks the rider to charge the meter first; true when the rider goes on all the same. */
  private askToChargeFirst(): Promise<boolean> {
    return confirmAppDialog(
      { title: '提示', content: '设备电量低于20%，请先充电再升级。', cancel: '取消', confirm: '继续升级' },
      this.deps.navigation,
    );
  }

  /** The system back action: refused, with a word why, while a transfer runs on this screen. */
  private refusesBack(): boolean {
    if (!this.transferHoldsTheScreen) return false;
    if (this.deps.navigation.top?.id !== this.deps.routeId) return false;
    void this.deps.prompts.showToast('正在升级中，请勿退出！');
    return true;
  }

  /** Pops this screen if it is still open (each failure dialog closes it, but only once). */
  closeScreen(): void {
    const nav = this.deps.navigation;
    if (nav.routes.some((route) => route.id === this.deps.routeId)) nav.popRoute(this.deps.routeId);
  }
}
