import { Controller } from '../../base/controller';
import { Rx } from '../../base/rx';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import { EmptyWriteCharacteristicError } from '../../core/service/device_errors';
import { LinkLostError } from '../../core/manager/core/side_guard';
import type { MeterSide, SideOutcome, SideResults } from '../../core/manager/core/side_results';
import { rerunOnSide } from '../side_report/rerun_on_side';
import { type SideLine, sideLines } from '../side_report/side_lines';
import { DeviceType } from '../../model/device_model';
import type { MeterScreenDeps } from '../screen_deps';
import { ADJUST_ZERO_ROUTE, ADJUST_ZERO_SUCCESS_ROUTE } from './adjust_zero_routes';
import { calibrationGuide } from './calibration_guide';
import { zeroAnswerFailure } from './zero_answer';

/** The zero calibration screen: what the rider must do, and the calibration itself. */
export class AdjustZeroLogic extends Controller {
  /** A calibration runs; the start button is disabled. */
  readonly calibrating = new Rx(false);
  /** What the rider must do (a translation key). */
  readonly instruction = new Rx('');
  /** The illustration's asset path; empty for none. */
  readonly picture = new Rx('');
  /** What each side earned in the last calibration (and in a side's calibration after its reconnection). */
  readonly results = new Rx<SideResults<Uint8Array> | undefined>(undefined);

  constructor(private readonly deps: MeterScreenDeps) {
    super();
  }

  /** The manager of the meter the screen was opened for. */
  get bleManager(): ProductBleManager {
    return this.deps.manager;
  }

  override onInit(): void {
    const model = this.bleManager.device.deviceModel;
    if (!model) return;
    const guide = calibrationGuide(DeviceType.fromDeviceName(model.name));
    this.instruction.value = guide.instruction;
    this.picture.value = guide.picture;
  }

  /**
   * One calibration of every side that is there: true when the whole meter succeeded. A one-unit meter's
   * failure shows a toast; a pair names each side's outcome (`sideResults`) and offers to reconnect a
   * side that was away.
   */
  async adjustZero(): Promise<boolean> {
    this.calibrating.value = true;
    try {
      const results = await this.bleManager.adjustZero();
      this.results.value = results;
      if (!results.isPair) {
        const failure = zeroAnswerFailure(results.left, undefined);
        if (failure !== undefined) void this.deps.prompts.showToast(failure);
        return failure === undefined;
      }
      return this.wholeMeterCalibrated();
    } catch (error) {
      this.error('adjustZero:', error);
      // A link lost during the request is offered again by the page frame, never read as an old firmware.
      if (error instanceof LinkLostError) return false;
      void this.deps.prompts.showToast(error instanceof EmptyWriteCharacteristicError ? '请先升级固件' : '校准失败');
      return false;
    } finally {
      this.calibrating.value = false;
    }
  }

  /** Every side answered with a success code. */
  private wholeMeterCalibrated(): boolean {
    const results = this.results.value;
    return results?.allDone === true && results.outcomes.every((o) => zeroLine(o).ok);
  }

  /** Each side's outcome of the last calibration of a pair: "左侧：校准成功 2048 / 右侧：未连接，未校准". */
  sideLines(): SideLine[] {
    return sideLines(this.results.value, {
      done: (answer) => zeroOutcomeText(answer),
      failed: (error) => (error instanceof EmptyWriteCharacteristicError ? '请先升级固件' : '校准失败'),
      missing: '未连接，未校准',
    });
  }

  /** "开始校准": after a success of the whole meter the result screen takes this screen's place. */
  async startCalibration(): Promise<void> {
    if (this.calibrating.value) return;
    if (!(await this.adjustZero())) return;
    this.showResultScreen();
  }

  /** "重新连接右侧": connects the side that was away and calibrates it; both done, the result screen follows. */
  async reconnectSide(side: MeterSide): Promise<void> {
    if (this.calibrating.value) return;
    this.calibrating.value = true;
    try {
      const update = await rerunOnSide(this.bleManager, this.deps.prompts, side, (only) =>
        this.bleManager.adjustZero(only),
      );
      if (update && this.results.value) this.results.value = this.results.value.merged(update);
    } catch (error) {
      this.error('adjustZero side:', error);
    } finally {
      this.calibrating.value = false;
    }
    if (this.wholeMeterCalibrated()) this.showResultScreen();
  }

  private showResultScreen(): void {
    // The rider may have gone back meanwhile; the screen below must not be replaced.
    const { navigation } = this.deps;
    const pages = navigation.routes.filter((route) => route.kind === 'page');
    if (pages[pages.length - 1]?.name !== ADJUST_ZERO_ROUTE) return;
    void navigation.replace(ADJUST_ZERO_SUCCESS_ROUTE);
  }
}

/** One side's calibration answer as its line says it. */
function zeroOutcomeText(answer: Uint8Array): { text: string; ok: boolean; value?: string } {
  const failure = zeroAnswerFailure(answer, undefined);
  if (failure !== undefined) return { text: failure, ok: false };
  return {
    text: '校准成功',
    ok: true,
    value: answer.length === 2 ? String(answer[0]! | (answer[1]! << 8)) : undefined,
  };
}

function zeroLine(outcome: SideOutcome<Uint8Array>): { ok: boolean } {
  return outcome.status === 'done' ? zeroOutcomeText(outcome.value) : { ok: false };
}
