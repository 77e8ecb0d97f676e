import type { BleCentral } from '../../platform/ble/ble_central';
import { CommonService } from '../service/common_service';
import { CustomService } from '../service/custom_service';
import { CyclingPowerService16 } from '../service/cycling_power_service_16';
import { CyclingPowerService18 } from '../service/cycling_power_service_18';
import type { ServiceWrapper } from '../service/service_wrapper';

/**
 * The unit's four service objects, created with the unit and reused across connections, and the
 * driving of their set-up and clean-up. The unit owns one and exposes each service object.
 */
export class ServiceMixin {
  readonly commonService: CommonService;
  readonly customService: CustomService;
  readonly cyclingPowerService16: CyclingPowerService16;
  readonly cyclingPowerService18: CyclingPowerService18;

  constructor(ble: BleCentral) {
    this.commonService = new CommonService(ble);
    this.customService = new CustomService(ble);
    this.cyclingPowerService16 = new CyclingPowerService16(ble);
    this.cyclingPowerService18 = new CyclingPowerService18(ble);
  }

  /** The four objects in their set-up and clean-up order. */
  private get all() {
    return [this.commonService, this.customService, this.cyclingPowerService16, this.cyclingPowerService18];
  }

  /** Sets up each service object in turn with the discovered services. */
  async setUp(services: readonly ServiceWrapper[]): Promise<void> {
    for (const service of this.all) await service.onServiceSetup(services);
  }

  async cleanUp(): Promise<void> {
    for (const service of this.all) await service.onServiceCleanup();
  }
}
