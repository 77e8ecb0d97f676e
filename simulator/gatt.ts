import type { BleCharacteristicProperties } from '../src/platform/ble/ble_central';
import { normalizeUuid } from '../src/platform/ble/ble_central';

/** One characteristic of a simulated GATT service. */
export interface GattCharacteristicDef {
  readonly uuid: string;
  readonly properties: Partial<BleCharacteristicProperties>;
}

/** What a service handler may do towards the central while a link is up. */
export interface GattServerLink {
  /** Sends a notification; dropped unless the central has switched notifications on for it. */
  notify(characteristicUuid: string, value: Uint8Array): void;
  isNotifying(characteristicUuid: string): boolean;
}

/**
 * The extension point of a simulated meter: one GATT service with its behaviour. A handler that throws
 * from `read`, `write` or `setNotifying` makes the central's operation fail with that error.
 */
export interface GattServiceHandler {
  readonly uuid: string;
  readonly characteristics: readonly GattCharacteristicDef[];
  read?(characteristicUuid: string): Uint8Array;
  /** A write request (with response) or a write command. */
  write?(characteristicUuid: string, value: Uint8Array, withResponse: boolean): void;
  /** The central switched notifications of one characteristic on or off. */
  setNotifying?(characteristicUuid: string, enabled: boolean): void;
  /** The link came up; `link` stays valid until `onDisconnected`. */
  onConnected?(link: GattServerLink): void;
  onDisconnected?(): void;
}

/** A plain service whose characteristics read fixed or computed values. */
export class StaticGattService implements GattServiceHandler {
  readonly uuid: string;
  readonly characteristics: GattCharacteristicDef[];
  private readonly values = new Map<string, () => Uint8Array>();

  constructor(uuid: string, values: Record<string, Uint8Array | string | (() => Uint8Array)>) {
    this.uuid = normalizeUuid(uuid);
    this.characteristics = Object.keys(values).map((key) => ({ uuid: normalizeUuid(key), properties: { read: true } }));
    for (const [key, value] of Object.entries(values)) {
      const reader =
        typeof value === 'function'
          ? value
          : typeof value === 'string'
            ? () => Uint8Array.from(value, (ch) => ch.charCodeAt(0) & 0xff)
            : () => Uint8Array.from(value);
      this.values.set(normalizeUuid(key), reader);
    }
  }

  read(characteristicUuid: string): Uint8Array {
    const reader = this.values.get(characteristicUuid);
    if (!reader) throw new Error(`characteristic ${characteristicUuid} is not readable`);
    return reader();
  }
}

/** The GATT database of one simulated peripheral: an ordered set of service handlers. */
export class GattServer {
  private readonly handlers: GattServiceHandler[] = [];

  get services(): readonly GattServiceHandler[] {
    return this.handlers;
  }

  service(uuid: string): GattServiceHandler | undefined {
    const key = normalizeUuid(uuid);
    return this.handlers.find((handler) => handler.uuid === key);
  }

  /** Adds a service at the end, or in place of the service with the same UUID. */
  addService(handler: GattServiceHandler): void {
    const at = this.handlers.findIndex((existing) => existing.uuid === handler.uuid);
    if (at >= 0) this.handlers[at] = handler;
    else this.handlers.push(handler);
  }

  removeService(uuid: string): void {
    const key = normalizeUuid(uuid);
    const at = this.handlers.findIndex((handler) => handler.uuid === key);
    if (at >= 0) this.handlers.splice(at, 1);
  }

  characteristic(
    serviceUuid: string,
    characteristicUuid: string,
  ): { handler: GattServiceHandler; def: GattCharacteristicDef } | undefined {
    const handler = this.service(serviceUuid);
    const def = handler?.characteristics.find((c) => c.uuid === normalizeUuid(characteristicUuid));
    return handler && def ? { handler, def } : undefined;
  }
}
