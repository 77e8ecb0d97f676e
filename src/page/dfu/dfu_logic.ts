import { EMPTY, filter, firstValueFrom, timeout } from 'rxjs';
import type { FallbackVersionModel } from '../../api_service/fallback_version_model';
import { InsecureUrlError } from '../../api_service/cloud_url_policy';
import { HttpClientError } from '../../api_service/http_client_error';
import { loaderOverlay, navigation } from '../../app/app_shell';
import { AppPrompts } from '../../app/app_prompts';
import { Controller } from '../../base/controller';
import { isDiagnosticLogging } from '../../base/log';
import { Rx } from '../../base/rx';
import { SleepAbortedError } from '../../base/sleep';
import type { DfuInfoModel } from '../../core/base_device/dfu_info_model';
import { CoreBleConnectionState, isLinkUp } from '../../core/internal/core_ble_connection_state';
import { BleManagerMixin } from '../ble_manager_mixin';
import { type ManagerDfu, hasManagerDfu } from '../../core/manager/core/dfu_mixin';
import { EmptyWriteCharacteristicError } from '../../core/service/device_errors';
import { apiService } from '../../extensions';
import { tr } from '../../i18n/tr';
import type { DeviceModel } from '../../model/device_model';
import { DfuError, DfuErrorType } from '../../platform/dfu/dfu_error';
import type { DfuHandlers, DfuPort } from '../../platform/dfu/dfu_port';
import type { CacheFiles } from '../../platform/files/cache_files';
import { safeFileName } from '../../platform/files/safe_file_name';
import { toastUnplugCharger } from '../../widget/charging_cable_prompt';
import { FOUR_POINT_HELP, LifePageLogic } from '../../widget/life_page_logic';
import { confirmAppDialog, showAppDialog } from '../../widget/show_app_dialog';
import { showToast } from '../../widget/show_toast';
import { SUPPORT_REPORT_ROUTE } from '../support_report/support_report_logic';
import { DFU_OPTIONS } from './dfu_options';
import { DfuPageState } from './dfu_page_state';
import { type PendingUpdate, PendingUpdates } from './pending_updates';
import { reconnectAfterUpdate } from './reconnect_after_update';
import { transferEstimate } from './transfer_estimate';
import {
  type PlanFacts,
  type SideFacts,
  type UpdateMode,
  fallbackPossible,
  hasFallbackPackage,
  planTransfers,
  updateNeeded,
} from './update_plan';
import { checkFailed, wrapper } from './version_texts';

/** The shortest time the download step stays on screen. */
export const MIN_DOWNLOAD_STEP_MS = 2000;
/** How long the charging step waits for an old meter to drop its link when it goes on the charger. */
export const CHARGER_DISCONNECT_WAIT_MS = 3000;
/** The pause before an old meter on its charger is connected again. */
export const CHARGER_RECONNECT_PAUSE_MS = 1000;

/** The dashboard's route, under the firmware screen when it was opened from there. */
const DETAIL_ROUTE = '/DetailPage';

/** Below this battery level the rider is asked to charge the meter before an update. */
export const LOW_BATTERY_PERCENT = 20;

/** The code of the DFU client's failure when the meter offers no DFU service: an old meter off its charger. */
const NO_DFU_SERVICE_CODE = '4102';

/** The registered manager has no firmware operations. */
export class NoFirmwareOperationsError extends Error {
  override readonly name = 'NoFirmwareOperationsError';

  constructor(readonly typeName: string) {
    super(`the registered manager ${typeName} has no firmware operations`);
  }
}

export interface DfuLogicOptions {
  readonly dfu: DfuPort;
  /** The cache directory the packages are saved in, for the DFU client to read. */
  readonly files: CacheFiles;
  /** The screen's route: closed after a failed transfer, guarded against the back action during one. */
  readonly routeId: number;
  /** The unfinished updates; by default kept in `files`. */
  readonly pending?: PendingUpdates;
  /** Opened from the home or scan screen to finish an update whose meter waits in its bootloader. */
  readonly resume?: PendingUpdate;
}

