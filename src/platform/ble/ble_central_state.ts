import { BehaviorSubject, filter, map, type Observable, Subject } from 'rxjs';
import { KeyedLock } from '../../base/keyed_lock';
import {
  type BleAdapterState,
  type BleCharacteristic,
  type BleConnectionEvent,
  type BleConnectionState,
  type BleError,
  type BleLogLevel,
  type BleScanResult,
  normalizeUuid,
} from './ble_central';

interface Notified {
  readonly key: string;
  readonly value: Uint8Array;
}

/** The key of one characteristic of one peripheral, its UUIDs normalised. */
export const characteristicKey = (remoteId: string, serviceUuid: string, uuid: string): string =>
  `${remoteId}|${normalizeUuid(serviceUuid)}|${normalizeUuid(uuid)}`;

/**
 * What the stack adapters keep alike whatever stack they drive: the adapter state, the scan-running flag, the
 * published scan results, the connection state of every peripheral with its event stream, the notified values,
 * and the per-peripheral order of GATT calls (a stack refuses or mixes up overlapping ones).
 */
export abstract class BleCentralState {
  protected readonly adapter = new BehaviorSubject<BleAdapterState>('unknown');
  protected readonly scanning = new BehaviorSubject(false);
  private readonly results = new Subject<readonly BleScanResult[]>();
  private readonly events = new Subject<BleConnectionEvent>();
  private readonly values = new Subject<Notified>();
  protected readonly states = new Map<string, BleConnectionState>();
  private readonly gattCalls = new KeyedLock();
  private latestResults: readonly BleScanResult[] = [];
  logLevel: BleLogLevel = 'none';

  /** The stack's failure of a GATT call to `remoteId`, as the port's typed error. */
  protected abstract gattError(error: unknown, remoteId: string): BleError;

  get adapterState(): BleAdapterState {
    return this.adapter.value;
  }

  /** Starts with the first known state (after the stack has been initialised). */
  get adapterStateStream(): Observable<BleAdapterState> {
    return this.adapter.pipe(filter((state) => state !== 'unknown'));
  }

  setLogLevel(level: BleLogLevel): void {
    this.logLevel = level;
  }

  get isScanning(): boolean {
    return this.scanning.value;
  }

  get isScanningStream(): Observable<boolean> {
    return this.scanning.asObservable();
  }

  get scanResults(): Observable<readonly BleScanResult[]> {
    return this.results.asObservable();
  }

  get lastScanResults(): readonly BleScanResult[] {
    return this.latestResults;
  }

  /** Makes `results` the current scan results and tells the listeners. */
  protected publishResults(results: readonly BleScanResult[]): void {
    this.latestResults = results;
    this.results.next(results);
  }

  get connectionEvents(): Observable<BleConnectionEvent> {
    return this.events.asObservable();
  }

  connectionState(remoteId: string): BleConnectionState {
    return this.states.get(remoteId) ?? 'disconnected';
  }

  get connectedDevices(): readonly string[] {
    return [...this.states].filter(([, state]) => state === 'connected').map(([id]) => id);
  }

  /** Records a peripheral's state; a change is told on `connectionEvents`. */
  protected setState(remoteId: string, state: BleConnectionState): void {
    if (this.states.get(remoteId) === state) return;
    this.states.set(remoteId, state);
    this.events.next({ remoteId, state });
  }

  /** The link to `remoteId` is gone: its next GATT calls no longer wait for calls that hang on the old link. */
  protected forgetGattCalls(remoteId: string): void {
    this.gattCalls.forget(remoteId);
  }

  /** Runs one GATT call after the previous call to the same peripheral has ended; fails with a `BleError`. */
  protected serial<T>(remoteId: string, call: () => Promise<T>): Promise<T> {
    return this.gattCalls.run(remoteId, call).catch((error: unknown) => {
      throw this.gattError(error, remoteId);
    });
  }

  /** A value read or notified on a characteristic. */
  protected notify(characteristicId: string, value: Uint8Array): void {
    this.values.next({ key: characteristicId, value });
  }

  valueStream(c: BleCharacteristic): Observable<Uint8Array> {
    const id = characteristicKey(c.remoteId, c.serviceUuid, c.uuid);
    return this.values.pipe(
      filter((v) => v.key === id),
      map((v) => Uint8Array.from(v.value)),
    );
  }
}
