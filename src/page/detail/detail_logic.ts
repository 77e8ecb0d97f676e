import type { Subscription } from 'rxjs';
import { Controller } from '../../base/controller';
import type { Navigation } from '../../app/navigation';
import { Rx } from '../../base/rx';
import { PairState } from '../../core/internal/nuv_cmd';
import { hasKltActions } from '../../core/manager/core/action_klt_mixin';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import type { DeviceModel } from '../../model/device_model';
import type { NetworkPort } from '../../platform/network/network_port';
import { type AppDialogOptions, showAppDialog } from '../../widget/show_app_dialog';
import type { MeterScreenDeps } from '../screen_deps';
import { CONNECTIVITY_DIALOG, DETAIL_ROUTE } from './detail_routes';
import { ROUTES } from '../../app/route_names';

/** The no-network dialog where there are no Wi-Fi settings to open (a browser). */
export const OFFLINE_IN_BROWSER_TEXT = '没有网络连接。请连接网络后点击“重试”。';

export interface DetailLogicDeps extends MeterScreenDeps {
  /** The phone's connectivity, for the firmware button's no-network dialog. */
  readonly network: NetworkPort;
}

/**
 * The dashboard's controller. Each time the manager becomes ready it warns the owner of an old meter
 * that is charging and makes sure that a current left/right pair is paired; its buttons lead to the
 * maintenance screens.
 */
export class DetailLogic extends Controller {
  /** The connected meter the screen was opened with. */
  readonly device = new Rx<DeviceModel | undefined>(undefined);
  private readySubscription?: Subscription;

  private readonly network: NetworkPort;
  private readonly navigation: Navigation;

  constructor(
    private readonly routeArgs: DeviceModel | undefined,
    private readonly deps: DetailLogicDeps,
  ) {
    super();
    this.network = deps.network;
    this.navigation = deps.navigation;
  }

  /** The manager of the meter the screen was opened for. */
  get bleManager(): ProductBleManager {
    return this.deps.manager;
  }

  override onInit(): void {
    this.device.value = this.routeArgs;
    this.info(`device:${this.routeArgs}`);
  }

  override onReady(): void {
    this.readySubscription?.unsubscribe();
    this.readySubscription = this.bleManager.readyStream.subscribe((ready) => {
      if (ready) void this.onManagerReady();
    });
  }

  override onClose(): void {
    this.readySubscription?.unsubscribe();
    this.readySubscription = undefined;
  }

  /** One ready event: the charging check (not waited for), then the pairing step of a current pair. */
  async onManagerReady(): Promise<void> {
    void this.oldDeviceChargingCheck();
    const manager = this.bleManager;
    const pairedProduct = manager.productType.isLeftRight;
    if (!manager.isPairInUse || !pairedProduct || manager.isOldDevice || !hasKltActions(manager)) return;
    let state: PairState;
    try {
      state = await manager.getPairState();
    } catch (error) {
      this.error('getPairState:', error);
      return;
    }
    this.info(`pairState:${state}`);
    if (state === PairState.paired) return;
    this.deps.prompts.showLoading('正在配对中');
    try {
      await manager.startPair();
    } catch (error) {
      this.error('startPair:', error);
    } finally {
      this.deps.prompts.hideLoading();
    }
  }

  /** Warns the owner of an old meter that charges while the dashboard is on top. Never fails. */
  async oldDeviceChargingCheck(): Promise<void> {
    try {
      const manager = this.bleManager;
      if (!manager.isOldDevice) return;
      const charging = await manager.isCharging();
      this.info(`${manager.constructor.name} isCharging:${charging}`);
      if (charging && this.navigation.currentRouteName === DETAIL_ROUTE) {
        void showAppDialog(
          { title: '提示', content: '如果您无需升级设备，请断开充电器', confirm: '好的，我知道了！' },
          this.navigation,
        );
      }
    } catch (error) {
      this.error('nameService:', error);
    }
  }

  /** "零点校准": the zero calibration of the first meter. */
  openAdjustZero(): void {
    void this.navigation.push(ROUTES.adjustZero, this.bleManager.device.deviceModel);
  }

  /**
   * "固件升级": the firmware screen, or the no-network dialog while the phone is offline. A browser has no
   * Wi-Fi settings to send the rider to: there the dialog says what to do and offers "重试" and "取消".
   */
  async openFirmwareUpgrade(): Promise<void> {
    let offline = false;
    try {
      offline = (await this.network.current()) === 'none';
    } catch (error) {
      this.error('connectivity:', error);
    }
    if (!offline) {
      void this.navigation.push(ROUTES.dfu);
      return;
    }
    const options: AppDialogOptions = this.network.hasWifiSettings
      ? this.goToWifiSettingsDialog()
      : {
          title: '提示',
          content: OFFLINE_IN_BROWSER_TEXT,
          cancel: '取消',
          confirm: '重试',
          confirmAction: (dialog) => {
            dialog.pop();
            void this.openFirmwareUpgrade();
          },
        };
    void this.navigation.openDialog(CONNECTIVITY_DIALOG, options, { barrierDismissible: false });
  }

  private goToWifiSettingsDialog(): AppDialogOptions {
    return {
      title: '提示',
      // Shown as it stands in every language: the key has no translation.
      content: 'App没有网络,请前往设置',
      confirm: '前往设置',
      confirmAction: (dialog) => {
        this.network.openWifiSettings().catch((error: unknown) => this.error('openWifiSettings:', error));
        dialog.pop();
      },
    };
  }

  /** "其他设置". */
  /** "对比参考功率": the comparison ride against a second power source. */
  openReferenceRide(): void {
    void this.navigation.push(ROUTES.referenceRide);
  }

  openOtherSettings(): void {
    void this.navigation.push(ROUTES.otherSettings);
  }

  /** The app bar's question action. */
  openQuestion(): void {
    void this.navigation.push(ROUTES.question);
  }

  override toString(): string {
    return `${this.device.value?.name ?? 'no device'}`;
  }
}
