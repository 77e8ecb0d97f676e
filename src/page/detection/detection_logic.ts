import { SelfCheckInterruptedError } from '../../core/manager/core/detection_device';
import { Controller } from '../../base/controller';
import type { BleManager } from '../../core/manager/core/ble_manager';
import type { SelfCheckEntry, SupportSession } from '../../model/support_session';
import { Rx } from '../../base/rx';
import { formatLocalDateTime } from '../../core/service/calibration_record';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import { isLinkUp } from '../../core/internal/core_ble_connection_state';
import type { AbnormalZeroRecord } from '../../model/abnormal_zero_record';
import type { DetectionResultModel } from '../../model/detection_result_model';
import { selfCheckFailures } from '../../model/self_check_findings';
import { DetectionPageState } from './detection_page_state';
import { type DetectionRow, detectionRows } from './detection_rows';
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
      const manager = this.bleManager;
      const { left, right } = await manager.detection();
      if (this.linkLost(left, right)) {
        this.state.value = DetectionPageState.interrupted;
        return;
      }
      if (left) {
        this.leftResult.value = left;
        this.leftZeroRecord.value = left.abnormalZeroRecord;
        this.leftFirmware.value = manager.device.deviceInfo.value?.firmware;
      }
      if (right) {
        this.rightResult.value = right;
        this.rightZeroRecord.value = right.abnormalZeroRecord;
        this.rightFirmware.value = manager.deviceRight.deviceInfo.value?.firmware;
      }
      this.recordForSupport(manager, left, right);
      this.state.value = DetectionPageState.success;
    } catch (error) {
      this.error('detection:', error);
      this.state.value =
        error instanceof SelfCheckInterruptedError ? DetectionPageState.interrupted : DetectionPageState.error;
    }
  }

  /**
   * A meter that should have answered has no result and its link is down now: the check was cut short,
   * which is no verdict on the meter.
   */
  private linkLost(left: DetectionResultModel | undefined, right: DetectionResultModel | undefined): boolean {
    const manager = this.bleManager;
    if (!left && !isLinkUp(manager.device.connectionState.value)) return true;
    return manager.isPairInUse && !right && !isLinkUp(manager.deviceRight.connectionState.value);
  }

  /** Keeps the results as the upload sent them, for a support report of this session. */
  private recordForSupport(
    manager: BleManager,
    left: DetectionResultModel | undefined,
    right: DetectionResultModel | undefined,
  ): void {
    const pair = right !== undefined;
    const entry = (
      side: SelfCheckEntry['side'],
      address: string | undefined,
      result: DetectionResultModel | undefined,
    ) => ({
      side,
      address: address ?? '',
      verdict: result?.result,
      failedChecks: selfCheckFailures(result),
      data: result ? result.toString() : 'null',
    });
    this.session?.recordSelfCheck([
      entry(pair ? 'left' : 'single', manager.device.deviceModel?.address, left),
      ...(pair ? [entry('right', manager.deviceRight.deviceModel?.address, right)] : []),
    ]);
  }

  /** "重新连接并再次检测": the manager's connection check reconnects first, then the run starts again. */
  runAgain(): Promise<void> {
    this.leftResult.value = undefined;
    this.rightResult.value = undefined;
    return this.runDetection();
  }

  /** The first meter's block; it is marked "L" only when the second meter has a result. */
  leftRows(): DetectionRow[] {
    return detectionRows({
      sideLabel: this.rightResult.value ? 'L' : undefined,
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
