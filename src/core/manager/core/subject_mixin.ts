import { BehaviorSubject } from 'rxjs';
import { Rx, RxList } from '../../../base/rx';
import type { AdjustZeroRecordModel } from '../../../model/adjust_zero_record_model';
import type { DashboardData } from '../../../model/dashboard_data';

/** The values a manager publishes for the screens; the manager owns one and exposes each value. */
export class SubjectMixin {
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

  /** The meter stopped being usable: nothing of it stays shown. */
  clearOnUnready(): void {
    this.doubleSlide.value = false;
    this.zeroRecords.clear();
    this.dashboardData.value = undefined;
    this.hasNewFirmware.value = false;
  }
}
