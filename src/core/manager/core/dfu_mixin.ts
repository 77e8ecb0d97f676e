import type { FallbackVersionModel } from '../../../api_service/fallback_version_model';
import { BlePair } from '../../../model/ble_pair';
import type { BaseDevice } from '../../base_device/base_device';
import type { DeviceDfu } from '../../base_device/dfu_mixin';
import type { DfuInfoModel } from '../../base_device/dfu_info_model';
import type { AbstractConstructor } from '../../base_device/mixin_constructor';
import { isLinkUp } from '../../internal/core_ble_connection_state';
import type { CoreBleManager } from './core_ble_manager';

/** The firmware operations of a manager, for the firmware screen. */
export interface ManagerDfu {
  /** The firmware check of the connected units; never fails; sets `hasNewFirmware`. */
  checkDfu(): Promise<BlePair<DfuInfoModel | undefined, DfuInfoModel | undefined>>;
  /** The previous-firmware lookup of each unit, once the first one is connected. */
  fetchFallbackVersion(): Promise<BlePair<FallbackVersionModel | undefined, FallbackVersionModel | undefined>>;
}

/** A manager whose units carry their firmware operations. */
type DfuUnits = CoreBleManager & {
  readonly device: BaseDevice & DeviceDfu;
  readonly deviceRight: BaseDevice & DeviceDfu;
};

const managerDfuBrand = Symbol('ManagerDfu');

/** Whether a manager offers the firmware operations (every product manager does). */
export function hasManagerDfu<T extends object>(manager: T): manager is T & ManagerDfu {
  return managerDfuBrand in manager;
}

/** The firmware check and previous-firmware lookup of the manager's meter: the first unit, then the second. */
export function DfuMixin<TBase extends AbstractConstructor<DfuUnits>>(Base: TBase) {
  abstract class Dfu extends Base implements ManagerDfu {
    readonly [managerDfuBrand] = true;

    /** The second unit takes part: the first unit's model is double-sided and the second has a model. */
    private get checksRightUnit(): boolean {
      return this.device.deviceModel?.isDoubleSlide === true && this.deviceRight.deviceModel !== undefined;
    }

    override async checkDfu(): Promise<BlePair<DfuInfoModel | undefined, DfuInfoModel | undefined>> {
      const left = isLinkUp(this.device.connectionState.value)
        ? await this.unitCheck(this.device, 'checkDfu left:')
        : undefined;
      const right =
        this.checksRightUnit && isLinkUp(this.deviceRight.connectionState.value)
          ? await this.unitCheck(this.deviceRight, 'checkDfu right:')
          : undefined;
      this.hasNewFirmware.value = this.device.hasNewFirmware.value || this.deviceRight.hasNewFirmware.value;
      return new BlePair(left, right);
    }

    fetchFallbackVersion(): Promise<BlePair<FallbackVersionModel | undefined, FallbackVersionModel | undefined>> {
      return this.ensureDeviceConnected(async () => {
        this.info('fetchFallbackVersion enter');
        const left = await this.unitFallback(this.device, 'fetchFallbackVersion left:');
        const right = this.checksRightUnit
          ? await this.unitFallback(this.deviceRight, 'fetchFallbackVersion right:')
          : undefined;
        return new BlePair(left, right);
      });
    }

    private async unitCheck(unit: DeviceDfu, label: string): Promise<DfuInfoModel | undefined> {
      try {
        return await unit.checkDfu();
      } catch (error) {
        this.error(label, error);
        return undefined;
      }
    }

    private async unitFallback(unit: DeviceDfu, label: string): Promise<FallbackVersionModel | undefined> {
      try {
        const result = await unit.fetchFallbackVersion();
        this.info(label, String(result));
        return result;
      } catch (error) {
        this.info(label, error);
        return undefined;
      }
    }
  }
  return Dfu;
}
