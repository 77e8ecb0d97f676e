import { Controller } from '../../base/controller';
import { Rx } from '../../base/rx';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import { tr } from '../../i18n/tr';
import { type AdjustZeroRecordModel, isZeroFailureCode } from '../../model/adjust_zero_record_model';
import type { MeterScreenDeps } from '../screen_deps';
import { ADJUST_ZERO_RECORD_ROUTE } from './adjust_zero_routes';
import { profileOf } from '../../model/product_profile';

/** One raw calibration value as the result screen shows it: its digits, or the failure text. */
export function zeroResultText(value: number | undefined): string {
  if (value === undefined) return '';
  return isZeroFailureCode(value) ? tr('校准失败') : String(value);
}

/** A record's result: one side's value for a one-sided record, else both sides marked L and R. */
function recordResultText(record: AdjustZeroRecordModel | undefined, oneSided: boolean): string {
  if (!record) return '';
  if (oneSided) return zeroResultText(record.leftCode ?? record.rightCode);
  return `L:${zeroResultText(record.leftCode)} R:${zeroResultText(record.rightCode)}`;
}

/** The result screen after a successful calibration: this result and the one before it. */
export class AdjustZeroSuccessLogic extends Controller {
  readonly currentResult = new Rx('');
  readonly previousResult = new Rx('');

  constructor(private readonly deps: Pick<MeterScreenDeps, 'manager' | 'navigation'>) {
    super();
  }

  /** The manager of the meter the screen was opened for. */
  get bleManager(): ProductBleManager {
    return this.deps.manager;
  }

  override onReady(): void {
    const [current, previous] = this.bleManager.zeroRecords.value;
    if (!current) return;
    // The newest record decides how both are shown.
    const oneSided = current.leftCode === undefined || current.rightCode === undefined;
    this.currentResult.value = recordResultText(current, oneSided);
    this.previousResult.value = recordResultText(previous, oneSided);
  }

  /** The raw value's text (see `zeroResultText`). */
  result(value: number | undefined): string {
    return zeroResultText(value);
  }

  /** The temperature tip is meant for the VEK and VEK_NQ meters. */
  get showsTip(): boolean {
    return profileOf(this.bleManager.deviceType.productType).calibrationTemperatureTip;
  }

  openRecords(): void {
    void this.deps.navigation.push(ADJUST_ZERO_RECORD_ROUTE);
  }
}
