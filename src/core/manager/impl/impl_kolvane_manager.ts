import { type Subscription, filter, map, merge } from 'rxjs';
import type { DashboardData } from '../../../model/dashboard_data';
import type { DeviceModel } from '../../../model/device_model';
import { PRODUCT_PROFILES, type ProductProfile } from '../../../model/product_profile';
import { CoreBleConnectionState } from '../../internal/core_ble_connection_state';
import { NuvCMD } from '../../internal/nuv_cmd';
import { CrankCadence } from '../../readings/crank_cadence';
import { STALE_READING_MS } from '../../readings/stale_readings';
import { ProductBleManager } from '../core/product_ble_manager';
import type { MeterSide, SideResults } from '../core/side_results';
import type { KolvaneManager } from './kolvane_manager';
import {
  KOLVANE_UPLOAD_LENGTH,
  decodeKolvaneUpload,
  kolvaneMeasurementReadings,
  measurementCadence,
} from './kolvane_readings';

/** Readings with the time they arrived. */
interface TimedReadings {
  readonly data: DashboardData;
  readonly at: number;
}

/**
 * The KOLVANE meter. Its readings come from one pipeline: the Cycling Power measurement with its
 * cadence, overridden by the data upload while that is fresh. An upload belongs to the unit and the
 * connection that sent it, so the pipeline starts afresh when the unit loses its link and when the
 * manager is given another unit; a live measurement replaces an upload older than 3 s, and readings
 * older than that are not shown again (the manager's clock then shows "--").
 */
export class ImplKolvaneManager extends ProductBleManager implements KolvaneManager {
  readonly profile: ProductProfile = PRODUCT_PROFILES.kolvane;
  private readonly crank = new CrankCadence({ rounding: 'truncate', firstText: undefined });
  private pipeline?: Subscription;
  private linkWatch?: Subscription;

  /** The crank values of the last crank event; 0 and 0 before the first measurement. */
  get lastCrankRevolutions(): number {
    return this.crank.lastRevolutionCount ?? 0;
  }

  get lastCrankEventTime(): number {
    return this.crank.lastCrankEventTime ?? 0;
  }

  override onInit(): void {
    this.startPipeline();
    this.linkWatch?.unsubscribe();
    this.linkWatch = this.device.connectionState
      .pipe(filter((state) => state === CoreBleConnectionState.disconnected))
      .subscribe(() => {
        if (this.pipeline) this.startPipeline();
      });
    this.info('onInit');
    super.onInit();
  }

  /** Another unit: nothing of the one before may show. */
  override use(model: DeviceModel): void {
    super.use(model);
    if (this.pipeline) this.startPipeline();
  }

  override onClose(): void {
    this.pipeline?.unsubscribe();
    this.pipeline = undefined;
    this.linkWatch?.unsubscribe();
    this.linkWatch = undefined;
    super.onClose();
  }

  /** (Re)builds the readings pipeline, with no measurement and no upload yet. */
  private startPipeline(): void {
    this.pipeline?.unsubscribe();
    let measurement: TimedReadings | undefined;
    let upload: TimedReadings | undefined;
    const fresh = (readings: TimedReadings | undefined) =>
      readings !== undefined && Date.now() - readings.at <= STALE_READING_MS ? readings.data : undefined;
    const measurements = this.device.cyclingPowerService18Stream.pipe(
      map(([bytes]) => {
        measurement = {
          data: kolvaneMeasurementReadings(bytes, measurementCadence(bytes, this.crank)),
          at: Date.now(),
        };
      }),
    );
    const uploads = this.device.packetStream.pipe(
      filter((packet) => packet.cmd === NuvCMD.dataUpload && packet.data.length >= KOLVANE_UPLOAD_LENGTH),
      map((packet) => {
        upload = { data: decodeKolvaneUpload(packet.data), at: Date.now() };
      }),
    );
    // A speed-and-cadence notification only recomputes: an upload gone stale gives way to the measurement.
    this.pipeline = merge(measurements, uploads, this.device.cyclingPowerService16Stream).subscribe(() => {
      const shown = fresh(upload) ?? fresh(measurement);
      if (shown) this.dashboardData.value = shown;
    });
  }

  /** The first measurement after a reconnection only primes the cadence computation. */
  override onDeviceUnReady(): void {
    this.crank.reset();
  }

  override setPowerOffset(value: number, only?: readonly MeterSide[]): Promise<SideResults<boolean>> {
    this.info('setPowerOffset firmwareVersion:', this.device.deviceInfo.value?.firmwareVersion ?? 0);
    return super.setPowerOffset(value, only);
  }
}
