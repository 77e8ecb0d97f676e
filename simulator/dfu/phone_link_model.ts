import { Observable } from 'rxjs';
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
} from '../../src/platform/ble/ble_central';

/** A phone's link to a meter at the default MTU: 20-byte packets in connection events. */
export interface PhoneLinkModel {
  readonly connectionIntervalMs: number;
  /** Packets the phone gets out per connection event. */
  readonly packetsPerEvent: number;
  readonly packetBytes: number;
  readonly connectMs: number;
  readonly discoverMs: number;
}

/** A typical Android phone: 15 ms interval, six packets per event. */
export const TYPICAL_PHONE_LINK: PhoneLinkModel = {
  connectionIntervalMs: 15,
  packetsPerEvent: 6,
  packetBytes: 20,
  connectMs: 450,
  discoverMs: 180,
};

/** What the model can carry at most: application bytes per millisecond. */
export function linkCapacity(model: PhoneLinkModel): number {
  return (model.packetsPerEvent * model.packetBytes) / model.connectionIntervalMs;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * A BLE central that puts another (fast) central's traffic on the timing of a phone link: every packet from
 * the phone waits for a place in a connection event (at most `packetsPerEvent` each), a request's answer comes
 * one event after the request, and notifications arrive at the next event. The inner central should use
 * instant timing.
 */
export class PhoneLinkCentral implements BleCentral {
  private slotAt = -1;
  private slotsUsed = 0;
  private lastDelivery = 0;
  /** Packets sent from the phone, for the benchmark. */
  packetsSent = 0;

  constructor(
    private readonly inner: BleCentral & {
      writeWithoutResponse?(c: BleCharacteristic, v: Uint8Array): Promise<void>;
    },
    readonly model: PhoneLinkModel = TYPICAL_PHONE_LINK,
  ) {}

  private nextEvent(now: number): number {
    const i = this.model.connectionIntervalMs;
    return Math.floor(now / i) * i + i;
  }

  /** The time of the event that carries the next packet from the phone. */
  private reserveSlot(): number {
    const next = this.nextEvent(Date.now());
    if (this.slotAt < next) {
      this.slotAt = next;
      this.slotsUsed = 0;
    }
    if (this.slotsUsed >= this.model.packetsPerEvent) {
      this.slotAt += this.model.connectionIntervalMs;
      this.slotsUsed = 0;
    }
    this.slotsUsed++;
    this.packetsSent++;
    return this.slotAt;
  }

  private async request<T>(run: () => Promise<T>): Promise<T> {
    const at = this.reserveSlot();
    await wait(at - Date.now());
    const result = await run();
    await wait(at + this.model.connectionIntervalMs - Date.now());
    return result;
  }

  async isSupported(): Promise<boolean> {
    return this.inner.isSupported();
  }
  get adapterState(): BleAdapterState {
    return this.inner.adapterState;
  }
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
  async connect(remoteId: string, options: { timeoutMs: number }): Promise<void> {
    await wait(this.model.connectMs);
    await this.inner.connect(remoteId, options);
  }
  disconnect(remoteId: string): Promise<void> {
    return this.inner.disconnect(remoteId);
  }
  async discoverServices(remoteId: string): Promise<readonly BleService[]> {
    await wait(this.model.discoverMs);
    return this.inner.discoverServices(remoteId);
  }
  read(characteristic: BleCharacteristic): Promise<Uint8Array> {
    return this.request(() => this.inner.read(characteristic));
  }
  write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    return this.request(() => this.inner.write(characteristic, value));
  }
  /** A write command leaves in the next event with room; it needs no answer. */
  async writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    const at = this.reserveSlot();
    await wait(at - Date.now());
    const inner = this.inner;
    await (inner.writeWithoutResponse
      ? inner.writeWithoutResponse(characteristic, value)
      : inner.write(characteristic, value));
  }
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    return this.request(() => this.inner.setNotifyValue(characteristic, enabled));
  }
  /** Values from the meter arrive in order, each at the next connection event. */
  valueStream(characteristic: BleCharacteristic): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      const timers = new Set<ReturnType<typeof setTimeout>>();
      const subscription = this.inner.valueStream(characteristic).subscribe((value) => {
        const at = Math.max(this.nextEvent(Date.now()), this.lastDelivery);
        this.lastDelivery = at;
        const timer = setTimeout(() => {
          timers.delete(timer);
          subscriber.next(value);
        }, at - Date.now());
        timers.add(timer);
      });
      return () => {
        subscription.unsubscribe();
        for (const timer of timers) clearTimeout(timer);
      };
    });
  }
  readRssi(remoteId: string): Promise<number> {
    return this.inner.readRssi(remoteId);
  }
  setLogLevel(level: BleLogLevel): void {
    this.inner.setLogLevel(level);
  }
}
