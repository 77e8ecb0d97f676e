import { InsecureUrlError } from '../../api_service/cloud_url_policy';
import { HttpClientError } from '../../api_service/http_client_error';
import { isDiagnosticLogging, Loggable } from '../../base/log';
import { Rx } from '../../base/rx';
import { SleepAbortedError, sleep } from '../../base/sleep';
import { tr } from '../../i18n/tr';
import type { DeviceModel } from '../../model/device_model';
import { DfuError, DfuErrorType } from '../../platform/dfu/dfu_error';
import type { DfuHandlers } from '../../platform/dfu/dfu_port';
import { safeFileName } from '../../platform/files/safe_file_name';
import { showAppDialog } from '../../widget/show_app_dialog';
import { SUPPORT_REPORT_ROUTE } from '../support_report/support_report_logic';
import { DFU_OPTIONS } from '../../platform/dfu/app_dfu_options';
import { DfuPageState } from './dfu_page_state';
import type { DfuScreen, DfuScreenDeps } from './dfu_screen_deps';
import { type PendingUpdate, PendingUpdates } from './pending_updates';
import { transferEstimate } from './transfer_estimate';
import type { UpdatePlan } from './update_plan';

/** The shortest time the download step stays on screen. */
export const MIN_DOWNLOAD_STEP_MS = 2000;

/**
 * A transfer that shows no sign of the meter for this long (no connection, no progress) says that the meter
 * is out of reach; the DFU client goes on trying. With the client's own detection of a lost link this keeps
 * the screen within 15 s of the truth.
 */
export const OUT_OF_REACH_AFTER_MS = 10_000;

/** The code of the DFU client's failure when the meter offers no DFU service: an old meter off its charger. */
const NO_DFU_SERVICE_CODE = '4102';
/** The DFU client still runs an update, one the rider left in the background. */
const DFU_BUSY_CODE = 'DFU_BUSY';

/** The DFU client lost the meter (a dropped link or a GATT failure of the link), not a refusal of the package. */
function isLinkLoss(error: DfuError): boolean {
  return error.errorType === DfuErrorType.communicationState || error.errorType === DfuErrorType.communication;
}

/** The meters of the flow: the first one, and the second of a pair. */
export interface FlowMeters {
  readonly left: DeviceModel | undefined;
  readonly right: DeviceModel | undefined;
}

/**
 * The firmware screen's transfers: each package downloaded into the cache directory and handed to the
 * DFU client, with the transfer step's texts, its progress and remaining time, the note of an unfinished
 * update, and the dialog of a failure (which closes the screen).
 */
export class DfuTransferLogic extends Loggable {
  /** Percent of the running transfer, e.g. "42%". */
  readonly progressText = new Rx('');
  /** Step of the running transfer, in the current language. */
  readonly statusText = new Rx('');
  /** Versions being written to the first and the second meter, for the success step. */
  readonly leftTargetVersion = new Rx<string | undefined>(undefined);
  readonly rightTargetVersion = new Rx<string | undefined>(undefined);
  /** Whole percent of the running transfer, absent before its first progress report. */
  readonly progressPercent = new Rx<number | undefined>(undefined);
  /** The estimate of the time the running transfer still needs, as "m:ss"; empty until there is one. */
  readonly timeLeftText = new Rx('');
  /**
   * The meter has not been heard of for a while during the transfer: the screen says so and lets the rider
   * leave, while the DFU client goes on trying in the background.
   */
  readonly outOfReach = new Rx(false);
  private cancelWatch: (() => void) | undefined;
  private firstProgress: { readonly at: number; readonly percent: number } | undefined;
  private pendingNoted: Promise<void> | undefined;
  private readonly pending: PendingUpdates;

  constructor(
    private readonly deps: DfuScreenDeps,
    private readonly screen: DfuScreen,
  ) {
    super();
    this.pending = deps.pending ?? new PendingUpdates(deps.files);
  }

  toString(): string {
    return 'DfuTransferLogic';
  }

  /**
   * The plan's transfers, one after the other; a failed transfer, or a screen closed meanwhile, ends the
   * flow. True when the last one succeeded (and there was one).
   */
  async run(plan: UpdatePlan, meters: FlowMeters): Promise<boolean> {
    this.leftTargetVersion.value = plan.leftTargetVersion;
    for (const step of plan.transfers) {
      const model = meters[step.side];
      if (!model) return false;
      if (step.side === 'right') this.rightTargetVersion.value = step.targetVersion;
      const sent = await this.transfer(model, step.version, step.url);
      if (!sent || this.screen.isClosed) return false;
    }
    return plan.transfers.length > 0;
  }

  /**
   * Downloads one package into the cache directory and writes it to the meter. True on success; on a
   * failure its dialog is shown, the screen is closed once it is dismissed, and the result is false.
   */
  async transfer(model: DeviceModel, version: string, url: string): Promise<boolean> {
    const { screen } = this;
    screen.disconnectPromptEnabled.value = false;
    screen.pageState.value = DfuPageState.update;
    this.statusText.value = tr('固件下载中...');
    try {
      if (url.trim() === '') throw new InsecureUrlError(url);
      const { files } = this.deps;
      // The version text comes from the cloud: it only ever names a file inside the cache directory.
      const fileName = safeFileName(version, '.zip');
      // A package that an unfinished update of another meter still needs is not deleted; the new
      // download of the same version replaces it with the same content.
      if (!(await this.pending.holds(fileName))) await files.delete(fileName);
      const started = Date.now();
      // Written to the file as it arrives, never held whole; a body beyond the package limit ends it, and
      // leaving the screen stops it.
      const path = await this.deps.cloud.downloadDio.downloadTo(url, await files.openWrite(fileName), {
        signal: screen.closeSignal,
      });
      const took = Math.trunc(Date.now() - started);
      if (took < MIN_DOWNLOAD_STEP_MS) await sleep(MIN_DOWNLOAD_STEP_MS - took, screen.closeSignal);
      await this.sendPackage({ address: model.address, name: model.name, version, fileName }, path);
      await this.pending.finish(model.address);
      screen.disconnectPromptEnabled.value = true;
      return true;
    } catch (error) {
      await this.reportFailure(error);
      screen.disconnectPromptEnabled.value = true;
      return false;
    }
  }