/** The DFU client lost the meter (a dropped link or a GATT failure of the link), not a refusal of the package. */
function isLinkLoss(error: DfuError): boolean {
  return error.errorType === DfuErrorType.communicationState || error.errorType === DfuErrorType.communication;
}

/** The flows' log labels. */
const FLOW_LABELS: Record<UpdateMode, string> = { update: '_startUpdate:', fallback: '_startFallback:' };

/**
 * The firmware screen's controller: the check when the screen opens, the update to the newest firmware
 * and the return to the previous one (the first meter, then the second of a pair), the charging step of
 * old meters, and each transfer: download, then the DFU client, with the step texts and failure dialogs.
 * A failed transfer closes the screen, and what would have followed it in that flow does not run.
 */
export class DfuLogic extends BleManagerMixin(Controller) {
  readonly isLoading = new Rx(true);
  readonly pageState = new Rx(DfuPageState.normal);
  /** Percent of the running transfer, e.g. "42%". */
  readonly progressText = new Rx('');
  /** Step of the running transfer, in the current language. */
  readonly statusText = new Rx('');
  /** While false, a lost link does not open the page frame's reconnect prompt. */
  readonly disconnectPromptEnabled = new Rx(true);
  readonly leftDfuInfo = new Rx<DfuInfoModel | undefined>(undefined);
  readonly rightDfuInfo = new Rx<DfuInfoModel | undefined>(undefined);
  /** Versions being written to the first and the second meter, for the success step. */
  readonly leftTargetVersion = new Rx<string | undefined>(undefined);
  readonly rightTargetVersion = new Rx<string | undefined>(undefined);
  leftFallback?: FallbackVersionModel;
  rightFallback?: FallbackVersionModel;
  /** The flow that the charging step goes on with: the newest firmware, or the previous one. */
  updateMode: UpdateMode = 'update';
  /** The charging step ran during this screen's life. */
  chargingChecked = false;
  /** The check could not tell whether a meter has newer firmware: the overview offers to check again. */
  readonly checkFailed = new Rx(false);
  /** The previous version the cloud names (both sides of a pair in the version-line form), else absent. */
  readonly fallbackVersionText = new Rx<string | undefined>(undefined);
  /** Whole percent of the running transfer, absent before its first progress report. */
  readonly progressPercent = new Rx<number | undefined>(undefined);
  /** The estimate of the time the running transfer still needs, as "m:ss"; empty until there is one. */
  readonly timeLeftText = new Rx('');
  private firstProgress: { readonly at: number; readonly percent: number } | undefined;
  private readonly pending: PendingUpdates;

  constructor(private readonly options: DfuLogicOptions) {
    super();
    this.pending = options.pending ?? new PendingUpdates(options.files);
  }

  /** The screen finishes an update from the home or scan screen rather than checking a connected meter. */
  get isResume(): boolean {
    return this.options.resume !== undefined;
  }

  override onInit(): void {
    this.own(navigation().addPopInterceptor(() => this.refusesBack()));
  }

  /** The firmware check of the connected meter, with the spinner until it is done. */
  override async onReady(): Promise<void> {
    const resume = this.options.resume;
    if (resume) {
      this.disconnectPromptEnabled.value = false;
      this.pageState.value = DfuPageState.update;
      this.isLoading.value = false;
      this.run(this.resumeUpdate(resume), 'resumeUpdate:');
      return;
    }
    await this.checkFirmware();
  }

