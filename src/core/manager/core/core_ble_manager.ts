import type { Subscription } from 'rxjs';
import type { DeviceModel } from '../../../model/device_model';
import { DeviceType } from '../../../model/device_type';
import { ProductType } from '../../../model/product_type';
import type { CoreBleConnectionState } from '../../internal/core_ble_connection_state';
import type { Packet } from '../../internal/packet';
import { FirmwareNotSupportError } from '../../service/device_errors';
import { Subject, defer, merge } from 'rxjs';
import { MeterSides, type SideState, SidesFeed, type SidesView, adapterPower, sideStateOf } from './meter_sides';
import { type SideNeed, ensureSides } from './side_guard';
import type { MeterSide } from './side_results';
import { BaseDevice } from '../../base_device/base_device';
import { BaseManagerConnectMixin, DEFAULT_CONNECT_TIMEOUT_S } from './base_manager_connect_mixin';
import { BleManager } from './ble_manager';
import type { LifecycleMixin } from './lifecycle_mixin';
import type { PairRejoin } from './pair_rejoin';
import { watchStaleness } from '../../readings/stale_readings';
import { SubjectMixin } from './subject_mixin';

export { RECONNECT_RETRY_PAUSE_MS } from './side_guard';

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
  /** The units whose link the rider asked to end; cleared by the next connection. */
  private readonly released = new Set<BaseDevice>();
  private readonly releases = new Subject<void>();
  /** Every unit `connect` could reach is linked and set up; the after-connect reads start now. */
  readonly linkedUp = new Subject<void>();
  /** The meter's sides, published at every change of a unit's state, the adapter or a release. */
  readonly sides: SidesView = new SidesFeed(
    () => this.meterSides,
    defer(() =>
      merge(this.device.connectionState, this.deviceRight.connectionState, this.ble.adapterStateStream, this.releases),
    ),
  );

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
    this.released.clear();
    this.refreshSides();
    return this.connection.connect(timeout);
  }

  /** The after-connect reads of each connected unit, then the firmware check, which is not waited for. */
  afterConnect(): Promise<void> {
    this.linkedUp.next();
    return this.connection.afterConnect();
  }

  /** The rider's own disconnect: the sides are released, so their going is no lost link. */
  disconnect(): Promise<void> {
    this.released.add(this.device);
    if (this.isPairInUse) this.released.add(this.deviceRight);
    this.refreshSides();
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
   * The meter's sides as they are now: per side whether its unit is known, in reach, linked, released
   * by the rider and what it offers, and the phone's Bluetooth. Guards, actions and screens read this
   * and nothing else to decide what the meter can do.
   */
  get meterSides(): MeterSides {
    const seen = (address: string) => this.ble.lastScanResults.some((result) => result.remoteId === address);
    const sides = [sideStateOf('left', this.device, this.released.has(this.device), seen)];
    if (this.isPairInUse) sides.push(sideStateOf('right', this.deviceRight, this.released.has(this.deviceRight), seen));
    return new MeterSides(sides, adapterPower(this.ble.adapterState));
  }

  /** Publishes the sides again (a release changed, or a side was reconnected). */
  refreshSides(): void {
    this.releases.next();
  }

  /** The unit of a side. */
  unitOf(side: MeterSide): BaseDevice {
    return side === 'left' ? this.device : this.deviceRight;
  }

  /**
   * Runs `action` once at least one side of the meter is linked (the actions that work on every side
   * that is there); asks the rider to reconnect while none is. Declining fails with
   * `DeviceNotConnectedError`.
   */
  ensureDeviceConnected<T>(action: () => Promise<T>): Promise<T> {
    return ensureSides(this, 'any', action);
  }

  /** Runs `action` once the sides it needs are linked (see `ensureSides`). */
  ensureSidesConnected<T>(need: SideNeed, action: (linked: readonly SideState[]) => Promise<T>): Promise<T> {
    return ensureSides(this, need, action);
  }

  /** The unit asked for the meter-wide questions (charging, pairing): the first side that is linked. */
  get askedUnit(): BaseDevice {
    return this.meterSides.firstLinked?.unit ?? this.device;
  }

  /** Connects the one unit of a pair that is away, then its after-connect reads. */
  async connectSide(side: MeterSide, timeout = DEFAULT_CONNECT_TIMEOUT_S): Promise<void> {
    await this.pairRejoin.stop();
    const unit = this.unitOf(side);
    this.released.delete(unit);
    await unit.connect(timeout);
    await unit.triggerOnDeviceReady();
    this.refreshSides();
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
   * `limitFirmwareVersion` of every linked side, asked only once a side is linked: a version is read at
   * each connection and cleared with the link, so a meter that has lost its link first gets the reconnect
   * prompt (declining fails with `DeviceNotConnectedError`), never the firmware refusal.
   */
  async requireFirmwareVersion(oldVersion: number, newVersion?: number): Promise<void> {
    const linked = await this.ensureSidesConnected('any', async (sides) => sides);
    for (const { unit } of linked) this.limitFirmwareVersion(unit, oldVersion, newVersion);
  }

  override toString(): string {
    return `${this.device}`;
  }
}
