import { DashboardData } from '../../../model/dashboard_data';
import { toHex } from '../../internal/ext';
import { NuvCMD } from '../../internal/nuv_cmd';
import type { Packet } from '../../internal/packet';
import { ProductBleManager } from '../core/product_ble_manager';
import { standardReadings } from './standard_readings';
import type { VekNQManager } from './vek_nq_manager';

/**
 * The VEK_NQ meter: readings from the standard services, with the pedal smoothness that only its
 * custom data upload carries.
 */
export class ImplVekNQManager extends ProductBleManager implements VekNQManager {
  override onDeviceReady(): void {
    const device = this.device;
    this.info(
      `onDeviceReady:16:${device.cyclingPowerService16.isNotifying},18:${device.cyclingPowerService18.isNotifying}`,
    );
    const { combined, readings } = standardReadings(device, { startWithEmpty: true, keepBalance: false });
    this.setDataSubscription(
      readings.subscribe((data) => {
        const next = this.keepSmoothness(data);
        if (combined) this.info('cyclingPowerService18Stream:', String(next));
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
    this.error(toHex(packet.data));
    try {
      if (packet.data.length < 2) throw new RangeError(`data upload too short: ${packet.data.length} bytes`);
      const first = packet.data[0] as number;
      const second = packet.data[1] as number;
      const current =
        this.dashboardData.value ??
        new DashboardData({ power: '', leftRightBalance: '', cadence: '', cadenceSmooth: '', torsionAvailability: '' });
      const next = current.copyWith({ cadenceSmooth: `${first}/${second}` });
      this.dashboardData.value = next;
      this.info(`kltDataUpload:${next},${this.identityHash}`);
    } catch (error) {
      this.error(`onPacketHandler ${packet.cmd}:`, error);
    }
  }

  async isSupportDetection(): Promise<boolean> {
    return true;
  }

  /** An old unit charges in its bootloader, which names itself "VEK" or shows the legacy DFU service. */
  isCharging(): Promise<boolean> {
    return this.chargingQuery(async () => {
      const name = await this.device.readName();
      this.info('isCharging readName:', name);
      return name === 'VEK' || this.device.commonService.isSupportOtaService;
    });
  }
}