  /** The check, and the previous version the cloud names; "重试" of a failed check runs it again. */
  async checkFirmware(): Promise<void> {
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

  /** After a successful update the meter restarts on its new firmware: keep trying to reach it, then ask. */
  override onClose(): void {
    if (this.pageState.value !== DfuPageState.success) return;
    let manager: ReturnType<typeof this.findManager>;
    try {
      manager = this.findManager();
    } catch {
      return; // No meter to reconnect.
    }
    // An update finished from the home or scan screen reconnects nothing; from the dashboard, its meter.
    const resumed = this.options.resume?.address;
    if (resumed !== undefined) {
      const addresses = [manager.device.deviceModel?.address, manager.deviceRight.deviceModel?.address];
      const onDashboard = navigation().routes.some((route) => route.name === DETAIL_ROUTE);
      if (!onDashboard || !addresses.includes(resumed)) return;
    }
    const prompt = new LifePageLogic({
      name: 'DFU',
      enabled: () => true,
      manager,
      visibility: EMPTY,
      navigation: navigation(),
      prompts: new AppPrompts(),
    });
    void reconnectAfterUpdate({
      connect: (timeoutS) => manager.connect(timeoutS),
      prompt: () => prompt._showDisconnectedDialog(),
      cancelled: () => manager.isClosed,
    }).catch((error: unknown) => this.error('reconnect after update:', error));
  }

  private findManager() {
    return this.bleManager;
  }

  /** A left/right pair is connected: the first meter is double-sided and the second has a model. */
  get isDoubleSlide(): boolean {
    return this.bleManager.isPairInUse;
  }

  /** The manager's firmware operations. */
  private get dfuManager(): ManagerDfu {
    const manager: object = this.bleManager;
    if (!hasManagerDfu(manager)) throw new NoFirmwareOperationsError(manager.constructor.name);
    return manager;
  }

  // ---- the screen's actions --------------------------------------------------------------------------

  /** "立即更新". */
  async startUpdate(): Promise<void> {
    this.updateMode = 'update';
    if (!updateNeeded({ ...this.planFacts('update'), pair: this.isDoubleSlide })) {
      // A check that failed knows nothing about newer firmware: it must not read as "up to date".
      void showToast(this.checkFailed.value ? '检查新版本失败，请重试' : '当前已是最新版本。');
      return;
    }
    if (this.lowBattery && !(await this.askToChargeFirst())) return;
    if (this.needsCharger) {
      this.toChargingStep();
      return;
    }
    await this._startUpdate();
  }

  /** "返回上一个版本": named in a confirming dialog first; a low battery asks for the charger too. */
  async confirmFallback(): Promise<void> {
    const version = this.fallbackVersionText.value;
    if (version === undefined) return;
    const confirmed = await confirmAppDialog({
      title: '返回上一个版本',
      content: `${tr('确定要将固件恢复为以下版本吗？')}${version}`,
      cancel: '取消',
      confirm: '确定',
    });
    if (!confirmed || (this.lowBattery && !(await this.askToChargeFirst()))) return;
    await this.startFallback();
  }

  /** The return to the previous firmware, once confirmed. */
  async startFallback(): Promise<void> {
    loaderOverlay()?.show();
    this.updateMode = 'fallback';
    try {
      const found = await this.dfuManager.fetchFallbackVersion();
      this.leftFallback = found.left;
      this.rightFallback = found.right;
      const possible = fallbackPossible(found.left, found.right);
      this.info('canFallback:', possible);
      if (!possible) {
        void showToast('无回退版本');
        return;
      }
      if (this.needsCharger) this.toChargingStep();
      else this.run(this._startFallback(), '_startFallback:');
      loaderOverlay()?.hide();
    } catch (error) {
      loaderOverlay()?.hide();
      if (error instanceof EmptyWriteCharacteristicError) {
        void toastUnplugCharger();
      } else {
        this.error('fallback:', error);
      }
    }
  }

  /** "下一步" of the charging step: the old meter must now be on its charger. */
  async checkCharging(): Promise<void> {
    this.chargingChecked = true;
    loaderOverlay()?.show(tr('正在检查设备'));
    const manager = this.bleManager;
    // Plugging in the charger restarts an old meter; its link drops.
    if (manager.isReady.value) await this.meterDisconnected(CHARGER_DISCONNECT_WAIT_MS);
    if (!(await this.pauseWhileOpen(CHARGER_RECONNECT_PAUSE_MS)) || !manager.device.deviceModel) {
      loaderOverlay()?.hide();
      return;
    }
    try {
      await manager.connect();
      const charging = await manager.isCharging();
      if (this.isClosed) {
        loaderOverlay()?.hide();
        return;
      }
      if (!charging) {
        void showToast('更新失败,请确认电源是否连接');
        return;
      }
      loaderOverlay()?.hide();
      this.run(this.runTransfers(this.updateMode), FLOW_LABELS[this.updateMode]);
    } catch (error) {
      this.error('checkCharging:', error);
      if (this.isClosed) {
        loaderOverlay()?.hide();
        return;
      }
      loaderOverlay()?.hide();
      void showAppDialog({ title: '连接失败，请检查', content: FOUR_POINT_HELP, confirm: '好的，我知道了！' });
    }
  }

  /** The app bar's back arrow: refused while a transfer runs. */
  onBackArrow(): void {
    if (this.pageState.value === DfuPageState.update) {
      void showToast('正在升级中，请勿退出！');
      return;
    }
    this.closeScreen();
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

  /**
   * The flow's transfers as the plan gives them, one after the other; a failed transfer, or a screen
   * closed meanwhile, ends the flow. The last successful one leads to the success step.
   */
  private async runTransfers(mode: UpdateMode): Promise<void> {
    const leftModel = this.bleManager.device.deviceModel;
    const models = { left: leftModel, right: leftModel?.rightDeviceModel };
    const plan = planTransfers(this.planFacts(mode));
    this.leftTargetVersion.value = plan.leftTargetVersion;
    for (const step of plan.transfers) {
      const model = models[step.side];
      if (!model) return;
      if (step.side === 'right') this.rightTargetVersion.value = step.targetVersion;
      if (!this.mayContinue(await this._startOTA(model, step.version, step.url))) return;
    }
    if (plan.transfers.length > 0) await this.finish();
  }

  /** What the plan decides from: each meter's model, revision, check and previous version. */
  private planFacts(mode: UpdateMode): PlanFacts {
    const manager = this.bleManager;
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

  /**
   * Downloads one package into the cache directory and writes it to the meter. True on success; on a
   * failure its dialog is shown, the screen is closed once it is dismissed, and the result is false.
   */
  async _startOTA(model: DeviceModel, version: string, url: string): Promise<boolean> {
    this.disconnectPromptEnabled.value = false;
    this.pageState.value = DfuPageState.update;
    this.statusText.value = tr('固件下载中...');
    try {
      if (url.trim() === '') throw new InsecureUrlError(url);
      const { files } = this.options;
      // The version text comes from the cloud: it only ever names a file inside the cache directory.
      const fileName = safeFileName(version, '.zip');
      // A package that an unfinished update of another meter still needs is not deleted; the new
      // download of the same version replaces it with the same content.
      if (!(await this.pending.holds(fileName))) await files.delete(fileName);
      const started = Date.now();
      // Written to the file as it arrives, never held whole; a body beyond the package limit ends it.
      const path = await apiService().downloadDio.downloadTo(url, await files.openWrite(fileName));
      const took = Math.trunc(Date.now() - started);
      if (took < MIN_DOWNLOAD_STEP_MS) await this.sleep(MIN_DOWNLOAD_STEP_MS - took);
      await this.sendPackage({ address: model.address, name: model.name, version, fileName }, path);
      await this.pending.finish(model.address);
      this.disconnectPromptEnabled.value = true;
      return true;
    } catch (error) {
      // The screen closed during the download step: nothing is left to report to.
      if (!(error instanceof SleepAbortedError)) {
        await this.showTransferFailure(error);
        this.closeScreen();
      }
      this.disconnectPromptEnabled.value = true;
      return false;
    }
  }

  /** Finishes an update from the home or scan screen with the package kept in the cache. */
  private async resumeUpdate(update: PendingUpdate): Promise<void> {
    this.leftTargetVersion.value = update.version;
    try {
      const path = await this.options.files.pathOf(update.fileName);
      await this.sendPackage(update, path);
      await this.pending.finish(update.address);
      this.pageState.value = DfuPageState.success;
    } catch (error) {
      await this.showTransferFailure(error);
      this.closeScreen();
    }
  }

  /**
   * Hands one package to the DFU client, with the transfer step's texts and progress. Once the meter
   * starts its bootloader the update is noted as unfinished (the package stays) until it succeeds.
   */
  private async sendPackage(update: PendingUpdate, path: string): Promise<void> {
    const { address, name } = update;
    this.progressText.value = '';
    this.progressPercent.value = undefined;
    this.timeLeftText.value = '';
    this.firstProgress = undefined;
    this.pendingNoted = undefined;
    this.statusText.value = tr('等待更新');
    this.disconnectPromptEnabled.value = false;
    await this.options.dfu.startDfu({
      address,
      filePath: path,
      name,
      options: DFU_OPTIONS,
      handlers: this.handlersFor(name, () => this.notePending(update)),
    });
    await this.pendingNoted;
  }

  private pendingNoted: Promise<void> | undefined;

  /** The meter enters its bootloader: from now on it may wait there for the rest of its firmware. */
  private notePending(update: PendingUpdate): void {
    this.pendingNoted ??= this.pending.add(update).catch((error: unknown) => this.error('pending update:', error));
  }

  // ---- parts ----------------------------------------------------------------------------------------------

  /** A KOLVANE meter that reports no firmware revision (or whose check found nothing) is always updated. */
  private get kolvaneWithoutRevision(): boolean {
    const device = this.bleManager.device;
    if (device.deviceModel?.productType.profile.dfu.updateWithoutRevision !== true) return false;
    return !device.deviceInfo.value?.firmware || this.leftDfuInfo.value === undefined;
  }

  /** Old meters take firmware only on their charger; old VEKmt meters do not need it. */
  private get needsCharger(): boolean {
    const manager = this.bleManager;
    return manager.device.isOldDevice && manager.productType.profile.charging.oldUnitNeedsCharger;
  }

  /** A flow started without waiting for it: its unexpected failure is logged. */
  private run(flow: Promise<void>, label: string): void {
    flow.catch((error: unknown) => this.error(label, error));
  }

  private toChargingStep(): void {
    this.disconnectPromptEnabled.value = false;
    this.pageState.value = DfuPageState.needCharging;
  }

  /** A failed transfer has closed the screen: the rest of its flow does not run. */
  private mayContinue(result: boolean): boolean {
    return result && !this.isClosed;
  }

  private async finish(): Promise<void> {
    if (this.chargingChecked) {
      await showAppDialog({ title: '提示', content: '升级成功，请及时断开充电线', confirm: '确定' });
    }
    this.pageState.value = DfuPageState.success;
  }

  private handlersFor(name: string, enteringBootloader: () => void): DfuHandlers {
    let started = false;
    return {
      onEnablingDfuMode: enteringBootloader,
      onDeviceConnecting: () => {
        // The client starts again after a lost link: say so rather than freeze on the last percent.
        if (!started) return;
        this.statusText.value = tr('连接中断，正在重新连接设备…');
        this.firstProgress = undefined;
      },
      onDfuProcessStarted: () => {
        enteringBootloader();
        started = true;
        this.statusText.value = `${name} ${tr('更新中...')}`;
      },
      onProgressChanged: (address, percent) => {
        this.info(`deviceAddress: ${address}, percent: ${percent}`);
        this.statusText.value = `${name} ${tr('更新中...')}`;
        this.progressText.value = `${percent}%`;
        this.progressPercent.value = percent;
        const now = Date.now();
        // The rate since the first report of this attempt: a resumed transfer starts part-way.
        const first = (this.firstProgress ??= { at: now, percent });
        this.timeLeftText.value = transferEstimate(now - first.at, percent - first.percent, 100 - percent);
      },
      onError: (address, error, errorType, message) => {
        this.error('onError:', address, error, errorType, message);
        // The raw details are for development builds; riders get the one dialog of the failed start.
        if (!isDiagnosticLogging()) return;
        void showAppDialog({
          title: '调试弹窗',
          content: `${address}-${error}-${errorType}-${message}`,
          confirm: '好的，我知道了！',
        }).then(() => this.closeScreen());
      },
    };
  }

  /** One dialog with a readable reason; the raw error goes to the log only. */
  private async showTransferFailure(error: unknown): Promise<void> {
    let content: string;
    let confirm = '确定';
    if (error instanceof HttpClientError) {
      content = '下载失败,请检查网络是否稳定！';
      confirm = '好的，我知道了！';
    } else if (error instanceof InsecureUrlError) {
      this.error('_startOTA:', error);
      content = '无效的下载地址!';
      confirm = '好的，我知道了！';
    } else if (error instanceof DfuError) {
      this.error('_startOTA:', error.code, error.message);
      if (error.code === NO_DFU_SERVICE_CODE) content = '更新失败,请确认电源是否连接';
      else if (isLinkLoss(error)) content = '与设备的连接已断开，升级未完成。设备靠近手机后，可在首页完成升级。';
      else content = '无法进行OTA升级';
    } else {
      this.error('_startOTA:', error);
      content = '无法进行OTA升级';
    }
    // The rider may hand what happened to support: "分享报告" opens the report before the screen closes.
    let share = false;
    await showAppDialog({ title: '提示', content, cancel: '分享报告', confirm, onCancel: () => (share = true) });
    if (share && !this.isClosed) await navigation().push(SUPPORT_REPORT_ROUTE);
  }

  /** What the overview decides from, for the check-failed flag. */
  private overviewFacts() {
    const manager = this.bleManager;
    const pair = this.isDoubleSlide;
    return {
      leftDfuInfo: this.leftDfuInfo.value,
      rightDfuInfo: this.rightDfuInfo.value,
      leftFirmware: manager.device.deviceInfo.value?.firmware,
      rightFirmware: pair ? manager.deviceRight.deviceInfo.value?.firmware : undefined,
      isKolvane: manager.productType.profile.dfu.updateWithoutRevision,
      pair,
    };
  }

  /** Asks for the previous versions while the meter is connected, so that the button shows only when one exists. */
  private async lookUpFallback(): Promise<void> {
    this.fallbackVersionText.value = undefined;
    const manager = this.bleManager;
    if (!isLinkUp(manager.device.connectionState.value)) return;
    try {
      const found = await this.dfuManager.fetchFallbackVersion();
      this.leftFallback = found.left;
      this.rightFallback = found.right;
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

  /** A meter (either side of a pair) whose battery level is known and below 20 %. */
  get lowBattery(): boolean {
    const manager = this.bleManager;
    const levels = [manager.device.battery.value, this.isDoubleSlide ? manager.deviceRight.battery.value : undefined];
    return levels.some((level) => level !== undefined && level < LOW_BATTERY_PERCENT);
  }

  /** Asks the rider to charge the meter first; true when the rider goes on all the same. */
  private askToChargeFirst(): Promise<boolean> {
    return confirmAppDialog({
      title: '提示',
      content: '设备电量低于20%，请先充电再升级。',
      cancel: '取消',
      confirm: '继续升级',
    });
  }

  /** Waits `ms`; false when the screen closed meanwhile, and its flow ends. */
  private pauseWhileOpen(ms: number): Promise<boolean> {
    return this.sleep(ms).then(
      () => true,
      () => false,
    );
  }

  /** Waits until the first meter reports its link down, at most `ms`; running out of time is fine. */
  private async meterDisconnected(ms: number): Promise<void> {
    const states = this.bleManager.device.connectionState;
    try {
      await firstValueFrom(
        states.pipe(
          filter((state) => state === CoreBleConnectionState.disconnected),
          timeout(ms),
        ),
      );
    } catch {
      // Still connected: the meter may already have been on its charger.
    }
  }

  /** The system back action: refused, with a word why, while a transfer runs on this screen. */
  private refusesBack(): boolean {
    if (this.pageState.value !== DfuPageState.update) return false;
    if (navigation().top?.id !== this.options.routeId) return false;
    void showToast('正在升级中，请勿退出！');
    return true;
  }

  /** Pops this screen if it is still open (each failure dialog closes it, but only once). */
  closeScreen(): void {
    const nav = navigation();
    if (nav.routes.some((route) => route.id === this.options.routeId)) nav.popRoute(this.options.routeId);
  }
}
