import { BehaviorSubject } from 'rxjs';
import { Rx, RxList } from '../../../app/rx';
import type { AdjustZeroRecordModel } from '../../../model/adjust_zero_record_model';
import type { DashboardData } from '../../../model/dashboard_data';
import type { AbstractConstructor } from '../../base_device/mixin_constructor';
import type { BleManager } from './ble_manager';

/** The values a manager publishes for the screens. */
export function SubjectMixin<TBase extends AbstractConstructor<BleManager>>(Base: TBase) {
  abstract class Subjects extends Base {
    /** The meter is usable; moves only through the ready rule. */
    readonly isReady = new Rx<boolean>(false);
    /** Every change of `isReady`; remembers the last value. */
    readonly readyStream = new BehaviorSubject<boolean>(false);
    /** The double-sided flag of the primary unit's model. */
    readonly doubleSlide = new Rx<boolean>(false);
    /** The combined calibration records, filled by the calibration actions. */
    readonly zeroRecords = new RxList<AdjustZeroRecordModel>();
    /** A firmware update exists for either unit. */
    readonly hasNewFirmware = new Rx<boolean>(false);
    /** The live readings; absent while there are none. */
    readonly dashboardData = new Rx<DashboardData | undefined>(undefined);
  }
  return Subjects;
}
