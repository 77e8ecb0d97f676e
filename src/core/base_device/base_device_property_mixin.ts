import { type Observable, map } from 'rxjs';
import type { DashboardData } from '../../model/dashboard_data';
import { PairState } from '../internal/nuv_cmd';
import type { CommonService } from '../service/common_service';
import type { CustomService } from '../service/custom_service';
import type { CyclingPowerService16 } from '../service/cycling_power_service_16';
import type { CyclingPowerService18 } from '../service/cycling_power_service_18';
import type { BaseDeviceConnect } from './base_device_connect_mixin';
import type { AbstractConstructor } from './mixin_constructor';

/** One decoded measurement of a cycling service: the received bytes and the readings from them. */
export type MeasurementPair = readonly [Uint8Array, DashboardData];

/** Properties derived from the unit's model and services. */
export function BaseDevicePropertyMixin<TBase extends AbstractConstructor<BaseDeviceConnect>>(Base: TBase) {
  abstract class BaseDeviceProperty extends Base {
    abstract readonly commonService: CommonService;
    abstract readonly customService: CustomService;
    abstract readonly cyclingPowerService16: CyclingPowerService16;
    abstract readonly cyclingPowerService18: CyclingPowerService18;

    /** A unit without a serial number in its advertisement is an old one. */
    get isOldDevice(): boolean {
      const sn = this.deviceModel?.deviceSN;
      return !(typeof sn === 'string' && sn !== '');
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
      return this.customService.pairStateSubject.pipe(
        map((code) => (code === undefined ? PairState.unknow : PairState.from(code))),
      );
    }
  }
  return BaseDeviceProperty;
}

/** A unit with its connection part and derived properties. */
export type BaseDeviceProperty = InstanceType<
  ReturnType<typeof BaseDevicePropertyMixin<AbstractConstructor<BaseDeviceConnect>>>
>;
