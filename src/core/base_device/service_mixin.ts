import { CommonService } from '../service/common_service';
import { CustomService } from '../service/custom_service';
import { CyclingPowerService16 } from '../service/cycling_power_service_16';
import { CyclingPowerService18 } from '../service/cycling_power_service_18';
import type { ServiceWrapper } from '../service/service_wrapper';
import type { BaseDeviceSubject } from './base_device_subject_mixin';
import type { AbstractConstructor } from './mixin_constructor';

/**
 * The unit's four service objects, created with the unit and reused across connections, and the
 * driving of their set-up and clean-up.
 */
export function ServiceMixin<TBase extends AbstractConstructor<BaseDeviceSubject>>(Base: TBase) {
  abstract class Services extends Base {
    readonly commonService = new CommonService(this.ble);
    readonly customService = new CustomService(this.ble);
    readonly cyclingPowerService16 = new CyclingPowerService16(this.ble);
    readonly cyclingPowerService18 = new CyclingPowerService18(this.ble);

    /** The four objects in their set-up and clean-up order. */
    private get services() {
      return [this.commonService, this.customService, this.cyclingPowerService16, this.cyclingPowerService18];
    }

    /** Sets up each service object in turn with the discovered services. */
    async onServicesFound(services: readonly ServiceWrapper[]): Promise<void> {
      for (const service of this.services) await service.onServiceSetup(services);
    }

    /** The full reset: the signal-strength reads stop, the services clean up, then readings and state. */
    override async onDisconnected(): Promise<void> {
      this.rssi.value = undefined;
      this.stopRssiTimer();
      await this.cleanupServices();
      await super.onDisconnected();
    }

    /**
     * The clean-up of all services when the owning manager closes, without the reset of readings and
     * state. The unit stops following the stack's events and reading the signal strength, since
     * nothing owns it any more.
     */
    async onClosed(): Promise<void> {
      this.stopListeningToConnectionEvents();
      this.stopRssiTimer();
      await this.cleanupServices();
    }

    private async cleanupServices(): Promise<void> {
      for (const service of this.services) await service.onServiceCleanup();
    }
  }
  return Services;
}
