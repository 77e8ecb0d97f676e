import { BehaviorSubject, type Observable } from 'rxjs';
import { sleep } from '../../base/sleep';
import type { PairState } from '../internal/nuv_cmd';
import { CoreBleConnectionState, isLinkUp } from '../internal/core_ble_connection_state';
import { ServiceWrapper } from '../service/service_wrapper';
import type { BleCentral } from '../../platform/ble/ble_central';
import { type BaseDeviceOptions, BaseDeviceLifecycle } from './base_device_lifecycle';
import { type MeasurementPair, isOldDeviceModel, pairStateOf } from './base_device_property_mixin';
import { BaseDeviceSubjectMixin } from './base_device_subject_mixin';
import { ServiceMixin } from './service_mixin';
import type { UnitOffers } from './unit_offers';

/** Nordic's Secure DFU service, in its 16-bit and full forms. */
const isSecureDfuService = (uuid: string) => uuid === 'fe59' || uuid === '0000fe59-0000-1000-8000-00805f9b34fb';

/** The pause between the link coming up and service discovery; some meters drop an early discovery. */
export const DISCOVERY_PAUSE_MS = 150;
/** How often the signal strength is read while a unit is ready. */
export const RSSI_INTERVAL_MS = 5000;

/** The link dropped while the connect sequence was still setting the unit up. */
export class ConnectionLostError extends Error {
  override readonly name = 'ConnectionLostError';

  constructor(readonly address: string) {
    super(`ConnectionLostError {address: ${address}}`);
  }
}

/** A connect cancelled by its owner (a rebind, a reconnect, a disconnect, the manager's close). */
export class ConnectCancelledError extends Error {
  override readonly name = 'AbortError';

  constructor(readonly address: string) {
    super(`ConnectCancelledError {address: ${address}}`);
  }
}

