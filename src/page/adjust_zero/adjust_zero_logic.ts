import { Controller } from '../../base/controller';
import { Rx } from '../../base/rx';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import { EmptyWriteCharacteristicError } from '../../core/service/device_errors';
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

  /** One calibration of the meter (both units of a pair): true on success; failures show a toast. */
  async adjustZero(): Promise<boolean> {
    this.calibrating.value = true;
    try {
      const { left, right } = await this.bleManager.adjustZero();
      const failure = zeroAnswerFailure(left, right);
      if (failure === undefined) return true;
      void this.deps.prompts.showToast(failure);
      return false;
    } catch (error) {
      this.error('adjustZero:', error);
      void this.deps.prompts.showToast(error instanceof EmptyWriteCharacteristicError ? '请先升级固件' : '校准失败');
      return false;
    } finally {
      this.calibrating.value = false;
    }
  }

  /** "开始校准": after a success the result screen takes this screen's place. */
  async startCalibration(): Promise<void> {
    if (this.calibrating.value) return;
    if (!(await this.adjustZero())) return;
    // The rider may have gone back meanwhile; the screen below must not be replaced.
    const { navigation } = this.deps;
    const pages = navigation.routes.filter((route) => route.kind === 'page');
    if (pages[pages.length - 1]?.name !== ADJUST_ZERO_ROUTE) return;
    void navigation.replace(ADJUST_ZERO_SUCCESS_ROUTE);
  }
}
