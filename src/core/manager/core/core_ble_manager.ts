import type { Subscription } from 'rxjs';
import type { DeviceModel } from '../../../model/device_model';
import { DeviceType } from '../../../model/device_type';
import { ProductType } from '../../../model/product_type';
import { type CoreBleConnectionState, isLinkUp } from '../../internal/core_ble_connection_state';
import type { Packet } from '../../internal/packet';
import { DeviceNotConnectedError, FirmwareNotSupportError } from '../../service/device_errors';
import { BaseDevice } from '../../base_device/base_device';
import { BaseManagerConnectMixin, DEFAULT_CONNECT_TIMEOUT_S } from './base_manager_connect_mixin';
import { BleManager } from './ble_manager';
import type { LifecycleMixin } from './lifecycle_mixin';
import type { PairRejoin } from './pair_rejoin';
import { watchStaleness } from '../../readings/stale_readings';
import { SubjectMixin } from './subject_mixin';

/** The pause before the reconnect prompt is shown again after a failed reconnection. */
export const RECONNECT_RETRY_PAUSE_MS = 50;

/**
 * The base that every manager shares: the two units with their connection, the published values, the
 * routing of the primary unit's packets, the connection guard and the firmware-version guard. The
 * connection and the published values are parts the manager owns; its methods hand over to them.
 */
export class CoreBleManager extends BleManager {
  /** The only unit, or the left unit of a pair. */
  readonly device = new BaseDevice(this.ble, this.deviceOptions);
  /** The right unit of a pair; without a model otherwise. */
  readonly deviceRight = new BaseDevice(this.ble, this.deviceOptions);

  private readonly subjects = new SubjectMixin();
  readonly isReady = this.subjects.isReady;
  readonly readyStream = this.subjects.readyStream;
  readonly doubleSlide = this.subjects.doubleSlide;
  readonly zeroRecords = this.subjects.zeroRecords;
  readonly hasNewFirmware = this.subjects.hasNewFirmware;
  readonly dashboardData = this.subjects.dashboardData;

  private readonly connection = new BaseManagerConnectMixin(this);
  /** The ready rule; product managers have one, the placeholder has none. */
  protected readonly lifecycle?: LifecycleMixin;

  /** The primary unit's custom-protocol packets, routed to `onPacketHandler`. */
  packetSubscription?: Subscription;

  override onInit(): void {
    super.onInit();
    this.packetSubscription?.unsubscribe();
    this.packetSubscription = this.device.packetStream.subscribe((packet) => this.onPacketHandler(packet));
    // Readings that stop coming show "--" after 3 s, on every path.
    this.own(watchStaleness(this.dashboardData, (callback, ms) => this.setTimer(callback, ms)));
    this.lifecycle?.start();
  }

  override onReady(): void {
    super.onReady();
    this.info(`${this.constructor.name} onReady`);
  }

  override onClose(): void {
    this.lifecycle?.stop();
    this.packetSubscription?.unsubscribe();
    this.packetSubscription = undefined;
    void this.pairRejoin.stop();
    void this.device.onClosed();
    void this.deviceRight.onClosed();
    super.onClose();
  }

  /** Tries again to reach the unit of a pair that `connect` could not reach. */
  get pairRejoin(): PairRejoin {
    return this.connection.pairRejoin;
  }

  /**
   * Pair in use: the primary unit's model is double-sided and the right unit has a model. The right unit
   * takes part in connecting, the ready rule and the actions only then.
   */
  get isPairInUse(): boolean {
    return this.device.deviceModel?.isDoubleSlide === true && this.deviceRight.deviceModel !== undefined;
  }

  /** The primary unit's model names a right unit. */
  get hasRightModel(): boolean {
    return this.device.deviceModel?.rightDeviceModel !== undefined;
  }

  /** Binds the units to a meter: the primary unit to the model, the right unit to its partner. */
  use(model: DeviceModel): void {
    this.connection.use(model);
    this.doubleSlide.value = model.isDoubleSlide === true;
  }

  /**
   * Connects the primary unit, then the right unit of a pair, then runs `afterConnect`. A pair is usable
   * while either unit is; it fails only when neither unit can be reached.
   */
  connect(timeout = DEFAULT_CONNECT_TIMEOUT_S): Promise<void> {
    return this.connection.connect(timeout);
  }