/** The step's result, or a cancellation as soon as `signal` aborts (the step itself is left to end). */
function unlessCancelled<T>(step: Promise<T>, signal: AbortSignal | undefined, address: string): Promise<T> {
  if (!signal) return step;
  if (signal.aborted) {
    step.catch(() => {});
    return Promise.reject(new ConnectCancelledError(address));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new ConnectCancelledError(address));
    signal.addEventListener('abort', onAbort, { once: true });
    step.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * A unit's core, assembled from its parts: the binding and the stack's events (the base class), the
 * connection with its state steps (here), the readings (`BaseDeviceSubjectMixin`) and the four service
 * objects (`ServiceMixin`), which the unit owns and exposes.
 */
export abstract class BaseDeviceCore extends BaseDeviceLifecycle {
  private readonly services: ServiceMixin;
  readonly commonService: ServiceMixin['commonService'];
  readonly customService: ServiceMixin['customService'];
  readonly cyclingPowerService16: ServiceMixin['cyclingPowerService16'];
  readonly cyclingPowerService18: ServiceMixin['cyclingPowerService18'];

  private readonly readings = new BaseDeviceSubjectMixin();
  readonly deviceInfo = this.readings.deviceInfo;
  readonly rssi = this.readings.rssi;
  readonly battery = this.readings.battery;
  readonly powerOffset = this.readings.powerOffset;
  readonly hasNewFirmware = this.readings.hasNewFirmware;

  /** The unit's connection state; holds its latest value, starts at disconnected. */
  readonly connectionState = new BehaviorSubject<CoreBleConnectionState>(CoreBleConnectionState.disconnected);
  /** True from the end of a successful connect until the link goes down. */
  readonly isReady = new BehaviorSubject<boolean>(false);
  rssiTimer?: ReturnType<typeof setInterval>;
  /** The services found at the last connection, lower case; empty after a reset. */
  private foundServiceUuids: readonly string[] = [];

  constructor(ble: BleCentral, options: BaseDeviceOptions = {}) {
    super(ble, options);
    this.services = new ServiceMixin(ble);
    this.commonService = this.services.commonService;
    this.customService = this.services.customService;
    this.cyclingPowerService16 = this.services.cyclingPowerService16;
    this.cyclingPowerService18 = this.services.cyclingPowerService18;
  }

  /** A unit without a serial number in its advertisement is an old one. */
  get isOldDevice(): boolean {
    return isOldDeviceModel(this.deviceModel);
  }

  get isSupportCyclingPowerService18(): boolean {
    return this.cyclingPowerService18.isNotifying;
  }

  get isSupportCustomServiceNotify(): boolean {
    return this.customService.isNotifying;
  }

  get cyclingPowerService16Stream(): Observable<MeasurementPair> {
    return this.cyclingPowerService16.dashboardDataStream;
  }

  get cyclingPowerService18Stream(): Observable<MeasurementPair> {
    return this.cyclingPowerService18.dashboardDataStream;
  }

  /** The unit's pair-state pushes; none (after a clean-up, or before any push) reads as `unknow`. */
  get pairState(): Observable<PairState> {
    return pairStateOf(this.customService);
  }

  /**
   * Connects, discovers and sets up the services, reads the pre-ready values and becomes ready.
   * `timeout` is the stack's connection time-out in whole seconds. A failure resets the unit and
   * reaches the caller. An abort of `signal` ends the connect at once with `ConnectCancelledError`: the
   * link of the peripheral it was started for (the unit may have been bound to another one since) is
   * released, or its pending connection cancelled, and the unit reset, before the promise settles.
   */
  async connect(timeout = 10, signal?: AbortSignal): Promise<void> {
    const handle = this.bleDevice;
    const address = handle?.remoteId ?? '';
    try {
      if (signal?.aborted) throw new ConnectCancelledError(address);
      this.onConnecting();
      if (handle && this.ble.connectionState(handle.remoteId) !== 'connected') {
        await unlessCancelled(this.ble.connect(handle.remoteId, { timeoutMs: timeout * 1000 }), signal, address);
      }
      this.onConnected();
      const lossesAtLinkUp = this.linkLosses;
      await unlessCancelled(sleep(DISCOVERY_PAUSE_MS, signal), signal, address);
      const services = handle ? await unlessCancelled(this.ble.discoverServices(handle.remoteId), signal, address) : [];
      await unlessCancelled(
        this.onServicesFound(services.map((service) => new ServiceWrapper(service))),
        signal,
        address,
      );
      await unlessCancelled(this.onBeforeReady(), signal, address);
      // A link that dropped during the set-up has already reset the unit; it must not turn ready.
      if (this.linkLosses !== lossesAtLinkUp) throw new ConnectionLostError(address);
      this.onReady();
    } catch (error) {
      if (!signal?.aborted) {
        void this.onDisconnected();
        throw error;
      }
      if (handle) await this.ble.disconnect(handle.remoteId).catch((e: unknown) => this.info('connect cancel:', e));
      await this.onDisconnected();
      throw new ConnectCancelledError(address);
    }
  }

  /** Disconnects; completes when the stack has disconnected. A failure still resets the unit. */
  async disconnect(): Promise<void> {
    this.onDisconnecting();
    try {
      if (this.bleDevice) await this.ble.disconnect(this.bleDevice.remoteId);
    } catch (error) {
      this.error('disconnect:', error);
      await this.onDisconnected();
      throw error;
    }
    void this.onDisconnected();
  }

  /** Hands the discovered services to the service objects (set-up). */
  onServicesFound(services: readonly ServiceWrapper[]): Promise<void> {
    this.foundServiceUuids = services.map((wrapper) => wrapper.service.uuid.toLowerCase());
    return this.services.setUp(services);
  }

  /**
   * What the unit offers since its services were set up: the command channel, live cycling readings,
   * a DFU service. A unit that offers only DFU waits in its bootloader for its firmware.
   */
  get offers(): UnitOffers {
    return {
      command: this.customService.writeCharacteristic !== undefined,
      cyclingPower: this.cyclingPowerService18.isNotifying,
      speedCadence: this.cyclingPowerService16.isNotifying,
      dfu: this.commonService.isSupportOtaService || this.foundServiceUuids.some(isSecureDfuService),
    };
  }

  /** The reads that must be done before the unit counts as ready. */
  abstract onBeforeReady(): Promise<void>;

  /** The link is up and commands can be sent (the state shows it and no loss is being reset). */
  get isLinked(): boolean {
    return isLinkUp(this.connectionState.value) && !this.linkGone;
  }

  onConnecting(): void {
    this.isReady.next(false);
    this.connectionState.next(CoreBleConnectionState.connecting);
  }

  onConnected(): void {
    this.linkGone = false;
    this.connectionState.next(CoreBleConnectionState.connected);
  }

  /** Starts the signal-strength reads (one at once, then every 5 seconds) and publishes ready. */
  onReady(): void {
    void this._readRssi();
    this.stopRssiTimer();
    this.rssiTimer = setInterval(() => void this._readRssi(), this.options.rssiIntervalMs ?? RSSI_INTERVAL_MS);
    this.connectionState.next(CoreBleConnectionState.ready);
    this.isReady.next(true);
  }

  onDisconnecting(): void {
    this.isReady.next(false);
    this.connectionState.next(CoreBleConnectionState.disconnecting);
  }

  /**
   * The full reset, in this order: the signal-strength reads stop, the services clean up, the readings
   * clear, then the state. Safe to run more than once for one disconnection.
   */
  async onDisconnected(): Promise<void> {
    this.rssi.value = undefined;
    this.stopRssiTimer();
    await this.services.cleanUp();
    this.foundServiceUuids = [];
    this.readings.clear();
    this.isReady.next(false);
    this.connectionState.next(CoreBleConnectionState.disconnected);
  }

  /**
   * The clean-up of all services when the owning manager closes, without the reset of readings and
   * state. The unit stops following the stack's events and reading the signal strength, since
   * nothing owns it any more.
   */
  async onClosed(): Promise<void> {
    this.stopListeningToConnectionEvents();
    this.stopRssiTimer();
    await this.services.cleanUp();
  }

  /** Reads the signal strength; a failure is logged and leaves the last value. */
  async _readRssi(): Promise<void> {
    const handle = this.bleDevice;
    if (!handle) {
      this.rssi.value = undefined;
      return;
    }
    try {
      this.rssi.value = await this.ble.readRssi(handle.remoteId);
    } catch (error) {
      this.info('_readRssi:', error);
    }
  }

  protected stopRssiTimer(): void {
    if (this.rssiTimer !== undefined) clearInterval(this.rssiTimer);
    this.rssiTimer = undefined;
  }
}
