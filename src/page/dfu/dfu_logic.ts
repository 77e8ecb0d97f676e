import { filter, firstValueFrom, timeout } from 'rxjs';
import type { FallbackVersionModel } from '../../api_service/fallback_version_model';
import { InsecureUrlError } from '../../api_service/cloud_url_policy';
import { HttpClientError } from '../../api_service/http_client_error';
import { loaderOverlay, navigation } from '../../app/app_shell';
import { Controller } from '../../app/controller';
import { Rx } from '../../app/rx';
import type { DfuInfoModel } from '../../core/base_device/dfu_info_model';
import { CoreBleConnectionState } from '../../core/internal/core_ble_connection_state';
import { BleManagerMixin } from '../../core/manager/core/ble_manager_mixin';
import { type ManagerDfu, hasManagerDfu } from '../../core/manager/core/dfu_mixin';
import { EmptyWriteCharacteristicError } from '../../core/service/device_errors';
import { apiService } from '../../extensions';
import { tr } from '../../i18n/tr';
import { type DeviceModel, ProductType } from '../../model/device_model';
import { DfuError } from '../../platform/dfu/dfu_error';
import type { DfuHandlers, DfuPort } from '../../platform/dfu/dfu_port';
import type { CacheFiles } from '../../platform/files/cache_files';
import { safeFileName } from '../../platform/files/safe_file_name';
import { FOUR_POINT_HELP } from '../../widget/life_page_logic';
import { showAppDialog } from '../../widget/show_app_dialog';
import { showToast } from '../../widget/show_toast';
import { DFU_OPTIONS } from './dfu_options';
import { DfuPageState } from './dfu_page_state';

/** The shortest time the download step stays on screen. */
export const MIN_DOWNLOAD_STEP_MS = 2000;
/** How long the charging step waits for an old meter to drop its link when it goes on the charger. */
export const CHARGER_DISCONNECT_WAIT_MS = 3000;
/** The pause before an old meter on its charger is connected again. */
export const CHARGER_RECONNECT_PAUSE_MS = 1000;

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
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The offer's version differs from the meter's revision; an offer without a version always differs. */
function offerDiffers(info: DfuInfoModel | undefined, firmware: string | undefined): boolean {
  const offer = info?.updateInfo;
  return offer !== undefined && (offer.version === undefined || offer.version !== firmware);
}

