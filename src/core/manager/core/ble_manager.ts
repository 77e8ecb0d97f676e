import type { BehaviorSubject } from 'rxjs';
import type { Rx, RxList } from '../../../base/rx';
import type { AdjustZeroRecordModel } from '../../../model/adjust_zero_record_model';
import type { DashboardData } from '../../../model/dashboard_data';
import type { DeviceModel } from '../../../model/device_model';
import type { DeviceType } from '../../../model/device_type';
import type { ProductType } from '../../../model/product_type';
import type { BaseDevice } from '../../base_device/base_device';
import { BaseBleManager } from './base_ble_manager';
import type { SidesView } from './meter_sides';

/**
 * The registry type of the current manager: the product manager of the meter that the user connected
 * last. The screens' factories, the page frame and the dashboard views find it in the registry under this type;
 * the device layer itself never reads the registry.
 */
export abstract class BleManager extends BaseBleManager {
  /** The only unit, or the left unit of a pair. */
  abstract readonly device: BaseDevice;
  /** The right unit of a pair; without a model otherwise. */
  abstract readonly deviceRight: BaseDevice;
  abstract readonly isReady: Rx<boolean>;
  abstract readonly readyStream: BehaviorSubject<boolean>;
  abstract readonly doubleSlide: Rx<boolean>;
  abstract readonly zeroRecords: RxList<AdjustZeroRecordModel>;
  abstract readonly hasNewFirmware: Rx<boolean>;
  abstract readonly dashboardData: Rx<DashboardData | undefined>;
  abstract readonly deviceType: DeviceType;
  abstract readonly productType: ProductType;
  abstract readonly isOldDevice: boolean;
  abstract readonly deviceModelRight: DeviceModel | undefined;
  /** A left/right pair is in use: the first meter is double-sided and the second one has a model. */
  abstract readonly isPairInUse: boolean;
  /** The meter's sides, published at every change (see `MeterSides`). */
  abstract readonly sides: SidesView;

  abstract use(model: DeviceModel): void;
  abstract connect(timeout?: number): Promise<void>;
  abstract disconnect(): Promise<void>;
  abstract disconnectLast(model: DeviceModel): Promise<void>;
  abstract ensureDeviceConnected<T>(action: () => Promise<T>): Promise<T>;
}
