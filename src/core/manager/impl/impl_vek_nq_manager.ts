import { isDiagnosticLogging } from '../../../base/log';
import { DashboardData } from '../../../model/dashboard_data';
import { toHex } from '../../internal/ext';
import { NuvCMD } from '../../internal/nuv_cmd';
import type { Packet } from '../../internal/packet';
import { ProductBleManager } from '../core/product_ble_manager';
import { PRODUCT_PROFILES, type ProductProfile } from '../../../model/product_profile';
import { STALE_READING_MS, staleCopy } from '../../readings/stale_readings';
import { standardReadings } from './standard_readings';
import type { VekNQManager } from './vek_nq_manager';

/**
 * The VEK_NQ meter: readings from the standard services, with the pedal smoothness that only its
 * custom data upload carries. Each part keeps its own age: neither keeps the other's readings on screen
 * once they are 3 s old.
 */
export class ImplVekNQManager extends ProductBleManager implements VekNQManager {
  readonly profile: ProductProfile = PRODUCT_PROFILES.vek_NQ;
  /** Phone time of the last standard readings and of the last smoothness upload. */
  private standardAt = Number.NEGATIVE_INFINITY;
  private smoothnessAt = Number.NEGATIVE_INFINITY;

  override onDeviceReady(): void {
    const { combined, readings } = standardReadings(this.device, { startWithEmpty: true, keepBalance: false }, this);
    this.setDataSubscription(
      readings.subscribe((data) => {
        this.standardAt = Date.now();
        const next = this.keepSmoothness(data);
        if (combined && isDiagnosticLogging()) this.info('cyclingPowerService18Stream:', String(next));
        this.dashboardData.value = next;
      }),
    );
  }

  /**
   * The smoothness shown comes only from the data upload, so new readings take it over while it is
   * fresh; an upload 3 s old shows "--".
   */
  private keepSmoothness(data: DashboardData | undefined): DashboardData | undefined {
    const smooth = this.dashboardData.value?.cadenceSmooth;
    if (!data || smooth === undefined) return data;
    return data.copyWith({ cadenceSmooth: isFresh(this.smoothnessAt) ? smooth : '--' });
  }

  /** The data upload: bytes 0 and 1 are the pedal smoothness of the two sides. */
  override onPacketHandler(packet: Packet): void {
    if (packet.cmd !== NuvCMD.dataUpload) return;
    // Every upload, once a second: a routine event.
    if (isDiagnosticLogging()) this.info(toHex(packet.data));
    try {
      if (packet.data.length < 2) throw new RangeError(`data upload too short: ${packet.data.length} bytes`);
      const first = packet.data[0] as number;
      const second = packet.data[1] as number;
      const shown = this.dashboardData.value;
      // The standard readings beside the smoothness show "--" once they are 3 s old.
      const current = shown
        ? isFresh(this.standardAt)
          ? shown
          : staleCopy(shown)
        : new DashboardData({
            power: '',
            leftRightBalance: '',
            cadence: '',
            cadenceSmooth: '',
            torsionAvailability: '',
          });
      const next = current.copyWith({ cadenceSmooth: `${first}/${second}` });
      this.smoothnessAt = Date.now();
      this.dashboardData.value = next;
      if (isDiagnosticLogging()) this.info(`kltDataUpload:${next},${this.identityHash}`);
    } catch (error) {
      this.error(`onPacketHandler ${packet.cmd}:`, error);
    }
  }
}

function isFresh(at: number): boolean {
  return Date.now() - at <= STALE_READING_MS;
}
