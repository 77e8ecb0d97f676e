import { isDiagnosticLogging } from '../../../base/log';
import { DashboardData } from '../../../model/dashboard_data';
import { toHex } from '../../internal/ext';
import { NuvCMD } from '../../internal/nuv_cmd';
import type { Packet } from '../../internal/packet';
import { ProductBleManager } from '../core/product_ble_manager';
import { PRODUCT_PROFILES, type ProductProfile } from '../../../model/product_profile';
import { standardReadings } from './standard_readings';
import type { VekNQManager } from './vek_nq_manager';

/**
 * The VEK_NQ meter: readings from the standard services, with the pedal smoothness that only its
 * custom data upload carries.
 */
export class ImplVekNQManager extends ProductBleManager implements VekNQManager {
  readonly profile: ProductProfile = PRODUCT_PROFILES.vek_NQ;

  override onDeviceReady(): void {
    const { combined, readings } = standardReadings(this.device, { startWithEmpty: true, keepBalance: false }, this);
    this.setDataSubscription(
      readings.subscribe((data) => {
        const next = this.keepSmoothness(data);
        if (combined && isDiagnosticLogging()) this.info('cyclingPowerService18Stream:', String(next));
        this.dashboardData.value = next;
      }),
    );
  }

  /** The smoothness shown comes only from the data upload, so new readings take it over. */
  private keepSmoothness(data: DashboardData | undefined): DashboardData | undefined {
    const smooth = this.dashboardData.value?.cadenceSmooth;
    if (!data || smooth === undefined) return data;
    return data.copyWith({ cadenceSmooth: smooth });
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
      const current =
        this.dashboardData.value ??
        new DashboardData({ power: '', leftRightBalance: '', cadence: '', cadenceSmooth: '', torsionAvailability: '' });
      const next = current.copyWith({ cadenceSmooth: `${first}/${second}` });
      this.dashboardData.value = next;
      if (isDiagnosticLogging()) this.info(`kltDataUpload:${next},${this.identityHash}`);
    } catch (error) {
      this.error(`onPacketHandler ${packet.cmd}:`, error);
    }
  }
}
