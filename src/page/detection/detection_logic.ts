import { SelfCheckInterruptedError } from '../../core/manager/core/detection_device';
import { Controller } from '../../base/controller';
import type { BleManager } from '../../core/manager/core/ble_manager';
import type { SelfCheckEntry, SupportSession } from '../../model/support_session';
import { Rx } from '../../base/rx';
import { formatLocalDateTime } from '../../core/service/calibration_record';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import type { MeterSide, SideResults } from '../../core/manager/core/side_results';
import { rerunOnSide } from '../side_report/rerun_on_side';
import { type SideLine, sideLines } from '../side_report/side_lines';
import type { AbnormalZeroRecord } from '../../model/abnormal_zero_record';
import type { DetectionResultModel } from '../../model/detection_result_model';
import { selfCheckFailures } from '../../model/self_check_findings';
import { DetectionPageState } from './detection_page_state';
import { type DetectionRow, detectionRows, overallVerdict, showsAfterSalesHint } from './detection_rows';
import type { MeterScreenDeps } from '../screen_deps';
import { ROUTES } from '../../app/route_names';

export interface DetectionDeps extends MeterScreenDeps {
  /** The clock of the run's date. */
  readonly now?: () => Date;
  /** Where the results go for a later support report (absent in tests that do not need it). */
  readonly session?: Pick<SupportSession, 'recordSelfCheck'>;
}

/** The route of the self-check screen. */
export const DETECTION_ROUTE = ROUTES.detection;

/**
 * The self-check screen's controller: one run when the screen is ready (the manager checks each meter,
 * applies the cloud's repair and uploads the result), then the results of each side.
 */
export class DetectionLogic extends Controller {
  readonly state = new Rx<DetectionPageState>(DetectionPageState.loading);
  readonly leftResult = new Rx<DetectionResultModel | undefined>(undefined);
  readonly leftZeroRecord = new Rx<AbnormalZeroRecord | undefined>(undefined);
  readonly leftFirmware = new Rx<string | undefined>('');
  readonly rightResult = new Rx<DetectionResultModel | undefined>(undefined);
  readonly rightZeroRecord = new Rx<AbnormalZeroRecord | undefined>(undefined);
  readonly rightFirmware = new Rx<string | undefined>('');
  /** When the run started. */
  readonly date = new Rx('');
  /** What each side of the meter earned in the run (and in a side's run again after its reconnection). */
  readonly outcomes = new Rx<SideResults<DetectionResultModel | undefined> | undefined>(undefined);

  private readonly now: () => Date;
  private readonly session?: Pick<SupportSession, 'recordSelfCheck'>;

  constructor(private readonly deps: DetectionDeps) {
    super();
    this.now = deps.now ?? (() => new Date());
    this.session = deps.session;
  }

  /** The manager of the meter the screen was opened for. */
  get bleManager(): ProductBleManager {
    return this.deps.manager;
  }

  override onReady(): void {
    void this.runDetection();
  }

  /** The single run of this screen; leaving the screen does not stop it. */
  async runDetection(): Promise<void> {
    this.date.value = formatLocalDateTime(this.now());
    this.state.value = DetectionPageState.loading;
    try {
      const results = await this.bleManager.detection();
      if (!results.outcomes.some((outcome) => outcome.status === 'done')) {
        // No side gave a verdict: the check was cut short (or nothing was there to check).
        this.state.value = DetectionPageState.interrupted;
        return;
      }
      this.show(results);
      this.state.value = DetectionPageState.success;
    } catch (error) {
      this.error('detection:', error);
      this.state.value =
        error instanceof SelfCheckInterruptedError ? DetectionPageState.interrupted : DetectionPageState.error;
    }
  }

