/*
 * Implements the whole BLE port by delegation, holding one reference and no other state. Calls
 * that the inner central makes to its own methods do not come back through this object, so a
 * subclass override affects only calls made on the wrapper.
 */
import type { Observable } from 'rxjs';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleConnectionEvent,
  BleConnectionState,
  BleLogLevel,
  BleScanOptions,
  BleScanResult,
  BleService,
} from './ble_central';

/**
 * A BLE central that hands every call to another one unchanged. Decorators of the port (the support
 * recording, the simulator's phone-link timing) extend it and override only what they change.
 */
export class ForwardingBleCentral implements BleCentral {
  /**
   * Protected so that a subclass can reach the wrapped central directly when its override needs to
   * add something around a call.
   */
  constructor(protected readonly inner: BleCentral) {}

  isSupported(): Promise<boolean> {
    return this.inner.isSupported();
  }
  /**
   * Read through at each access and not cached, because the inner state changes over time.
   */
  get adapterState(): BleAdapterState {
    return this.inner.adapterState;
  }
  /**
   * No subscription is made here: subscribers attach to the inner stream itself.
   */
  get adapterStateStream(): Observable<BleAdapterState> {
    return this.inner.adapterStateStream;
  }
  get isScanning(): boolean {
    return this.inner.isScanning;
  }
  get isScanningStream(): Observable<boolean> {
    return this.inner.isScanningStream;
  }
  startScan(options: BleScanOptions): Promise<void> {
    return this.inner.startScan(options);
  }
  stopScan(): Promise<void> {
    return this.inner.stopScan();
  }
  get scanResults(): Observable<readonly BleScanResult[]> {
    return this.inner.scanResults;
  }
  get lastScanResults(): readonly BleScanResult[] {
    return this.inner.lastScanResults;
  }
  get connectionEvents(): Observable<BleConnectionEvent> {
    return this.inner.connectionEvents;
  }
  connectionState(remoteId: string): BleConnectionState {
    return this.inner.connectionState(remoteId);
  }
  get connectedDevices(): readonly string[] {
    return this.inner.connectedDevices;
  }
  /**
   * The inner promise is returned as it is, so a rejection reaches the caller with its original
   * error.
   */
  connect(remoteId: string, options: { timeoutMs: number }): Promise<void> {
    return this.inner.connect(remoteId, options);
  }
  disconnect(remoteId: string): Promise<void> {
    return this.inner.disconnect(remoteId);
  }
  discoverServices(remoteId: string): Promise<readonly BleService[]> {
    return this.inner.discoverServices(remoteId);
  }
  read(characteristic: BleCharacteristic): Promise<Uint8Array> {
    return this.inner.read(characteristic);
  }
  write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    return this.inner.write(characteristic, value);
  }
  /**
   * Forwarded separately from `write`, so overriding `write` alone leaves these packets untouched.
   */
  writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    return this.inner.writeWithoutResponse(characteristic, value);
  }
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    return this.inner.setNotifyValue(characteristic, enabled);
  }
  valueStream(characteristic: BleCharacteristic): Observable<Uint8Array> {
    return this.inner.valueStream(characteristic);
  }
  readRssi(remoteId: string): Promise<number> {
    return this.inner.readRssi(remoteId);
  }
  /**
   * The level is kept by the inner central alone.
   */
  setLogLevel(level: BleLogLevel): void {
    this.inner.setLogLevel(level);
  }
}
