import { isDiagnosticLogging } from '../../../app/log';
import type { DeviceModel } from '../../../model/device_model';
import { BaseDevice } from '../../base_device/base_device';
import type { AbstractConstructor } from '../../base_device/mixin_constructor';
import type { BleManager } from './ble_manager';
import { PairRejoin } from './pair_rejoin';

/** The default connection time-out of a unit, in seconds. */
export const DEFAULT_CONNECT_TIMEOUT_S = 10;

/** The manager's two units and their connection, one after the other. */
export function BaseManagerConnectMixin<TBase extends AbstractConstructor<BleManager>>(Base: TBase) {
  abstract class BaseManagerConnect extends Base {
    readonly device = new BaseDevice(this.ble, this.deviceOptions);
    readonly deviceRight = new BaseDevice(this.ble, this.deviceOptions);

    /** Whether the right unit takes part: the primary model is double-sided and the right unit has a model. */
    protected get usesRightUnit(): boolean {
      return this.device.deviceModel?.isDoubleSlide === true && this.deviceRight.deviceModel !== undefined;
    }

    /** Tries again to reach the unit of a pair that `connect` could not reach. */
    protected readonly pairRejoin = new PairRejoin();
    /** The units of a pair that the last `connect` could not reach; `afterConnect` leaves them out. */
    private unreached: readonly BaseDevice[] = [];

    /** Binds the units to a meter: the primary unit to the model, the right unit to its partner. */
    use(model: DeviceModel): void {
      void this.pairRejoin.stop();
      this.device.init(model);
      this.deviceRight.init(model.rightDeviceModel);
      this.doubleSlide.value = model.isDoubleSlide === true;
    }

    /**
     * Connects the primary unit, then the right unit of a pair, then runs the after-connect work. A pair
     * is usable while either unit is: when only one of its units can be reached, that one is set up, the
     * other is tried again in the background (`PairRejoin`), and the connection counts as made; it fails
     * only when neither unit can be reached.
     */
    async connect(timeout = DEFAULT_CONNECT_TIMEOUT_S): Promise<void> {
      await this.pairRejoin.stop();
      this.unreached = [];
      if (!this.usesRightUnit) {
        await this.device.connect(timeout);
        await this.afterConnect();
        return;
      }
      const unreached: BaseDevice[] = [];
      let firstError: unknown;
      for (const unit of [this.device, this.deviceRight]) {
        try {
          await unit.connect(timeout);
        } catch (error) {
          unreached.push(unit);
          firstError ??= error;
          if (isDiagnosticLogging()) this.info(`connect ${unit} failed:`, error);
        }
      }
      if (unreached.length === 2) throw firstError;
      this.unreached = unreached;
      await this.afterConnect();
      const missing = unreached[0];
      if (missing) {
        this.pairRejoin.start(
          missing,
          timeout,
          (unit) => unit.triggerOnDeviceReady(),
          (error) => this.info('rejoin:', error),
        );
      }
    }

    /** The after-connect reads of each connected unit, then the firmware check, which is not waited for. */
    async afterConnect(): Promise<void> {
      if (!this.unreached.includes(this.device)) await this.device.triggerOnDeviceReady();
      if (this.usesRightUnit && !this.unreached.includes(this.deviceRight))
        await this.deviceRight.triggerOnDeviceReady();
      try {
        this.checkDfu().catch((error: unknown) => this.error('checkDfu ', error));
      } catch (error) {
        this.error('checkDfu ', error);
      }
    }

    async disconnect(): Promise<void> {
      // An attempt in flight is cancelled by the unit's own disconnect below.
      void this.pairRejoin.stop();
      await this.device.disconnect();
      if (this.usesRightUnit) await this.deviceRight.disconnect();
    }

    /** Releases the previous meter before another one is connected; a reconnect to the same one keeps the link. */
    async disconnectLast(model: DeviceModel): Promise<void> {
      const current = this.device.deviceModel;
      if (!current || current.address !== model.address) await this.disconnect();
    }

    /** The firmware check of the connected units; started after every connection. */
    abstract checkDfu(): Promise<unknown>;
  }
  return BaseManagerConnect;
}
