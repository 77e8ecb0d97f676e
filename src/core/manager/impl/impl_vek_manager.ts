import type { SideResults } from '../core/side_results';
import { ProductBleManager } from '../core/product_ble_manager';
import { standardReadings } from './standard_readings';
import type { VekManager } from './vek_manager';

/** Minimum firmware of an old VEK unit for the power offset. */
const POWER_OFFSET_MIN_OLD = 4.015;
const DETECTION_MIN_OLD = 4.024;
const DETECTION_MIN_NEW = 1.91;

/** The VEK meter: readings from the standard services, balance not shown. */
export class ImplVekManager extends ProductBleManager implements VekManager {
  override onDeviceReady(): void {
    const { readings } = standardReadings(this.device, { startWithEmpty: true, keepBalance: false }, this);
    this.setDataSubscription(readings.subscribe((data) => (this.dashboardData.value = data)));
  }

  override async setPowerOffset(value: number): Promise<SideResults<boolean>> {
    await this.requireFirmwareVersion(POWER_OFFSET_MIN_OLD);
    return super.setPowerOffset(value);
  }

  override async resetPowerOffset(): Promise<SideResults<boolean>> {
    await this.requireFirmwareVersion(POWER_OFFSET_MIN_OLD);
    return super.resetPowerOffset();
  }

  async isSupportDetection(): Promise<boolean> {
    return this.firmwareAtLeast(DETECTION_MIN_OLD, DETECTION_MIN_NEW);
  }

  /** An old unit charges by the rule of the VEK line. */
  isCharging(): Promise<boolean> {
    return this.chargingQuery(() => isOldVekCharging(this));
  }
}

/**
 * Whether an old VEK or VEK_NQ unit is charging: it then runs its bootloader, which names itself "VEK"
 * or shows the legacy DFU service.
 */
export async function isOldVekCharging(manager: ProductBleManager): Promise<boolean> {
  const name = await manager.device.readName();
  manager.info('isCharging readName:', name);
  return name === 'VEK' || manager.device.commonService.isSupportOtaService;
}
