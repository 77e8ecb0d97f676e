import type { ApiService } from '../../api_service/api_service';
import { Controller } from '../../base/controller';
import { Rx } from '../../base/rx';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import { askToUnplugCharger } from '../../widget/charging_cable_prompt';
import { confirmAppDialog, showAppDialog } from '../../widget/show_app_dialog';
import { WebViewController } from '../../widget/web_view_controller';
import { DETECTION_ROUTE } from '../detection/detection_logic';
import { helpPageDelegate } from '../help/help_page_delegate';
import { ServedPageLoader } from '../help/served_page_loader';
import type { MeterScreenDeps } from '../screen_deps';
import { faqDeviceType } from './question_device_type';
import { ROUTES } from '../../app/route_names';

export interface QuestionLogicDeps extends MeterScreenDeps {
  /** Read when the page is requested: the self-check question alone needs no cloud. */
  readonly cloud: () => Pick<ApiService, 'getQuestion'>;
}

/** The route of the FAQ page, opened from the dashboard. */
export const QUESTION_ROUTE = ROUTES.question;

/**
 * The FAQ page of the connected product: the cloud's page in a web view, whose self-check link asks
 * whether the meter misbehaves and leads to the self-check. Also used unregistered, for that question
 * alone, by the other settings screen.
 */
export class QuestionLogic extends Controller {
  /** Created when the controller is registered. */
  controller!: WebViewController;
  /** The spinner over the web view. */
  readonly isLoading = new Rx(true);
  /** Why the page is not shown (a translation key), absent while it loads or shows. */
  readonly failure = new Rx<string | undefined>(undefined);
  private readonly loader = new ServedPageLoader(this, 'getQuestion', () =>
    this.deps.cloud().getQuestion(this.deviceType),
  );

  constructor(private readonly deps: QuestionLogicDeps) {
    super();
  }

  /** The manager of the meter the screen was opened for. */
  get bleManager(): ProductBleManager {
    return this.deps.manager;
  }

  /** The FAQ's device type text, from the first meter's advertised name. */
  get deviceType(): string {
    return faqDeviceType(this.bleManager.device.deviceModel?.name);
  }

  override onInit(): void {
    this.controller = new WebViewController();
    this.controller.setJavaScriptMode('unrestricted');
    this.controller.setNavigationDelegate(
      helpPageDelegate(this, {
        onDetectionLink: () => void this.showDetectionDialog(),
        httpErrorEndsLoading: true,
      }),
    );
  }

  override onReady(): void {
    void this.loadPage();
  }

  /** Requests the page; a failure ends the spinner with its reason. */
  loadPage(): Promise<void> {
    return this.loader.load();
  }

  /** The failure panel's retry. */
  retry(): void {
    void this.loadPage();
  }

  /** Asks whether the meter misbehaves; "是" goes on to the firmware and charging checks. */
  async showDetectionDialog(): Promise<void> {
    const confirmed = await confirmAppDialog(
      { title: '提示', content: '您的设备是否出现异常?', cancel: '否', confirm: '是' },
      this.deps.navigation,
    );
    if (confirmed) await this.checkDeviceVersion();
  }

  /** Opens the self-check when the firmware supports it and the meter is not charging. */
  async checkDeviceVersion(): Promise<void> {
    try {
      const { manager, navigation } = this.deps;
      if (!(await manager.isSupportDetection())) {
        void showAppDialog({ title: '提示', content: '请先升级固件', confirm: '好的，我知道了！' }, navigation);
        return;
      }
      if (await manager.isCharging()) {
        void askToUnplugCharger(navigation);
        return;
      }
      void navigation.push(DETECTION_ROUTE);
    } catch (error) {
      this.error('checkDeviceVersion:', error);
    }
  }
}
