import { filter, firstValueFrom, timeout } from 'rxjs';
import { Loggable } from '../../base/log';
import { sleep } from '../../base/sleep';
import { CoreBleConnectionState } from '../../core/internal/core_ble_connection_state';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import { FOUR_POINT_HELP } from '../../widget/four_point_help';
import { showAppDialog } from '../../widget/show_app_dialog';
import { DfuPageState } from './dfu_page_state';
import type { DfuScreen, DfuScreenDeps } from './dfu_screen_deps';

/** How long the charging step waits for an old meter to drop its link when it goes on the charger. */
export const CHARGER_DISCONNECT_WAIT_MS = 3000;
/** The pause before an old meter on its charger is connected again. */
export const CHARGER_RECONNECT_PAUSE_MS = 1000;

/**
 * The charging step of old meters, which take firmware only on their charger: once the rider has put
 * the meter on it, the meter restarts and is connected again, and the update goes on only if it charges.
 */
export class DfuChargingLogic extends Loggable {
  /** The charging step ran during this screen's life. */
  checked = false;

  constructor(
    private readonly deps: Pick<DfuScreenDeps, 'navigation' | 'prompts'>,
    private readonly screen: DfuScreen,
    private readonly meter: () => ProductBleManager,
  ) {
    super();
  }

  toString(): string {
    return 'DfuChargingLogic';
  }

  /** Shows the charging step; the flow goes on from its "下一步". */
  show(): void {
    this.screen.disconnectPromptEnabled.value = false;
    this.screen.pageState.value = DfuPageState.needCharging;
  }

  /**
   * "下一步": true when the meter is back and charging, so that the transfers may start; otherwise the
   * rider has been told why (a toast, or the connection dialog) and the step stays.
   */
  async confirm(): Promise<boolean> {
    this.checked = true;
    const { prompts } = this.deps;
    prompts.showLoading('正在检查设备');
    const manager = this.meter();
    // Plugging in the charger restarts an old meter; its link drops.
    if (manager.isReady.value) await this.meterDisconnected(manager, CHARGER_DISCONNECT_WAIT_MS);
    if (!(await this.pauseWhileOpen(CHARGER_RECONNECT_PAUSE_MS)) || !manager.device.deviceModel) {
      prompts.hideLoading();
      return false;
    }
    try {
      await manager.connect();
      const charging = await manager.isCharging();
      if (this.screen.isClosed) {
        prompts.hideLoading();
        return false;
      }
      if (!charging) {
        // The toast replaces the overlay's text.
        void prompts.showToast('更新失败,请确认电源是否连接');
        return false;
      }
      prompts.hideLoading();
      return true;
    } catch (error) {
      this.error('checkCharging:', error);
      prompts.hideLoading();
      if (!this.screen.isClosed) {
        void showAppDialog(
          { title: '连接失败，请检查', content: FOUR_POINT_HELP, confirm: '好的，我知道了！' },
          this.deps.navigation,
        );
      }
      return false;
    }
  }

  /** Waits `ms`; false when the screen closed meanwhile, and its flow ends. */
  private pauseWhileOpen(ms: number): Promise<boolean> {
    return sleep(ms, this.screen.closeSignal).then(
      () => true,
      () => false,
    );
  }

  /** Waits until the first meter reports its link down, at most `ms`; running out of time is fine. */
  private async meterDisconnected(manager: ProductBleManager, ms: number): Promise<void> {
    try {
      await firstValueFrom(
        manager.device.connectionState.pipe(
          filter((state) => state === CoreBleConnectionState.disconnected),
          timeout(ms),
        ),
      );
    } catch {
      // Still connected: the meter may already have been on its charger.
    }
  }
}
