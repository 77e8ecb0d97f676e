import { type Subscription, combineLatest, filter, map, startWith } from 'rxjs';
import type { DeviceModel } from '../../../model/device_model';
import { DashboardData } from '../../../model/dashboard_data';
import { PRODUCT_PROFILES, type ProductProfile } from '../../../model/product_profile';
import type { MeasurementPair } from '../../base_device/base_device_property_mixin';
import { CoreBleConnectionState } from '../../internal/core_ble_connection_state';
import { NuvCMD } from '../../internal/nuv_cmd';
import { ProductBleManager } from '../core/product_ble_manager';
import type { MeterSide, SideResults } from '../core/side_results';
import type { KolvaneManager } from './kolvane_manager';
import { type CrankState, KOLVANE_UPLOAD_LENGTH, crankCadence, kolvaneReadings } from './kolvane_readings';
import { UPLOAD_STALE_MS } from './upload_staleness';

const EMPTY_MEASUREMENT: MeasurementPair = [new Uint8Array(0), DashboardData.empty()];

/** A data upload with the time it arrived. */
interface TimedUpload {
  readonly payload: Uint8Array;
  readonly at: number;
}

const NO_UPLOAD: TimedUpload = { payload: new Uint8Array(0), at: 0 };

/**
 * The KOLVANE meter. Its readings come from one pipeline: the Cycling Power measurement with its own
 * cadence computation, overridden by the data upload once that has arrived. An upload belongs to the unit
 * and the connection that sent it, so the pipeline starts afresh when the unit loses its link and when
 * the manager is given another unit; and a live measurement replaces an upload older than 3 s.
 */
export class ImplKolvaneManager extends ProductBleManager implements KolvaneManager, CrankState {
  readonly profile: ProductProfile = PRODUCT_PROFILES.kolvane;
  lastCrankRevolutions = 0;
  lastCrankEventTime = 0;
  private pipeline?: Subscription;
  private linkWatch?: Subscription;
  /** The measurement the cadence was last computed from, and that cadence. */
  private cadenceSource?: Uint8Array;
  private cadence?: string;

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
    this.cadenceSource = undefined;
    this.cadence = undefined;
    const uploads = this.device.packetStream.pipe(
      filter((packet) => packet.cmd === NuvCMD.dataUpload && packet.data.length >= KOLVANE_UPLOAD_LENGTH),
      map((packet): TimedUpload => ({ payload: Uint8Array.from(packet.data), at: Date.now() })),
    );
    this.pipeline = combineLatest([
      this.device.cyclingPowerService16Stream.pipe(startWith(EMPTY_MEASUREMENT)),
      this.device.cyclingPowerService18Stream.pipe(startWith(EMPTY_MEASUREMENT)),
      uploads.pipe(startWith(NO_UPLOAD)),
    ]).subscribe(([, [measurement], upload]) => {
      // Another stream's value recomputes with the same measurement, which must not count as a
      // measurement without a new revolution (cadence "0").
      if (measurement !== this.cadenceSource) {
        this.cadenceSource = measurement;
        this.cadence = crankCadence(measurement, this);
      }
      const fresh = upload.payload.length > 0 && Date.now() - upload.at <= UPLOAD_STALE_MS;
      this.dashboardData.value = kolvaneReadings(measurement, fresh ? upload.payload : NO_UPLOAD.payload, this.cadence);
    });
  }

  /** The first measurement after a reconnection only primes the cadence computation. */
  override onDeviceUnReady(): void {
    this.lastCrankRevolutions = 0;
    this.lastCrankEventTime = 0;
  }

  override setPowerOffset(value: number, only?: readonly MeterSide[]): Promise<SideResults<boolean>> {
    this.info('setPowerOffset firmwareVersion:', this.device.deviceInfo.value?.firmwareVersion ?? 0);
    return super.setPowerOffset(value, only);
  }
}