  /** Puts each checked side's result in place; a side that was not checked keeps no result. */
  private show(results: SideResults<DetectionResultModel | undefined>): void {
    const manager = this.bleManager;
    this.outcomes.value = this.outcomes.value ? this.outcomes.value.merged(results) : results;
    const left = results.outcome('left');
    if (left?.status === 'done' && left.value) {
      this.leftResult.value = left.value;
      this.leftZeroRecord.value = left.value.abnormalZeroRecord;
      this.leftFirmware.value = manager.device.deviceInfo.value?.firmware;
    }
    const right = results.outcome('right');
    if (right?.status === 'done' && right.value) {
      this.rightResult.value = right.value;
      this.rightZeroRecord.value = right.value.abnormalZeroRecord;
      this.rightFirmware.value = manager.deviceRight.deviceInfo.value?.firmware;
    }
    this.recordForSupport(manager, this.leftResult.value, this.rightResult.value, this.outcomes.value.isPair);
  }

  /** The sides of a pair that were not checked (away, or their link went during the check). */
  uncheckedLines(): SideLine[] {
    return sideLines(this.outcomes.value, {
      done: () => ({ text: '', ok: true }),
      failed: () => '未连接，未检测',
      missing: '未连接，未检测',
      lost: '未连接，未检测',
    }).filter((line) => !line.ok);
  }

  /** The headline (see `overallVerdict`): abnormal when any checked side is. */
  headline(): string {
    return overallVerdict(this.outcomes.value?.outcomes ?? []);
  }

  /** The after-sales hint: a checked side is abnormal. */
  showsAfterSalesHint(): boolean {
    return showsAfterSalesHint(this.outcomes.value?.outcomes ?? []);
  }

  /** "重新连接右侧": connects that side, checks it and shows its block beside the other's. */
  async reconnectSide(side: MeterSide): Promise<void> {
    const results = await rerunOnSide(this.bleManager, this.deps.prompts, side, (only) =>
      this.bleManager.detection(only),
    );
    if (results) this.show(results);
  }

  /** Keeps the results as the upload sent them, for a support report of this session. */
  private recordForSupport(
    manager: BleManager,
    left: DetectionResultModel | undefined,
    right: DetectionResultModel | undefined,
    pair: boolean,
  ): void {
    const entry = (
      side: SelfCheckEntry['side'],
      address: string | undefined,
      result: DetectionResultModel | undefined,
    ) => ({
      side,
      address: address ?? '',
      verdict: result?.result,
      failedChecks: selfCheckFailures(result, this.whyNotChecked(side === 'right' ? 'right' : 'left')),
      data: result ? result.toString() : 'null',
    });
    this.session?.recordSelfCheck([
      entry(pair ? 'left' : 'single', manager.device.deviceModel?.address, left),
      ...(pair ? [entry('right', manager.deviceRight.deviceModel?.address, right)] : []),
    ]);
  }

  /** Why a side has no result, in words for support. */
  private whyNotChecked(side: MeterSide): string | undefined {
    const outcome = this.outcomes.value?.outcome(side);
    if (outcome?.status === 'missing') return 'the unit was not connected';
    if (outcome?.status === 'lost') return 'the link dropped during the check';
    if (outcome?.status === 'failed') return String(outcome.error);
    return undefined;
  }

  /** "重新连接并再次检测": the manager's connection check reconnects first, then the run starts again. */
  runAgain(): Promise<void> {
    this.leftResult.value = undefined;
    this.rightResult.value = undefined;
    this.outcomes.value = undefined;
    return this.runDetection();
  }

  /** The first meter's block, or none when that side of a pair was not checked; "L" on a pair. */
  leftRows(): DetectionRow[] | undefined {
    if (this.outcomes.value?.isPair && !this.leftResult.value) return undefined;
    return detectionRows({
      sideLabel: this.outcomes.value?.isPair || this.rightResult.value ? 'L' : undefined,
      identity: this.bleManager.device.deviceModel?.deviceID,
      result: this.leftResult.value,
      zeroRecord: this.leftZeroRecord.value,
      firmware: this.leftFirmware.value,
      date: this.date.value,
    });
  }

  /** The second meter's block, only when it has a result. */
  rightRows(): DetectionRow[] | undefined {
    if (!this.rightResult.value) return undefined;
    return detectionRows({
      sideLabel: 'R',
      identity: this.bleManager.deviceModelRight?.deviceID,
      result: this.rightResult.value,
      zeroRecord: this.rightZeroRecord.value,
      firmware: this.rightFirmware.value,
      date: this.date.value,
    });
  }
}
