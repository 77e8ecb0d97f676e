// The part of the browser's Web Bluetooth API that the adapter uses. TypeScript's DOM library has no Web Bluetooth
// types, and only Chromium-based browsers have the API, so every member that not all of them have is optional.

export type WbUuid = string | number;

export interface WbEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface WbCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface WbCharacteristic extends WbEventTarget {
  readonly uuid: string;
  readonly properties: WbCharacteristicProperties;
  /** The last value read or notified. */
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  /** The older call: the browser picks the kind of write. */
  writeValue?(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WbCharacteristic>;
  stopNotifications(): Promise<WbCharacteristic>;
}

export interface WbService {
  readonly uuid: string;
  getCharacteristics(): Promise<WbCharacteristic[]>;
}

export interface WbGattServer {
  readonly connected: boolean;
  connect(): Promise<WbGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WbService[]>;
}

/** `advertisementreceived` of a watched device. */
export interface WbAdvertisementEvent extends Event {
  readonly name?: string | null;
  readonly rssi?: number | null;
  readonly manufacturerData?: ReadonlyMap<number, DataView>;
  /** The service UUIDs the advertisement lists (those the site may know of). */
  readonly uuids?: readonly string[];
}

export interface WbDevice extends WbEventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WbGattServer;
  /** Chrome behind its new-permissions flag: advertisements of a device already allowed. */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
  readonly watchingAdvertisements?: boolean;
}

export interface WbRequestDeviceOptions {
  readonly filters: readonly { readonly namePrefix?: string; readonly services?: readonly WbUuid[] }[];
  readonly optionalServices: readonly WbUuid[];
  readonly optionalManufacturerData: readonly number[];
}

/** `navigator.bluetooth`. */
export interface WebBluetooth extends WbEventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: WbRequestDeviceOptions): Promise<WbDevice>;
  /** Chrome behind its new-permissions flag: the devices this site was allowed before. */
  getDevices?(): Promise<WbDevice[]>;
  /** Chrome behind its experimental flag: scanning without the chooser. */
  requestLEScan?(options: unknown): Promise<unknown>;
}

/** The browser's Web Bluetooth, where it has one. */
export function browserBluetooth(): WebBluetooth | undefined {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { bluetooth?: WebBluetooth });
  return nav?.bluetooth;
}