  /**
   * The failure's dialog, then the screen closes. A screen that has closed meanwhile (the download step, or
   * the rider left a meter out of reach) has no one to tell: the failure is logged, the package kept.
   */
  private async reportFailure(error: unknown): Promise<void> {
    if (error instanceof SleepAbortedError) return;
    if (this.screen.isClosed) {
      this.error('transfer after the screen closed:', error);
      return;
    }
    await this.showTransferFailure(error);
    this.screen.closeScreen();
  }

  /** Finishes an update from the home or scan screen with the package kept in the cache. */
  async resume(update: PendingUpdate): Promise<void> {
    this.leftTargetVersion.value = update.version;
    try {
      const path = await this.deps.files.pathOf(update.fileName);
      await this.sendPackage(update, path);
      await this.pending.finish(update.address);
      this.screen.pageState.value = DfuPageState.success;
    } catch (error) {
      await this.reportFailure(error);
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
    this.screen.disconnectPromptEnabled.value = false;
    this.outOfReach.value = false;
    this.watchForTheMeter();
    try {
      await this.deps.dfu.startDfu({
        address,
        filePath: path,
        name,
        options: DFU_OPTIONS,
        handlers: this.handlersFor(name, () => this.notePending(update)),
      });
    } finally {
      this.stopWatching();
    }
    await this.pendingNoted;
  }

  /** (Re)starts the wait for the next sign of the meter; when it runs out, the meter is out of reach. */
  private watchForTheMeter(): void {
    this.cancelWatch?.();
    this.cancelWatch = this.screen.setTimer(() => {
      this.cancelWatch = undefined;
      this.outOfReach.value = true;
      this.statusText.value = tr('设备不在连接范围内，正在后台继续尝试…');
      this.timeLeftText.value = '';
    }, OUT_OF_REACH_AFTER_MS);
  }

  private stopWatching(): void {
    this.cancelWatch?.();
    this.cancelWatch = undefined;
  }

  /** The meter answered: it is within reach again. */
  private heardFromTheMeter(): void {
    this.outOfReach.value = false;
    this.watchForTheMeter();
  }

  /** The meter enters its bootloader: from now on it may wait there for the rest of its firmware. */
  private notePending(update: PendingUpdate): void {
    this.pendingNoted ??= this.pending.add(update).catch((error: unknown) => this.error('pending update:', error));
  }

  private handlersFor(name: string, enteringBootloader: () => void): DfuHandlers {
    let started = false;
    return {
      onEnablingDfuMode: enteringBootloader,
      onDeviceConnecting: () => {
        // The client starts again after a lost link: say so rather than freeze on the last percent and
        // an estimate that no longer holds.
        if (!started || this.outOfReach.value) return;
        this.statusText.value = tr('连接中断，正在重新连接设备…');
        this.timeLeftText.value = '';
        this.firstProgress = undefined;
      },
      onDeviceConnected: () => this.heardFromTheMeter(),
      onDfuProcessStarted: () => {
        enteringBootloader();
        started = true;
        this.heardFromTheMeter();
        this.statusText.value = `${name} ${tr('更新中...')}`;
      },
      onProgressChanged: (address, percent) => {
        this.info(`deviceAddress: ${address}, percent: ${percent}`);
        // The last part is checked and started by the meter itself: no progress follows it.
        if (percent < 100) this.heardFromTheMeter();
        else this.stopWatching();
        this.statusText.value = `${name} ${tr('更新中...')}`;
        this.progressText.value = `${percent}%`;
        this.progressPercent.value = percent;
        const now = Date.now();
        // The rate since the first report of this attempt: a resumed transfer starts part-way.
        const first = (this.firstProgress ??= { at: now, percent });
        this.timeLeftText.value = transferEstimate(now - first.at, percent - first.percent, 100 - percent);
      },
      onFirmwareValidating: () => this.stopWatching(),
      onError: (address, error, errorType, message) => {
        this.error('onError:', address, error, errorType, message);
        // The raw details are for development builds; riders get the one dialog of the failed start.
        if (!isDiagnosticLogging()) return;
        void showAppDialog(
          { title: '调试弹窗', content: `${address}-${error}-${errorType}-${message}`, confirm: '好的，我知道了！' },
          this.deps.navigation,
        ).then(() => this.screen.closeScreen());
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
      else if (error.code === DFU_BUSY_CODE) content = '上一次升级仍在后台进行，请稍后再试。';
      else if (isLinkLoss(error)) content = '与设备的连接已断开，升级未完成。设备靠近手机后，可在首页完成升级。';
      else content = '无法进行OTA升级';
    } else {
      this.error('_startOTA:', error);
      content = '无法进行OTA升级';
    }
    // The rider may hand what happened to support: "分享报告" opens the report before the screen closes.
    let share = false;
    await showAppDialog(
      { title: '提示', content, cancel: '分享报告', confirm, onCancel: () => (share = true) },
      this.deps.navigation,
    );
    if (share && !this.screen.isClosed) await this.deps.navigation.push(SUPPORT_REPORT_ROUTE);
  }
}
