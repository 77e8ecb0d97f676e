import { Controller } from '../../base/controller';
import { Rx } from '../../base/rx';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import { EMPTY } from 'rxjs';
import {
  DeviceNotConnectedError,
  EmptyWriteCharacteristicError,
  FirmwareNotSupportError,
} from '../../core/service/device_errors';
import { askToUnplugCharger, toastUnplugCharger } from '../../widget/charging_cable_prompt';
import { LifePageLogic } from '../../widget/life_page_logic';
import { confirmAppDialog, showAppDialog } from '../../widget/show_app_dialog';
import { LinkLostError } from '../../core/manager/core/side_guard';
import type { SideResults } from '../../core/manager/core/side_results';
import { tr } from '../../i18n/tr';
import { rerunOnSide } from '../side_report/rerun_on_side';
import { RECONNECT_SIDE, sideLines } from '../side_report/side_lines';
import { DEVICE_SETTING_ROUTE } from '../device_setting/device_setting_logic';
import { POWER_OFFSET_ROUTE } from '../power_offset/power_offset_logic';
import type { QuestionLogic } from '../question/question_logic';
import type { MeterScreenDeps } from '../screen_deps';
import { SUPPORT_REPORT_ROUTE } from '../support_report/support_report_logic';
import { settingsEntries } from './settings_entries';
import { ROUTES } from '../../app/route_names';

export interface OtherSettingsDeps extends MeterScreenDeps {
  /** The FAQ controller of the same meter, used unregistered for its self-check question alone. */
  readonly selfCheckQuestion: () => QuestionLogic;
}

/** What the rider is told when only one side of a pair took transport mode. */
const HALF_IN_TRANSPORT = {
  left: '只有左侧进入了运输模式。连接充电线充电，或连续转动曲柄10圈，可以退出运输模式。',
  right: '只有右侧进入了运输模式。连接充电线充电，或连续转动曲柄10圈，可以退出运输模式。',
} as const;

/** The route of the other settings screen. */
export const OTHER_SETTINGS_ROUTE = ROUTES.otherSettings;

/**
 * The other settings screen: the maintenance entries that the connected product and its firmware
 * support. The list is decided once, from the firmware version read at connection.
 */
export class OtherSettingsLogic extends Controller {
  /** The meter's reverse-chain-to-zero setting as last read or set. */
  readonly reverseChain = new Rx(false);
  /** Transport mode was switched on from this screen. */
  readonly transport = new Rx(false);
  readonly showReverseChain = new Rx(false);
  readonly showTransport = new Rx(false);
  readonly showCadenceSetting = new Rx(false);
  readonly showSelfCheck = new Rx(true);
  /** The page frame's disconnect prompt may open. */
  readonly promptEnabled = new Rx(true);

  constructor(private readonly deps: OtherSettingsDeps) {
    super();
  }

  /** The manager of the meter the screen was opened for. */
  get bleManager(): ProductBleManager {
    return this.deps.manager;
  }

  override onInit(): void {
    const manager = this.bleManager;
    const version = manager.device.deviceInfo.value?.firmwareVersion ?? 0;
    const entries = settingsEntries(manager.productType, manager.isOldDevice, version);
    this.showReverseChain.value = entries.reverseChain;
    this.showTransport.value = entries.transport;
    this.showCadenceSetting.value = entries.cadenceSetting;
    this.showSelfCheck.value = entries.selfCheck;
  }

  override onReady(): void {
    this.bleManager.getReverseChain2Zero().then(
      (on) => {
        this.reverseChain.value = on;
      },
      (error: unknown) => this.info('getReverseChain2Zero:', error),
    );
  }

  /**
   * The reverse chain switch: sets the opposite of the current value on every side that is there;
   * answers the value to show. A pair where a side did not take it is told per side, with the offer to
   * reconnect that side and set it there; the switch moves only once every side holds the setting.
   */
  async toggleReverseChain2ZeroOn(): Promise<boolean> {
    const next = !this.reverseChain.value;
    try {
      const results = await this.bleManager.setReverseChain2Zero(next);
      if (results.allDone || (await this.completeOnMissingSides(results, next))) this.reverseChain.value = next;
    } catch (error) {
      if (error instanceof EmptyWriteCharacteristicError) {
        void toastUnplugCharger(this.deps.prompts);
        return false;
      }
      this.error('setReverseChain2Zero:', error);
    }
    return this.reverseChain.value;
  }

