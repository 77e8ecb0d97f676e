import { type Observable, map } from 'rxjs';
import type { DashboardData } from '../../model/dashboard_data';
import type { DeviceModel } from '../../model/device_model';
import { PairState } from '../internal/nuv_cmd';
import type { CustomService } from '../service/custom_service';

// The unit's derived properties; `BaseDeviceCore` exposes them as getters.

/** One decoded measurement of a cycling service: the received bytes and the readings from them. */
export type MeasurementPair = readonly [Uint8Array, DashboardData];

/** A unit without a serial number in its advertisement is an old one. */
export function isOldDeviceModel(model: DeviceModel | undefined): boolean {
  const sn = model?.deviceSN;
  return !(typeof sn === 'string' && sn !== '');
}

/** The unit's pair-state pushes; none (after a clean-up, or before any push) reads as `unknow`. */
export function pairStateOf(customService: CustomService): Observable<PairState> {
  return customService.pairStateSubject.pipe(
    map((code) => (code === undefined ? PairState.unknow : PairState.from(code))),
  );
}
