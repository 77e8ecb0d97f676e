import { type Subscription, combineLatest, filter, map, startWith } from 'rxjs';
import { DashboardData } from '../../../model/dashboard_data';
import type { MeasurementPair } from '../../base_device/base_device_property_mixin';
import { NuvCMD } from '../../internal/nuv_cmd';
import { ProductBleManager } from '../core/product_ble_manager';
import type { KolvaneManager } from './kolvane_manager';
import {
  type CrankState,
  KOLVANE_UPLOAD_LENGTH,
  crankCadence,
  decodeKolvaneUpload,
  kolvaneReadings,
} from './kolvane_readings';

const TRANSPORT_MIN_OLD = 4.024;
const TRANSPORT_MIN_NEW = 2.58;
const POWER_OFFSET_MIN_OLD = 6.8;
const DETECTION_MIN_OLD = 4.4;
const DETECTION_MIN_NEW = 1.91;

const EMPTY_MEASUREMENT: MeasurementPair = [new Uint8Array(0), DashboardData.empty()];

/**
 * The KOLVANE meter. Its readings come from one pipeline that lives from registration to close: the
 * Cycling Power measurement with its own cadence computation, overridden by the data upload once that
 * has arrived.
 */
export class ImplKolvaneManager extends ProductBleManager implements KolvaneManager, CrankState {
  lastCrankRevolutions = 0;
  lastCrankEventTime = 0;
  private pipeline?: Subscription;
  /** The measurement the cadence was last computed from, and that cadence. */
  private cadenceSource?: Uint8Array;
  private cadence?: string;

  override onInit(): void {
    this.pipeline?.unsubscribe();
    const uploads = this.device.packetStream.pipe(
      filter((packet) => packet.cmd === NuvCMD.dataUpload && packet.data.length >= KOLVANE_UPLOAD_LENGTH),
      map((packet): MeasurementPair => [Uint8Array.from(packet.data), decodeKolvaneUpload(packet.data)]),
    );
    this.pipeline = combineLatest([
      this.device.cyclingPowerService16Stream.pipe(startWith(EMPTY_MEASUREMENT)),
      this.device.cyclingPowerService18Stream.pipe(startWith(EMPTY_MEASUREMENT)),
      uploads.pipe(startWith(EMPTY_MEASUREMENT)),
    ]).subscribe(([, [measurement], [upload]]) => {
      // Another stream's value recomputes with the same measurement, which must not count as a
      // measurement without a new revolution (cadence "0").
      if (measurement !== this.cadenceSource) {
        this.cadenceSource = measurement;
        this.cadence = crankCadence(measurement, this);
      }
      this.dashboardData.value = kolvaneReadings(measurement, upload, this.cadence);
    });
    this.error(`${this} onInit,`, this.pipeline);
    super.onInit();
  }

  override onClose(): void {
    this.pipeline?.unsubscribe();
    this.pipeline = undefined;
    super.onClose();
  }

  /** The first measurement after a reconnection only primes the cadence computation. */
  override onDeviceUnReady(): void {
    this.lastCrankRevolutions = 0;
    this.lastCrankEventTime = 0;
  }

  override async setPowerOffset(value: number): Promise<boolean> {
    this.error('setPowerOffset firmwareVersion:', this.device.deviceInfo.value?.firmwareVersion ?? 0);
    this.limitFirmwareVersion(this.device, POWER_OFFSET_MIN_OLD);
    return super.setPowerOffset(value);
  }

  override async resetPowerOffset(): Promise<boolean> {
    this.limitFirmwareVersion(this.device, POWER_OFFSET_MIN_OLD);
    return super.resetPowerOffset();
  }

  override async openTransportMode(): Promise<boolean> {
    this.limitFirmwareVersion(this.device, TRANSPORT_MIN_OLD, TRANSPORT_MIN_NEW);
    return super.openTransportMode();
  }

  override async setReverseChain2Zero(value: boolean): Promise<boolean> {
    this.limitFirmwareVersion(this.device, TRANSPORT_MIN_OLD, TRANSPORT_MIN_NEW);
    return super.setReverseChain2Zero(value);
  }

  async isSupportDetection(): Promise<boolean> {
    return this.firmwareAtLeast(DETECTION_MIN_OLD, DETECTION_MIN_NEW);
  }

  /** An old KOLVANE unit charges in its bootloader, which shows the legacy DFU service. */
  isCharging(): Promise<boolean> {
    return this.chargingQuery(async () => this.device.commonService.isSupportOtaService);
  }
}