  /** Names each side's outcome; "重新连接右侧" sets the side that was away. True once every side holds it. */
  private async completeOnMissingSides(results: SideResults<boolean>, value: boolean): Promise<boolean> {
    const lines = sideLines(results, {
      done: () => ({ text: '设置成功', ok: true }),
      failed: () => '操作失败，请重试',
      missing: '未连接，未设置',
    });
    const away = results.missing[0];
    const content = lines.map((line) => `${tr(line.label)}${tr(line.text)}`).join('\n');
    const { navigation, prompts } = this.deps;
    if (!away) {
      void showAppDialog({ title: '提示', content, confirm: '好的，我知道了！' }, navigation);
      return false;
    }
    const again = await confirmAppDialog(
      { title: '提示', content, cancel: '取消', confirm: RECONNECT_SIDE[away] },
      navigation,
    );
    if (!again) return false;
    const update = await rerunOnSide(this.bleManager, prompts, away, (only) =>
      this.bleManager.setReverseChain2Zero(value, only),
    );
    return update !== undefined && results.merged(update).allDone;
  }

  /**
   * The transport switch: after a confirmation the meter enters transport mode and is disconnected.
   * The disconnect prompt is off while the rider decides and from the switch-on on, since the link is
   * then meant to end; cancelling or a failure brings it back. A lost link leads to the reconnect prompt;
   * failures are told in the rider's words, never as the error's own text.
   */
  async openTransportMode(): Promise<boolean> {
    this.promptEnabled.value = false;
    // A side that was away at the tap went through the connection guard, whose "取消" ends here quietly.
    let linkWasUp = false;
    try {
      const confirmed = await confirmAppDialog(
        {
          title: '开启运输模式后，可减少运输时的电量消耗。',
          content: '连接充电线充电，或连续转动曲柄10圈，可以退出运输模式。',
          cancel: '取消',
          confirm: '开启',
        },
        this.deps.navigation,
      );
      if (!confirmed) {
        this.promptEnabled.value = true;
        return this.transport.value;
      }
      const manager = this.bleManager;
      linkWasUp = manager.meterSides.allLinked;
      const results = await manager.openTransportMode();
      const entered = results.outcomes.filter((outcome) => outcome.status === 'done' && outcome.value);
      if (entered.length < results.outcomes.length) {
        this.promptEnabled.value = true;
        if (entered.length === 0) {
          void this.deps.prompts.showToast('操作失败，请重试');
          return false;
        }
        // A side dropped while it was asked: the meter is half in transport mode, and the rider is told so.
        const side = entered[0]?.side === 'left' ? 'left' : 'right';
        void showAppDialog(
          { title: '提示', content: HALF_IN_TRANSPORT[side], confirm: '好的，我知道了！' },
          this.deps.navigation,
        );
        return false;
      }
      this.transport.value = !this.transport.value;
      await manager.disconnect();
      return this.transport.value;
    } catch (error) {
      this.promptEnabled.value = true;
      if (error instanceof EmptyWriteCharacteristicError) {
        void toastUnplugCharger(this.deps.prompts);
        return false;
      }
      this.error('openTransportMode:', error);
      // The rider declined to reconnect.
      if (error instanceof DeviceNotConnectedError && !linkWasUp && !(error instanceof LinkLostError)) return false;
      // The channel fails its waiting command as the link goes, before the unit reports it down.
      if (error instanceof DeviceNotConnectedError || !this.bleManager.meterSides.allLinked) {
        this.promptReconnect();
        return false;
      }
      void this.deps.prompts.showToast(error instanceof FirmwareNotSupportError ? '请先升级固件' : '操作失败，请重试');
      return false;
    }
  }

  /** The page frame's reconnect prompt, for a link that dropped while the prompt was held back. */
  private promptReconnect(): void {
    if (this.deps.navigation.isDialogOpen) return;
    const frame = new LifePageLogic({
      name: 'OtherSetting',
      enabled: () => true,
      manager: this.bleManager,
      visibility: EMPTY,
      navigation: this.deps.navigation,
      prompts: this.deps.prompts,
    });
    void frame._showDisconnectedDialog();
  }

  /** "设备自检": the question flow, which may open the self-check. */
  /** The support report: it needs no link, so it opens whether the meter is ready or not. */
  openSupportReport(): Promise<unknown> {
    return this.deps.navigation.push(SUPPORT_REPORT_ROUTE);
  }

  openSelfCheck(): Promise<void> {
    return this.deps.selfCheckQuestion().showDetectionDialog();
  }

  /** "功率偏移调整": an old meter that charges is asked to be unplugged first. */
  async openPowerOffset(): Promise<void> {
    const manager = this.bleManager;
    if (manager.isOldDevice) {
      let charging: boolean;
      try {
        charging = await manager.isCharging();
      } catch (error) {
        this.error('isCharging:', error);
        return;
      }
      if (charging) {
        void askToUnplugCharger(this.deps.navigation);
        return;
      }
    }
    void this.deps.navigation.push(POWER_OFFSET_ROUTE);
  }

  /** "踏频检测设置". */
  openCadenceSetting(): void {
    void this.deps.navigation.push(DEVICE_SETTING_ROUTE);
  }
}
