import { Controller } from '../../base/controller';
import { Rx } from '../../base/rx';
import { type KltActions, hasKltActions } from '../../core/manager/core/action_klt_mixin';
import type { CoreBleManager } from '../../core/manager/core/core_ble_manager';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import type { MeterSide, SideResults } from '../../core/manager/core/side_results';
import type { MeterScreenDeps } from '../screen_deps';
import { rerunOnSide } from '../side_report/rerun_on_side';
import { type SideLine, sideLines } from '../side_report/side_lines';
import { ROUTES } from '../../app/route_names';

/** The route of the cadence detection settings screen. */
export const DEVICE_SETTING_ROUTE = ROUTES.deviceSetting;

/** The cadence sensor codes of a unit. */
export const SENSOR_ACCELEROMETER = 1;
export const SENSOR_GYROSCOPE = 2;

/** The manager of this meter has no cadence sensor choice (only left/right products have one). */
export class NoSensorChoiceError extends Error {
  override readonly name = 'NoSensorChoiceError';

  constructor(readonly managerName: string) {
    super(`${managerName} has no cadence sensor choice`);
  }
}

/**
 * The cadence detection settings: per side of a KLT meter, whether cadence comes from the
 * accelerometer or the gyroscope. The two switches of a side act as one choice.
 */
export class DeviceSettingLogic extends Controller {
  /** The sensor types are being read. */
  readonly loading = new Rx(true);
  readonly leftType = new Rx<number | undefined>(0);
  readonly rightType = new Rx<number | undefined>(0);
  readonly hasLeft = new Rx(false);
  readonly hasRight = new Rx(false);
  /** The read failed (the reconnection was declined or failed): the screen says so and offers to retry. */
  readonly failed = new Rx(false);
  /** Each side's answer to the last read. */
  readonly results = new Rx<SideResults<number> | undefined>(undefined);

  constructor(private readonly deps: MeterScreenDeps) {
    super();
  }

  /** The manager of the meter the screen was opened for. */
  get bleManager(): ProductBleManager {
    return this.deps.manager;
  }

  override onReady(): void {
    void this.readSensorTypes();
  }

  /** Reads both sides; a failed read (the connection check) ends the spinner with a retry. */
  async readSensorTypes(): Promise<void> {
    this.failed.value = false;
    this.loading.value = true;
    try {
      this.show(await this.kltManager().getSensorType());
      this.loading.value = false;
    } catch (error) {
      this.error('getSensorType:', error);
      this.failed.value = true;
      this.loading.value = false;
    }
  }

  private show(results: SideResults<number>): void {
    this.results.value = results;
    const { left, right } = results;
    this.hasLeft.value = left !== undefined;
    this.leftType.value = left;
    this.hasRight.value = right !== undefined;
    this.rightType.value = right;
  }

  /** The sides of a pair that were away when the types were read: "右侧：未连接" with its reconnect. */
  missingLines(): SideLine[] {
    return sideLines(this.results.value, {
      done: () => ({ text: '', ok: true }),
      failed: () => '操作失败，请重试',
      missing: '未连接，未设置',
    }).filter((line) => line.reconnect);
  }

  /** "重新连接右侧": connects the side that was away and reads both sides again. */
  async reconnectSide(side: MeterSide): Promise<void> {
    const results = await rerunOnSide(this.kltManager(), this.deps.prompts, side, () =>
      this.kltManager().getSensorType(),
    );
    if (results) this.show(results);
  }

  /** A tap on either switch of the first meter: flips its sensor; true when it is now `requested`. */
  async changeLeftSensorType(requested: number): Promise<boolean> {
    const next = flipped(this.leftType.value);
    await this.kltManager().setSensorType(next, undefined);
    this.leftType.value = next;
    return next === requested;
  }

  /** The same for the second meter. */
  async changeRightSensorType(requested: number): Promise<boolean> {
    const next = flipped(this.rightType.value);
    await this.kltManager().setSensorType(undefined, next);
    this.rightType.value = next;
    return next === requested;
  }

  private kltManager(): CoreBleManager & KltActions {
    const manager = this.bleManager as CoreBleManager;
    if (!hasKltActions(manager)) throw new NoSensorChoiceError(manager.constructor.name);
    return manager;
  }
}

/** The other sensor: gyroscope after the accelerometer, else the accelerometer (also from none). */
function flipped(current: number | undefined): number {
  return current === SENSOR_ACCELEROMETER ? SENSOR_GYROSCOPE : SENSOR_ACCELEROMETER;
}
