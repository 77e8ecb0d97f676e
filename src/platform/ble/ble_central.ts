import type { Observable } from 'rxjs';

/** The phone's Bluetooth adapter state. */
export type BleAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type BleConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export type BleLogLevel = 'none' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

/**
 * One manufacturer-specific data item, as the stack reports it: the 16-bit company identifier and the
 * bytes that follow it. Recognition rebuilds the item as [id low byte, id high byte, ...data].
 */
export interface BleManufacturerData {
  readonly id: number;
  readonly data: Uint8Array;
}

/** One peripheral seen in the current scan. */
export interface BleScanResult {
  /** The stack's identifier of the peripheral (a MAC address on Android). */
  readonly remoteId: string;
  /** The name the platform knows the peripheral by (may be empty). */
  readonly platformName: string;
  /** The name from the advertisement's local-name field (may be empty). */
  readonly advName: string;
  readonly manufacturerData: readonly BleManufacturerData[];
  /**
   * The service UUIDs the advertisement lists (lower-case, 128-bit), as far as the stack reports them; absent
   * when it reports none.
   */
  readonly serviceUuids?: readonly string[];
  readonly rssi: number;
  /** Milliseconds since the epoch when the peripheral was last seen. */
  readonly timeStamp: number;
}

export interface BleConnectionEvent {
  readonly remoteId: string;
  readonly state: BleConnectionState;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** A characteristic found by discovery. UUIDs are lower-case, 128-bit with dashes. */
export interface BleCharacteristic {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly remoteId: string;
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleScanOptions {
  /** A result is dropped from the list once it has not been seen for this many milliseconds. */
  readonly removeIfGoneMs: number;
}

/**
 * The BLE central stack as the device layer needs it. A peripheral's handle is its `remoteId`: one taken
 * from a scan result, from `connectedDevices`, or a stored address, which the stack resolves on connect.
 * Every operation on a peripheral fails with a `BleError` when the peripheral is not connected or the
 * stack refuses.
 */
export interface BleCentral {
  /** Whether the phone supports BLE at all. */
  isSupported(): Promise<boolean>;
  readonly adapterState: BleAdapterState;
  readonly adapterStateStream: Observable<BleAdapterState>;

  readonly isScanning: boolean;
  /** The scan-running flag: the current value first, then every change. */
  readonly isScanningStream: Observable<boolean>;
  /** Starts a scan without filters, in low-latency mode, with continuous updates. */
  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** Each event is the whole current result list. */
  readonly scanResults: Observable<readonly BleScanResult[]>;
  readonly lastScanResults: readonly BleScanResult[];

  /** Connection-state changes of every peripheral. */
  readonly connectionEvents: Observable<BleConnectionEvent>;
  connectionState(remoteId: string): BleConnectionState;
  readonly connectedDevices: readonly string[];

  /** Connects without auto-reconnect; fails with a `BleError` of kind "timeout" after `timeoutMs`. */
  connect(remoteId: string, options: { timeoutMs: number }): Promise<void>;
  disconnect(remoteId: string): Promise<void>;
  discoverServices(remoteId: string): Promise<readonly BleService[]>;

  read(characteristic: BleCharacteristic): Promise<Uint8Array>;
  /** Write with response. */
  write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void>;
  /** Write without response (firmware transfer packets). */
  writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void>;
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  /** Notifications and read results of one characteristic. */
  valueStream(characteristic: BleCharacteristic): Observable<Uint8Array>;
  readRssi(remoteId: string): Promise<number>;

  setLogLevel(level: BleLogLevel): void;
}

/** Lower-cases a UUID and widens a 16-bit one ("180f") to the Bluetooth base UUID. */
export function normalizeUuid(uuid: string): string {
  const text = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}-0000-1000-8000-00805f9b34fb`;
  return text;
}

/** What went wrong in the stack; the device layer tells its own errors from the stack's by this type. */
export type BleErrorKind = 'timeout' | 'notConnected' | 'notFound' | 'gatt' | 'unavailable';

/** An operation of the BLE stack failed. */
export class BleError extends Error {
  override readonly name = 'BleError';

  constructor(
    readonly kind: BleErrorKind,
    message: string,
  ) {
    super(message);
  }
}
