import { CoreBleConnectionState } from '../../internal/core_ble_connection_state';
import { NuvCMD } from '../../internal/nuv_cmd';
import type { Packet } from '../../internal/packet';
import { LeftRightProductBleManager } from '../core/product_ble_manager';
import { decodeCurrentUpload } from './left_right_uploads';
import { pairOldReadings, singleOldReadings } from './left_right_readings';

/**
 * The readings of the left/right products (KLT and GNL): the current data upload of the primary unit,
 * which holds the whole meter, and the older per-side upload, combined while both units are ready.
 */
export abstract class LeftRightManagerBase extends LeftRightProductBleManager {
  override onPacketHandler(packet: Packet): void {
    if (packet.cmd !== NuvCMD.dataUpload) return;
    try {
      const data = decodeCurrentUpload(packet.data);
      this.dashboardData.value = data;
      this.info(`kltDataUpload:${data}`);
    } catch (error) {
      this.error(`onPacketHandler ${packet.cmd}:`, error);
    }
  }

  /** Every state event re-creates the older-upload subscription to match the pair's situation. */
  override onDeviceStateChanged(left: CoreBleConnectionState, right: CoreBleConnectionState): void {
    this.cancelDataSubscription();
    const onError = (error: unknown) => this.error('oldKltDataUpload:', error);
    if (left === CoreBleConnectionState.ready && right === CoreBleConnectionState.ready) {
      this.setDataSubscription(
        pairOldReadings(this.device, this.deviceRight, onError).subscribe((data) => {
          this.info(`old doubel :${data}`);
          this.dashboardData.value = data;
        }),
      );
      return;
    }
    this.setDataSubscription(
      singleOldReadings(this.device, onError).subscribe((data) => {
        this.dashboardData.value = data;
        this.info(`oldKltDataUpload:${data}`);
      }),
    );
  }

  /**
   * An old unit charges in its bootloader, which names itself after the product (`names`) or shows the
   * legacy DFU service.
   */
  protected chargingByName(names: readonly string[]): Promise<boolean> {
    return this.chargingQuery(async () => {
      const name = await this.device.readName();
      return names.includes(name) || this.device.commonService.isSupportOtaService;
    });
  }
}
