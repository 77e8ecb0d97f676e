import { isDiagnosticLogging } from '../../../base/log';
import type { DeviceModel } from '../../../model/device_model';
import type { BaseDevice } from '../../base_device/base_device';
import { PairRejoin } from './pair_rejoin';

/** The default connection time-out of a unit, in seconds. */
export const DEFAULT_CONNECT_TIMEOUT_S = 10;

/** What the connection part needs of its manager. */
export interface ConnectingManager {
  readonly device: BaseDevice;
  readonly deviceRight: BaseDevice;
  /** The primary model is double-sided and the right unit has a model. */
  readonly isPairInUse: boolean;
  checkDfu(): Promise<unknown>;
  /** Run by `connect` once the units are connected (the manager's own, so that it can be observed). */
  afterConnect(): Promise<void>;
  info(...message: unknown[]): void;
  error(...message: unknown[]): void;
  /** Aborted when the manager closes. */
  readonly closeSignal: AbortSignal;
}

/** The connection of the manager's two units, one after the other; the manager owns one. */
export class BaseManagerConnectMixin {
  /** Tries again to reach the unit of a pair that `connect` could not reach. */
  readonly pairRejoin: PairRejoin;
  /** The units of a pair that the last `connect` could not reach; `afterConnect` leaves them out. */
  private unreached: readonly BaseDevice[] = [];

  constructor(private readonly manager: ConnectingManager) {
    this.pairRejoin = new PairRejoin(() => manager.closeSignal);
  }

  /** Binds the units to a meter: the primary unit to the model, the right unit to its partner. */
  use(model: DeviceModel): void {
    void this.pairRejoin.stop();
    this.manager.device.init(model);
    this.manager.deviceRight.init(model.rightDeviceModel);
  }

  /**
   * Connects the primary unit, then the right unit of a pair, then runs the after-connect work. A pair
   * is usable while either unit is: when only one of its units can be reached, that one is set up, the
   * other is tried again in the background (`PairRejoin`), and the connection counts as made; it fails
   * only when neither unit can be reached.
   */
  async connect(timeout = DEFAULT_CONNECT_TIMEOUT_S): Promise<void> {
    const { device, deviceRight } = this.manager;
    await this.pairRejoin.stop();
    this.unreached = [];
    if (!this.manager.isPairInUse) {
      await device.connect(timeout);
      await this.manager.afterConnect();
      return;
    }
    const unreached: BaseDevice[] = [];
    let firstError: unknown;
    for (const unit of [device, deviceRight]) {
      try {
        await unit.connect(timeout);
      } catch (error) {
        unreached.push(unit);
        firstError ??= error;
        if (isDiagnosticLogging()) this.manager.info(`connect ${unit} failed:`, error);
      }
    }
    if (unreached.length === 2) throw firstError;
    this.unreached = unreached;
    await this.manager.afterConnect();
    const missing = unreached[0];
    if (missing) {
      this.pairRejoin.start(
        missing,
        timeout,
        (unit) => unit.triggerOnDeviceReady(),
        (error) => this.manager.info('rejoin:', error),
      );
    }
  }

  /** The after-connect reads of each connected unit, then the firmware check, which is not waited for. */
  async afterConnect(): Promise<void> {
    const { device, deviceRight } = this.manager;
    if (!this.unreached.includes(device)) await device.triggerOnDeviceReady();
    if (this.manager.isPairInUse && !this.unreached.includes(deviceRight)) await deviceRight.triggerOnDeviceReady();
    try {
      this.manager.checkDfu().catch((error: unknown) => this.manager.error('checkDfu ', error));
    } catch (error) {
      this.manager.error('checkDfu ', error);
    }
  }

  async disconnect(): Promise<void> {
    // An attempt in flight is cancelled first and has released its link.
    await this.pairRejoin.stop();
    await this.manager.device.disconnect();
    if (this.manager.isPairInUse) await this.manager.deviceRight.disconnect();
  }

  /** Releases the previous meter before another one is connected; a reconnect to the same one keeps the link. */
  async disconnectLast(model: DeviceModel): Promise<void> {
    const current = this.manager.device.deviceModel;
    if (!current || current.address !== model.address) await this.disconnect();
  }
}
