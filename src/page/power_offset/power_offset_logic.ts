import { Controller } from '../../base/controller';
import { Rx } from '../../base/rx';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import { EmptyWriteCharacteristicError, FirmwareNotSupportError } from '../../core/service/device_errors';
import { toastUnplugCharger } from '../../widget/charging_cable_prompt';
import { confirmAppDialog } from '../../widget/show_app_dialog';
import type { MeterScreenDeps } from '../screen_deps';
import type { MeterSide, SideResults } from '../../core/manager/core/side_results';
import { rerunOnSide } from '../side_report/rerun_on_side';
import { type SideLine, sideLines } from '../side_report/side_lines';
import { isPowerOffsetRequest, type OffsetSideOutcome } from './power_offset_request';
import { NO_OFFSET_RAW, stepPowerOffset } from './power_offset_steps';
import { ROUTES } from '../../app/route_names';

/** The route of the power offset screen. */
export const POWER_OFFSET_ROUTE = ROUTES.powerOffset;

/**
 * The power offset screen: the rider steps the meter's scale factor by 0.5 % within ±10 % and sends
 * it on "确认", or restores the factory scale. Nothing reaches the meter before a confirmation.
 */
export class PowerOffsetLogic extends Controller {
  /** The raw scale factor being edited (tenths of a percent). */
  readonly value = new Rx<number | undefined>(undefined);
  /** A command runs; only the spinner shows. */
  readonly loading = new Rx(false);
  /** A set or reset succeeded; the success view shows. */
  readonly success = new Rx(false);
  /** What each side earned in the last command (a side sent again after its reconnection included). */
  readonly results = new Rx<SideResults<boolean> | undefined>(undefined);
  private lastCommand?: { readonly label: string; readonly send: OffsetCommand };

  /**
   * `request`: the route's argument; a comparison's suggestion fills the value in and hears what each side holds
   * once it is sent.
   */
  constructor(
    private readonly deps: MeterScreenDeps,
    private readonly request?: unknown,
  ) {
    super();
  }

  /** The manager of the meter the screen was opened for. */
  get bleManager(): ProductBleManager {
    return this.deps.manager;
  }

  override onReady(): void {
    this.value.value = isPowerOffsetRequest(this.request)
      ? this.request.suggestedRaw
      : this.bleManager.device.powerOffset.value;
  }

  /** What each side holds after a set, from the power offset the manager read back from it. */
  private sides(results: SideResults<boolean>): OffsetSideOutcome[] {
    return results.outcomes.map((outcome) => ({
      side: results.isPair ? (outcome.side === 'left' ? 'L' : 'R') : '',
      ok: outcome.status === 'done' && outcome.value !== false,
    }));
  }

  /** Tells the comparison that asked for the value what each side did with it (again after a side's retry). */
  private reportApplied(): void {
    const results = this.results.value;
    if (!results?.anyDone || !isPowerOffsetRequest(this.request)) return;
    this.request.onApplied?.(this.value.value ?? NO_OFFSET_RAW, this.sides(results));
  }

  /** "+0.5%". */
  increase(): void {
    this.step(1);
  }

  /** "-0.5%". */
  decrease(): void {
    this.step(-1);
  }

  private step(direction: 1 | -1): void {
    const outcome = stepPowerOffset(this.value.value, direction);
    if ('value' in outcome) this.value.value = outcome.value;
    else void this.deps.prompts.showToast(outcome.refused === 'max' ? '已达到最大值' : '已达到最小值');
  }

  /** "确认": asks first, then sends the edited value. */
  async confirm(): Promise<void> {
    const confirmed = await confirmAppDialog(
      {
        content: '此操作将影响您功率计的准确性，是否继续调整？',
        cancel: '取消',
        confirm: '确定',
      },
      this.deps.navigation,
    );
    if (confirmed) await this.setPowerOffset();
  }

  /** "恢复原厂设定": asks first, then restores the factory scale. */
  async restore(): Promise<void> {
    const confirmed = await confirmAppDialog(
      {
        content: '此操作将恢复出厂比例因子设置。',
        cancel: '取消',
        confirm: '确定',
      },
      this.deps.navigation,
    );
    if (confirmed) await this.resetPowerOffset();
  }

  /** Sends the edited value (no offset when there is none) to every side that is there. Never fails. */
  async setPowerOffset(): Promise<void> {
    const raw = this.value.value ?? NO_OFFSET_RAW;
    await this.run('setPowerOffset', (only) => this.bleManager.setPowerOffset(raw, only));
  }

  /** Restores the factory scale factor of every side that is there. Never fails. */
  async resetPowerOffset(): Promise<void> {
    await this.run('resetPowerOffset', (only) => this.bleManager.resetPowerOffset(only));
    if (this.results.value?.anyDone) this.value.value = NO_OFFSET_RAW;
  }

  /** Each side's outcome when a side of the pair did not take the setting: "右侧：未连接，未调整". */
  sideLines(): SideLine[] {
    const results = this.results.value;
    if (!results || results.allDone) return [];
    return sideLines(results, {
      done: () => ({ text: '调整成功', ok: true }),
      failed: (error) =>
        error instanceof EmptyWriteCharacteristicError ? '请先移除充电线并重新连接' : '操作失败，请重试',
      missing: '未连接，未调整',
    });
  }

  /** "重新连接右侧": connects the side that was away and sends it the same command. */
  async reconnectSide(side: MeterSide): Promise<void> {
    const command = this.lastCommand;
    if (!command) return;
    await this.run(command.label, command.send, side);
  }

  private async run(label: string, send: OffsetCommand, side?: MeterSide): Promise<void> {
    this.lastCommand = { label, send };
    this.loading.value = true;
    try {
      const results = side ? await rerunOnSide(this.bleManager, this.deps.prompts, side, send) : await send(undefined);
      if (!results) return;
      this.results.value = side && this.results.value ? this.results.value.merged(results) : results;
      if (label === 'setPowerOffset') this.reportApplied();
      // The success view speaks for the whole meter: only when every side took the setting.
      if (this.results.value.allDone) this.success.value = true;
    } catch (error) {
      this.error(`${label}:`, error);
      if (error instanceof FirmwareNotSupportError) void this.deps.prompts.showToast('请先升级固件');
      else if (error instanceof EmptyWriteCharacteristicError && label === 'setPowerOffset')
        void toastUnplugCharger(this.deps.prompts);
    } finally {
      this.loading.value = false;
    }
  }
}

type OffsetCommand = (only: readonly MeterSide[] | undefined) => Promise<SideResults<boolean>>;