  /** The after-connect reads of each connected unit, then the firmware check, which is not waited for. */
  afterConnect(): Promise<void> {
    return this.connection.afterConnect();
  }

  disconnect(): Promise<void> {
    return this.connection.disconnect();
  }

  /** Releases the previous meter before another one is connected; a reconnect to the same one keeps the link. */
  disconnectLast(model: DeviceModel): Promise<void> {
    return this.connection.disconnectLast(model);
  }

  /** The meter stopped being usable: the published values of the meter are cleared. */
  clearOnUnready(): void {
    this.subjects.clearOnUnready();
  }

  /** The kind of the primary unit, else of the right unit. */
  get deviceType(): DeviceType {
    const model = this.device.deviceModel ?? this.deviceRight.deviceModel;
    return model ? DeviceType.fromDeviceName(model.name) : DeviceType.unknow;
  }

  /** The product line of the primary unit, else of the right unit. */
  get productType(): ProductType {
    const model = this.device.deviceModel ?? this.deviceRight.deviceModel;
    return model ? model.productType : ProductType.unknow;
  }

  get isOldDevice(): boolean {
    return this.device.isOldDevice;
  }

  get deviceModelRight(): DeviceModel | undefined {
    return this.device.deviceModel?.rightDeviceModel;
  }

  /** No firmware check on the base; product managers check with the cloud. */
  checkDfu(): Promise<unknown> {
    return Promise.resolve(undefined);
  }

  /** One packet of the primary unit. */
  onPacketHandler(_packet: Packet): void {}

  /** The manager has become ready. */
  onDeviceReady(): void {}

  /** The manager has stopped being ready. */
  onDeviceUnReady(): void {}

  /** A state event of either unit, before the ready rule. */
  onDeviceStateChanged(_left: CoreBleConnectionState, _right: CoreBleConnectionState): void {}

  /**
   * Runs `action` once the primary unit is connected. When it is not, asks the user to reconnect, and
   * keeps asking after failed reconnections; declining fails with `DeviceNotConnectedError`. A pair whose
   * reconnection reached only the right unit asks again, since the action needs the primary unit.
   */
  async ensureDeviceConnected<T>(action: () => Promise<T>): Promise<T> {
    for (;;) {
      if (isLinkUp(this.device.connectionState.value)) return action();
      console.log(new Error('ensureDeviceConnected').stack);
      this.info('设备已断开');
      this.prompts.hideLoading();
      if (!(await this.prompts.askReconnect())) throw new DeviceNotConnectedError('');
      this.prompts.showLoading('连接中');
      try {
        await this.connect();
      } catch (error) {
        this.error('ensureDeviceConnected catch:', error);
        await this.sleep(RECONNECT_RETRY_PAUSE_MS);
        this.prompts.hideLoading();
        continue;
      }
      this.prompts.hideLoading();
      if (!isLinkUp(this.device.connectionState.value)) await this.sleep(RECONNECT_RETRY_PAUSE_MS);
    }
  }

  /**
   * Refuses an operation that needs newer firmware: `oldVersion` is the minimum for old units,
   * `newVersion` (when given) the minimum for the others. An unknown version counts as 0.
   */
  limitFirmwareVersion(device: BaseDevice, oldVersion: number, newVersion?: number): void {
    const version = device.deviceInfo.value?.firmwareVersion ?? 0;
    if (device.isOldDevice) {
      if (oldVersion > version) throw new FirmwareNotSupportError();
      return;
    }
    if (newVersion === undefined) return;
    if (version < newVersion) throw new FirmwareNotSupportError();
  }

  /**
   * `limitFirmwareVersion` of the primary unit, asked only once its version is known: the version is read
   * at each connection and cleared with the link, so a unit that has lost its link first gets the
   * reconnect prompt (declining fails with `DeviceNotConnectedError`), not the firmware refusal.
   */
  async requireFirmwareVersion(oldVersion: number, newVersion?: number): Promise<void> {
    if (this.device.deviceInfo.value === undefined) await this.ensureDeviceConnected(async () => undefined);
    this.limitFirmwareVersion(this.device, oldVersion, newVersion);
  }

  override toString(): string {
    return `${this.device}`;
  }
}