const hasUrl = (fallback: FallbackVersionModel | undefined): boolean => !!fallback?.url;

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
  /** 0: update to the newest firmware; 1: return to the previous firmware. */
  updateMode = 0;
  /** The charging step ran during this screen's life. */
  chargingChecked = false;

  constructor(private readonly options: DfuLogicOptions) {
    super();
  }

  override onInit(): void {
    this.own(navigation().addPopInterceptor(() => this.refusesBack()));
  }

  /** The firmware check of the connected meter, with the spinner until it is done. */
  override async onReady(): Promise<void> {
    this.isLoading.value = true;
    try {
      const checked = await this.dfuManager.checkDfu();
      this.leftDfuInfo.value = checked.left;
      this.rightDfuInfo.value = checked.right;
    } catch (error) {
      this.error('onReady:', error);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** After a successful update the meter restarts on its new firmware: connect to it again. */
  override onClose(): void {
    if (this.pageState.value !== DfuPageState.success) return;
    try {
      this.bleManager.connect().catch(() => {});
    } catch {
      // No meter to reconnect.
    }
  }

  /** A left/right pair is connected: the first meter is double-sided and the second has a model. */
  get isDoubleSlide(): boolean {
    const manager = this.bleManager;
    return manager.device.deviceModel?.isDoubleSlide === true && manager.deviceRight.deviceModel !== undefined;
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
    this.updateMode = 0;
    const manager = this.bleManager;
    let needed = offerDiffers(this.leftDfuInfo.value, manager.device.deviceInfo.value?.firmware);
    if (this.isDoubleSlide && offerDiffers(this.rightDfuInfo.value, manager.deviceRight.deviceInfo.value?.firmware)) {
      needed = true;
    }
    if (this.kolvaneWithoutRevision) needed = true;
    if (!needed) {
      void showToast('当前已是最新版本。');
      return;
    }
    if (this.needsCharger) {
      this.toChargingStep();
      return;
    }
    await this._startUpdate();
  }

  /** "返回上一个版本". */
  async startFallback(): Promise<void> {
    loaderOverlay()?.show();
    this.updateMode = 1;
    try {
      const found = await this.dfuManager.fetchFallbackVersion();
      this.leftFallback = found.left;
      this.rightFallback = found.right;
      const possible = hasUrl(found.left) || hasUrl(found.right);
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
        void showToast('请先移除充电线并重新连接');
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
    await pause(CHARGER_RECONNECT_PAUSE_MS);
    if (!manager.device.deviceModel) {
      loaderOverlay()?.hide();
      return;
    }
    try {
      await manager.connect();
      const charging = await manager.isCharging();
      if (!charging) {
        void showToast('更新失败,请确认电源是否连接');
        return;
      }
      loaderOverlay()?.hide();
      if (this.updateMode === 0) this.run(this._startUpdate(), '_startUpdate:');
      else this.run(this._startFallback(), '_startFallback:');
    } catch (error) {
      this.error('checkCharging:', error);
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
  async _startUpdate(): Promise<void> {
    const manager = this.bleManager;
    const leftModel = manager.device.deviceModel;
    const leftInfo = this.leftDfuInfo.value;
    const leftOffer = leftInfo?.updateInfo;
    this.leftTargetVersion.value = leftOffer?.version;
    let result = false;
    const leftNeeded = offerDiffers(leftInfo, manager.device.deviceInfo.value?.firmware) || this.kolvaneWithoutRevision;
    if (leftInfo && leftModel && leftNeeded) {
      result = await this._startOTA(leftModel, leftOffer?.version ?? '', leftOffer?.upgradePackage ?? '');
      if (!this.mayContinue(result)) return;
    }
    const rightInfo = this.rightDfuInfo.value;
    const rightOffer = rightInfo?.updateInfo;
    const rightModel = leftModel?.rightDeviceModel;
    if (rightModel && offerDiffers(rightInfo, manager.deviceRight.deviceInfo.value?.firmware)) {
      this.rightTargetVersion.value = rightOffer?.version;
      result = await this._startOTA(rightModel, rightOffer?.version ?? '', rightOffer?.upgradePackage ?? '');
      if (!this.mayContinue(result)) return;
    }
    await this.finish(result);
  }

  /** The return to the previous firmware, on each meter that has a package for it. */
  async _startFallback(): Promise<void> {
    const manager = this.bleManager;
    const leftModel = manager.device.deviceModel;
    const left = this.leftFallback;
    this.leftTargetVersion.value = left?.version;
    let result = false;
    if (leftModel && left) {
      if (hasUrl(left)) {
        result = await this._startOTA(leftModel, left.version ?? '', left.url ?? '');
        if (!this.mayContinue(result)) return;
      } else {
        // Only the second meter returns; the first keeps what it runs.
        this.leftTargetVersion.value = manager.device.deviceInfo.value?.firmware;
      }
    }
    const right = this.rightFallback;
    const rightModel = leftModel?.rightDeviceModel;
    if (rightModel && right && hasUrl(right)) {
      this.rightTargetVersion.value = right.version;
      result = await this._startOTA(rightModel, right.version ?? '', right.url ?? '');
      if (!this.mayContinue(result)) return;
    }
    await this.finish(result);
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
      const { dfu, files } = this.options;
      // The version text comes from the cloud: it only ever names a file inside the cache directory.
      const fileName = safeFileName(version, '.zip');
      await files.delete(fileName);
      const started = Date.now();
      // Written to the file as it arrives, never held whole; a body beyond the package limit ends it.
      const path = await apiService().downloadDio.downloadTo(url, await files.openWrite(fileName));
      const took = Math.trunc(Date.now() - started);
      if (took < MIN_DOWNLOAD_STEP_MS) await pause(MIN_DOWNLOAD_STEP_MS - took);
      this.progressText.value = '';
      this.statusText.value = tr('等待更新');
      this.disconnectPromptEnabled.value = false;
      await dfu.startDfu({
        address: model.address,
        filePath: path,
        name: model.name,
        options: DFU_OPTIONS,
        handlers: this.handlersFor(model),
      });
      this.disconnectPromptEnabled.value = true;
      return true;
    } catch (error) {
      await this.showTransferFailure(error);
      this.closeScreen();
      this.disconnectPromptEnabled.value = true;
      return false;
    }
  }

  // ---- parts ----------------------------------------------------------------------------------------------

  /** A KOLVANE meter that reports no firmware revision (or whose check found nothing) is always updated. */
  private get kolvaneWithoutRevision(): boolean {
    const device = this.bleManager.device;
    if (device.deviceModel?.productType !== ProductType.kolvane) return false;
    return !device.deviceInfo.value?.firmware || this.leftDfuInfo.value === undefined;
  }

  /** Old meters take firmware only on their charger; old VEKmt meters do not need it. */
  private get needsCharger(): boolean {
    const manager = this.bleManager;
    return manager.device.isOldDevice && manager.productType !== ProductType.vekmt;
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

  private async finish(result: boolean): Promise<void> {
    if (!result) return;
    if (this.chargingChecked) {
      await showAppDialog({ title: '提示', content: '升级成功，请及时断开充电线', confirm: '确定' });
    }
    this.pageState.value = DfuPageState.success;
  }

  private handlersFor(model: DeviceModel): DfuHandlers {
    return {
      onDfuProcessStarted: () => {
        this.statusText.value = `${model.name} ${tr('更新中...')}`;
      },
      onProgressChanged: (address, percent) => {
        this.info(`deviceAddress: ${address}, percent: ${percent}`);
        this.progressText.value = `${percent}%`;
      },
      onError: (address, error, errorType, message) => {
        // The title has no translation: it reads the same in every language.
        void showAppDialog({
          title: '调试弹窗',
          content: `${address}-${error}-${errorType}-${message}`,
          confirm: '好的，我知道了！',
        }).then(() => this.closeScreen());
        this.error('onError:', address, error, errorType, message);
      },
    };
  }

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
      content =
        error.code === NO_DFU_SERVICE_CODE ? '更新失败,请确认电源是否连接' : tr('无法进行OTA升级') + error.message;
    } else {
      content = tr('无法进行OTA升级') + String(error);
    }
    await showAppDialog({ title: '提示', content, confirm });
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
