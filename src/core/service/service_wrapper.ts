import type { BleCharacteristic, BleService } from '../../platform/ble/ble_central';

/** One discovered GATT service with the list of its characteristics. */
export class ServiceWrapper {
  constructor(
    readonly service: BleService,
    readonly characteristics: readonly BleCharacteristic[] = service.characteristics,
  ) {}

  /** One wrapper per discovered service, in discovery order. */
  static fromServices(services: readonly BleService[]): ServiceWrapper[] {
    return services.map((service) => new ServiceWrapper(service));
  }

  toString(): string {
    return `ServiceWrapper{service: ${this.service.uuid}, characteristics: [${this.characteristics.map((c) => c.uuid).join(', ')}]}`;
  }
}
