import type { GattCharacteristicDef, GattServerLink, GattServiceHandler } from './gatt';
import { StaticGattService } from './gatt';
import { Uuids } from './uuids';

const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);

/** Generic Access with the device name. */
export function genericAccessService(name: () => string): GattServiceHandler {
  return new StaticGattService(Uuids.genericAccess, { [Uuids.deviceName]: () => latin1(name()) });
}

/** Device Information with the three revision strings the app reads. */
export function deviceInformationService(
  info: () => {
    manufacturer: string;
    hardware: string;
    firmware: string;
  },
): GattServiceHandler {
  return new StaticGattService(Uuids.deviceInformation, {
    [Uuids.manufacturerName]: () => latin1(info().manufacturer),
    [Uuids.hardwareRevision]: () => latin1(info().hardware),
    [Uuids.firmwareRevision]: () => latin1(info().firmware),
  });
}

/** A service whose one measurement characteristic notifies, plus fixed readable values. */
export class NotifyingService implements GattServiceHandler {
  readonly characteristics: GattCharacteristicDef[];
  private link: GattServerLink | undefined;

  constructor(
    readonly uuid: string,
    private readonly measurementUuid: string,
    /** Readable values; the measurement itself is readable when it has an entry here. */
    private readonly readable: Record<string, () => Uint8Array>,
  ) {
    this.characteristics = [
      { uuid: measurementUuid, properties: { notify: true, read: measurementUuid in readable } },
      ...Object.keys(readable)
        .filter((uuid) => uuid !== measurementUuid)
        .map((uuid) => ({ uuid, properties: { read: true } })),
    ];
  }

  read(characteristicUuid: string): Uint8Array {
    const reader = this.readable[characteristicUuid];
    if (!reader) throw new Error(`${characteristicUuid} is not readable`);
    return reader();
  }

  onConnected(link: GattServerLink): void {
    this.link = link;
  }

  onDisconnected(): void {
    this.link = undefined;
  }

  get notifying(): boolean {
    return this.link?.isNotifying(this.measurementUuid) ?? false;
  }

  /** Sends one measurement when the central listens. */
  send(value: Uint8Array): void {
    this.link?.notify(this.measurementUuid, value);
  }
}

/** Battery with its level (read and notify). */
export function batteryService(level: () => number): NotifyingService {
  return new NotifyingService(Uuids.battery, Uuids.batteryLevel, {
    [Uuids.batteryLevel]: () => Uint8Array.of(Math.max(0, Math.min(100, Math.round(level())))),
  });
}

/** Cycling Power: measurement, feature (pedal power balance and crank revolution data), crank location. */
export function cyclingPowerService(): NotifyingService {
  return new NotifyingService(Uuids.cyclingPower, Uuids.cyclingPowerMeasurement, {
    [Uuids.cyclingPowerFeature]: () => Uint8Array.of(0x09, 0x00, 0x00, 0x00),
    [Uuids.sensorLocation]: () => Uint8Array.of(0x05),
  });
}

/** Cycling Speed and Cadence: measurement and feature (crank revolution data). */
export function cyclingSpeedCadenceService(): NotifyingService {
  return new NotifyingService(Uuids.cyclingSpeedCadence, Uuids.cscMeasurement, {
    [Uuids.cscFeature]: () => Uint8Array.of(0x02, 0x00),
  });
}

/**
 * The legacy DFU service as a running application shows it: present, with its control point, packet and
 * version characteristics, but without a bootloader behind it (the DFU simulator replaces it).
 */
export function legacyDfuPresenceService(): GattServiceHandler {
  return {
    uuid: Uuids.legacyDfu,
    characteristics: [
      { uuid: Uuids.legacyDfuPacket, properties: { writeWithoutResponse: true } },
      { uuid: Uuids.legacyDfuControlPoint, properties: { write: true, notify: true } },
      { uuid: Uuids.legacyDfuVersion, properties: { read: true } },
    ],
    read: () => Uint8Array.of(0x01, 0x00),
    write: () => {},
  };
}
