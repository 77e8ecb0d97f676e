import type { DeviceModel } from '../../../model/device_model';
import { BaseDevice } from '../../base_device/base_device';
import type { AbstractConstructor } from '../../base_device/mixin_constructor';
import type { BleManager } from './ble_manager';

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

    /** Binds the units to a meter: the primary unit to the model, the right unit to its partner. */
    use(model: DeviceModel): void {
      this.device.init(model);
      this.deviceRight.init(model.rightDeviceModel);
      this.doubleSlide.value = model.isDoubleSlide === true;
    }

    /** Connects the primary unit, then the right unit of a pair, then runs the after-connect work. */
    async connect(timeout = DEFAULT_CONNECT_TIMEOUT_S): Promise<void> {
      await this.device.connect(timeout);
      if (this.usesRightUnit) await this.deviceRight.connect(timeout);
      await this.afterConnect();
    }

    /** The after-connect reads of each unit, then the firmware check, which is not waited for. */
    async afterConnect(): Promise<void> {
      await this.device.triggerOnDeviceReady();
      if (this.usesRightUnit) await this.deviceRight.triggerOnDeviceReady();
      try {
        this.checkDfu().catch((error: unknown) => this.error('checkDfu ', error));
      } catch (error) {
        this.error('checkDfu ', error);
      }
    }

    async disconnect(): Promise<void> {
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
