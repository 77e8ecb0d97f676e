/*
 * Gives the app a `BleCentral` that can be called like any other where no BLE stack exists. State
 * reads are constants, while scanning, connecting and the calls that would need a link reject with
 * a `BleError` of kind 'unavailable' from one shared helper. Stopping a scan and disconnecting
 * succeed without effect, so cleanup needs no special case.
 */
import { BehaviorSubject, EMPTY, NEVER, type Observable, of } from 'rxjs';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleConnectionEvent,
  BleConnectionState,
  BleLogLevel,
  BleScanResult,
  BleService,
} from './ble_central';
import { BleError } from './ble_central';

/** A platform with no BLE stack (a browser without Web Bluetooth): the adapter reads "unavailable". */
export class UnavailableBleCentral implements BleCentral {
  async isSupported(): Promise<boolean> {
    return false;
  }
  readonly adapterState: BleAdapterState = 'unavailable';
  readonly adapterStateStream: Observable<BleAdapterState> = of('unavailable');
  readonly isScanning = false;
  /**
   * Stays open after replaying `false` to each subscriber, unlike the adapter stream above, whose
   * `of` completes after its value.
   */
  readonly isScanningStream: Observable<boolean> = new BehaviorSubject(false);
  async startScan(): Promise<void> {
    this.unavailable();
  }
  async stopScan(): Promise<void> {}
  /**
   * Neither emits nor completes, so awaiting a first result list here would not settle.
   */
  readonly scanResults: Observable<readonly BleScanResult[]> = NEVER;
  readonly lastScanResults: readonly BleScanResult[] = [];
  readonly connectionEvents: Observable<BleConnectionEvent> = EMPTY;
  connectionState(_remoteId: string): BleConnectionState {
    return 'disconnected';
  }
  readonly connectedDevices: readonly string[] = [];
  /**
   * The `never` return type lets the async methods promise a value without returning one; thrown
   * inside them, the error becomes a rejection.
   */
  private unavailable(): never {
    throw new BleError('unavailable', 'Bluetooth is not available on this platform');
  }
  async connect(): Promise<void> {
    this.unavailable();
  }
  async disconnect(): Promise<void> {}
  async discoverServices(): Promise<readonly BleService[]> {
    this.unavailable();
  }
  async read(_c: BleCharacteristic): Promise<Uint8Array> {
    this.unavailable();
  }
  async write(_c: BleCharacteristic, _v: Uint8Array): Promise<void> {
    this.unavailable();
  }
  async writeWithoutResponse(_c: BleCharacteristic, _v: Uint8Array): Promise<void> {
    this.unavailable();
  }
  async setNotifyValue(_c: BleCharacteristic, _e: boolean): Promise<void> {
    this.unavailable();
  }
  valueStream(_c: BleCharacteristic): Observable<Uint8Array> {
    return EMPTY;
  }
  async readRssi(): Promise<number> {
    this.unavailable();
  }
  setLogLevel(_level: BleLogLevel): void {}
}
