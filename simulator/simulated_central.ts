import { BehaviorSubject, filter, map, type Observable, Subject } from 'rxjs';
import {
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionEvent,
  type BleConnectionState,
  BleError,
  type BleLogLevel,
  type BleManufacturerData,
  type BleScanOptions,
  type BleScanResult,
  type BleService,
  normalizeUuid,
} from '../src/platform/ble/ble_central';
import type { GattServer, GattServerLink } from './gatt';
import { Prng } from './prng';
import { ScanResultAges } from '../src/platform/ble/scan_result_ages';
import { sleep } from '../src/base/sleep';

/** What a simulated peripheral puts on the air while it advertises. */
export interface SimulatedAdvertisement {
  /** The name the platform knows the device by; on Android this is the advertised name too. */
  readonly platformName: string;
  /** The local-name field of the advertisement. */
  readonly advName: string;
  readonly manufacturerData: readonly BleManufacturerData[];
  /** The service UUIDs the advertisement lists (a trainer lists its Cycling Power or Fitness Machine service). */
  readonly serviceUuids?: readonly string[];
}

/** The peripheral side of a link, for the peripheral to end it (a link loss or a reboot). */
export interface PeripheralLink {
  drop(): void;
}

/** Anything the simulated central can find and connect: a meter, or a meter in its bootloader. */
export interface SimulatedPeripheral {
  readonly remoteId: string;
  readonly gatt: GattServer;
  /** Signal strength around which the reported RSSI drifts, dBm. */
  readonly baseRssi: number;
  /** The current advertisement; none while the peripheral does not advertise. */
  advertisement(): SimulatedAdvertisement | undefined;
  /** False makes a connection attempt time out. */
  acceptsConnection(): boolean;
  onLinkUp(link: PeripheralLink): void;
  onLinkDown(): void;
}

/** Delays of the simulated stack, in milliseconds. */
export interface SimulatedLinkTiming {
  /** From the connect request to the connected state. */
  readonly connectMs: number;
  readonly disconnectMs: number;
  readonly discoverMs: number;
  /** One read, one write request (with its response), one notification switch. */
  readonly readMs: number;
  readonly writeMs: number;
  /** Minimum spacing of notifications on one link (one per connection event). */
  readonly notifyIntervalMs: number;
  /** Period of advertisement reports while scanning. */
  readonly scanIntervalMs: number;
}

/** Delays close to a phone talking to a meter with a 7.5–15 ms connection interval. */
export const REALISTIC_TIMING: SimulatedLinkTiming = {
  connectMs: 450,
  disconnectMs: 60,
  discoverMs: 180,
  readMs: 15,
  writeMs: 15,
  notifyIntervalMs: 8,
  scanIntervalMs: 200,
};

/** Everything at once (still asynchronous): for benchmarks and quick tests. */
export const INSTANT_TIMING: SimulatedLinkTiming = {
  connectMs: 0,
  disconnectMs: 0,
  discoverMs: 0,
  readMs: 0,
  writeMs: 0,
  notifyIntervalMs: 0,
  scanIntervalMs: 100,
};

export interface SimulatedCentralOptions {
  readonly timing?: Partial<SimulatedLinkTiming>;
  readonly adapterState?: BleAdapterState;
  /** False simulates a phone without BLE. */
  readonly supported?: boolean;
  readonly peripherals?: readonly SimulatedPeripheral[];
}

interface NotifiedValue {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly value: Uint8Array;
}

/** One live connection to a peripheral. */
class Link implements PeripheralLink {
  readonly notifying = new Set<string>();
  private lastDeliveryAt = 0;
  alive = true;

  constructor(
    readonly peripheral: SimulatedPeripheral,
    private readonly central: SimulatedCentral,
    private readonly timing: SimulatedLinkTiming,
  ) {}

  drop(): void {
    this.central.linkLost(this);
  }

  serverLink(serviceUuid: string): GattServerLink {
    return {
      notify: (characteristicUuid, value) => this.notify(serviceUuid, normalizeUuid(characteristicUuid), value),
      isNotifying: (characteristicUuid) => this.notifying.has(key(serviceUuid, normalizeUuid(characteristicUuid))),
    };
  }

  /** Notifications leave in order, at most one per connection event. */
  private notify(serviceUuid: string, uuid: string, value: Uint8Array): void {
    if (!this.alive || !this.notifying.has(key(serviceUuid, uuid))) return;
    const copy = Uint8Array.from(value);
    const now = Date.now();
    const at = Math.max(now, this.lastDeliveryAt + this.timing.notifyIntervalMs);
    this.lastDeliveryAt = at;
    const deliver = () => {
      if (this.alive) this.central.deliver({ remoteId: this.peripheral.remoteId, serviceUuid, uuid, value: copy });
    };
    // A zero delay goes out after the current task: a timer of 0 ms would round up to 1 ms.
    if (at === now) queueMicrotask(deliver);
    else setTimeout(deliver, at - now);
  }
}

const key = (serviceUuid: string, uuid: string): string => `${serviceUuid}|${uuid}`;

/**
 * The BLE central port in memory, in Node and in the browser: peripherals (simulated meters) advertise,
 * accept connections and serve their GATT databases with realistic delays; faults come from the
 * peripherals' scripts (see `SimulatedMeter`).
 */
export class SimulatedCentral implements BleCentral {
  readonly timing: SimulatedLinkTiming;
  private readonly peripherals = new Map<string, SimulatedPeripheral>();
  private readonly links = new Map<string, Link>();
  private readonly states = new Map<string, BleConnectionState>();
  private readonly adapter: BehaviorSubject<BleAdapterState>;
  private readonly scanning = new BehaviorSubject(false);
  private readonly results = new Subject<readonly BleScanResult[]>();
  private readonly events = new Subject<BleConnectionEvent>();
  private readonly values = new Subject<NotifiedValue>();
  private readonly seen = new ScanResultAges();
  private readonly drift = new Map<string, number>();
  private readonly prng = new Prng('simulated-central');
  private scanTimer: ReturnType<typeof setInterval> | undefined;
  private scanOptions: BleScanOptions = { removeIfGoneMs: 10_000 };
  private supported: boolean;
  private latestResults: readonly BleScanResult[] = [];
  logLevel: BleLogLevel = 'none';

  constructor(options: SimulatedCentralOptions = {}) {
    this.timing = { ...REALISTIC_TIMING, ...options.timing };
    this.adapter = new BehaviorSubject<BleAdapterState>(options.adapterState ?? 'on');
    this.supported = options.supported ?? true;
    for (const peripheral of options.peripherals ?? []) this.addPeripheral(peripheral);
  }

  // ---- scripting ---------------------------------------------------------------------------------

  addPeripheral(peripheral: SimulatedPeripheral): void {
    this.peripherals.set(peripheral.remoteId, peripheral);
  }

  /** Takes a peripheral off the air; a live link to it is lost. */
  removePeripheral(remoteId: string): void {
    const link = this.links.get(remoteId);
    if (link) this.linkLost(link);
    this.peripherals.delete(remoteId);
  }

  peripheral(remoteId: string): SimulatedPeripheral | undefined {
    return this.peripherals.get(remoteId);
  }

  get allPeripherals(): readonly SimulatedPeripheral[] {
    return [...this.peripherals.values()];
  }

  /**
   * Switching the adapter off stops the scan and drops every link, as a phone does: it reports the
   * adapter's new state first, then each link going.
   */
  setAdapterState(state: BleAdapterState): void {
    this.adapter.next(state);
    if (state !== 'on') {
      this.stopScanTimer();
      for (const link of [...this.links.values()]) this.linkLost(link);
    }
  }

  setSupported(supported: boolean): void {
    this.supported = supported;
  }

  // ---- adapter -----------------------------------------------------------------------------------

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  get adapterState(): BleAdapterState {
    return this.adapter.value;
  }

  get adapterStateStream(): Observable<BleAdapterState> {
    return this.adapter.asObservable();
  }

  setLogLevel(level: BleLogLevel): void {
    this.logLevel = level;
  }

  // ---- scanning ----------------------------------------------------------------------------------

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

  async startScan(options: BleScanOptions): Promise<void> {
    this.requireAdapter();
    this.scanOptions = options;
    if (this.scanTimer) return;
    this.scanning.next(true);
    this.scanTimer = setInterval(() => this.scanTick(), this.timing.scanIntervalMs);
    setTimeout(() => this.scanTick(), 0);
  }

  async stopScan(): Promise<void> {
    this.stopScanTimer();
  }

  private stopScanTimer(): void {
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = undefined;
    if (this.scanning.value) this.scanning.next(false);
  }

  private scanTick(): void {
    if (!this.scanTimer) return;
    const now = Date.now();
    for (const peripheral of this.peripherals.values()) {
      if (this.links.has(peripheral.remoteId)) continue;
      const ad = peripheral.advertisement();
      if (!ad) continue;
      this.seen.see(
        {
          remoteId: peripheral.remoteId,
          platformName: ad.platformName,
          advName: ad.advName,
          manufacturerData: ad.manufacturerData.map((item) => ({ id: item.id, data: Uint8Array.from(item.data) })),
          ...(ad.serviceUuids ? { serviceUuids: ad.serviceUuids.map(normalizeUuid) } : {}),
          rssi: this.rssiOf(peripheral),
          timeStamp: now,
        },
        now,
      );
    }
    this.latestResults = this.seen.current(now, this.scanOptions.removeIfGoneMs);
    this.results.next(this.latestResults);
  }

  /** A slow random walk around the peripheral's base RSSI. */
  private rssiOf(peripheral: SimulatedPeripheral): number {
    const next = Math.max(-8, Math.min(8, (this.drift.get(peripheral.remoteId) ?? 0) + this.prng.int(-2, 2)));
    this.drift.set(peripheral.remoteId, next);
    return Math.round(peripheral.baseRssi + next);
  }

  // ---- connections -------------------------------------------------------------------------------

  get connectionEvents(): Observable<BleConnectionEvent> {
    return this.events.asObservable();
  }

  connectionState(remoteId: string): BleConnectionState {
    return this.states.get(remoteId) ?? 'disconnected';
  }

  get connectedDevices(): readonly string[] {
    return [...this.links.keys()];
  }

  async connect(remoteId: string, { timeoutMs }: { timeoutMs: number }): Promise<void> {
    this.requireAdapter();
    if (this.links.has(remoteId)) return;
    if (this.connectionState(remoteId) === 'connecting')
      throw new BleError('gatt', `${remoteId} is already connecting`);
    this.setState(remoteId, 'connecting');
    const peripheral = this.peripherals.get(remoteId);
    const willConnect =
      peripheral !== undefined && peripheral.advertisement() !== undefined && peripheral.acceptsConnection();
    if (!willConnect || this.timing.connectMs >= timeoutMs) {
      await linkTime(timeoutMs);
      if (this.connectionState(remoteId) === 'connecting') this.setState(remoteId, 'disconnected');
      throw new BleError('timeout', `connection to ${remoteId} timed out after ${timeoutMs} ms`);
    }
    await linkTime(this.timing.connectMs);
    if (this.connectionState(remoteId) !== 'connecting' || this.adapterState !== 'on') {
      // Cancelled by a disconnect, or cut short by the adapter going off: the attempt is over either way.
      if (this.connectionState(remoteId) === 'connecting') this.setState(remoteId, 'disconnected');
      throw new BleError('notConnected', `connection to ${remoteId} was cancelled`);
    }
    const link = new Link(peripheral, this, this.timing);
    this.links.set(remoteId, link);
    this.setState(remoteId, 'connected');
    peripheral.onLinkUp(link);
    for (const handler of peripheral.gatt.services) handler.onConnected?.(link.serverLink(handler.uuid));
  }

  async disconnect(remoteId: string): Promise<void> {
    const link = this.links.get(remoteId);
    if (!link) {
      // Cancels a connection attempt in progress.
      if (this.connectionState(remoteId) === 'connecting') this.setState(remoteId, 'disconnected');
      return;
    }
    this.setState(remoteId, 'disconnecting');
    await linkTime(this.timing.disconnectMs);
    if (this.links.get(remoteId) === link) this.endLink(link);
  }

  /** The peripheral went away (out of range, rebooted, switched off): no disconnecting state. */
  linkLost(link: Link): void {
    if (this.links.get(link.peripheral.remoteId) === link) this.endLink(link);
  }

  private endLink(link: Link): void {
    link.alive = false;
    link.notifying.clear();
    this.links.delete(link.peripheral.remoteId);
    for (const handler of link.peripheral.gatt.services) handler.onDisconnected?.();
    link.peripheral.onLinkDown();
    this.setState(link.peripheral.remoteId, 'disconnected');
  }

  private setState(remoteId: string, state: BleConnectionState): void {
    this.states.set(remoteId, state);
    this.events.next({ remoteId, state });
  }

  // ---- GATT --------------------------------------------------------------------------------------

  async discoverServices(remoteId: string): Promise<readonly BleService[]> {
    const link = this.requireLink(remoteId);
    await linkTime(this.timing.discoverMs);
    this.requireAlive(link);
    return link.peripheral.gatt.services.map((handler) => ({
      remoteId,
      uuid: handler.uuid,
      characteristics: handler.characteristics.map((def) => ({
        remoteId,
        serviceUuid: handler.uuid,
        uuid: def.uuid,
        properties: {
          read: def.properties.read ?? false,
          write: def.properties.write ?? false,
          writeWithoutResponse: def.properties.writeWithoutResponse ?? false,
          notify: def.properties.notify ?? false,
          indicate: def.properties.indicate ?? false,
        },
      })),
    }));
  }

  async read(characteristic: BleCharacteristic): Promise<Uint8Array> {
    const link = this.requireLink(characteristic.remoteId);
    await linkTime(this.timing.readMs);
    this.requireAlive(link);
    const { handler, def } = this.requireCharacteristic(link, characteristic);
    if (!def.properties.read || !handler.read) throw new BleError('gatt', `${def.uuid} is not readable`);
    const value = Uint8Array.from(handler.read(def.uuid));
    this.deliver({ remoteId: characteristic.remoteId, serviceUuid: handler.uuid, uuid: def.uuid, value });
    return Uint8Array.from(value);
  }

  async write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    const link = this.requireLink(characteristic.remoteId);
    const copy = Uint8Array.from(value);
    await linkTime(this.timing.writeMs);
    this.requireAlive(link);
    const { handler, def } = this.requireCharacteristic(link, characteristic);
    if (!def.properties.write || !handler.write) throw new BleError('gatt', `${def.uuid} does not take write requests`);
    try {
      handler.write(def.uuid, copy, true);
    } catch (error) {
      throw asGattError(error);
    }
  }

  /**
   * A write command (without response), beside the port for the firmware update client: it completes
   * when the command is queued, so several go out per connection event.
   */
  async writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    const link = this.requireLink(characteristic.remoteId);
    const copy = Uint8Array.from(value);
    await linkTime(0);
    this.requireAlive(link);
    const { handler, def } = this.requireCharacteristic(link, characteristic);
    if (!def.properties.writeWithoutResponse || !handler.write) {
      throw new BleError('gatt', `${def.uuid} does not take write commands`);
    }
    try {
      handler.write(def.uuid, copy, false);
    } catch (error) {
      throw asGattError(error);
    }
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const link = this.requireLink(characteristic.remoteId);
    await linkTime(this.timing.writeMs);
    this.requireAlive(link);
    const { handler, def } = this.requireCharacteristic(link, characteristic);
    if (!def.properties.notify && !def.properties.indicate) throw new BleError('gatt', `${def.uuid} does not notify`);
    try {
      handler.setNotifying?.(def.uuid, enabled);
    } catch (error) {
      throw asGattError(error);
    }
    if (enabled) link.notifying.add(key(handler.uuid, def.uuid));
    else link.notifying.delete(key(handler.uuid, def.uuid));
  }

  valueStream(characteristic: BleCharacteristic): Observable<Uint8Array> {
    const serviceUuid = normalizeUuid(characteristic.serviceUuid);
    const uuid = normalizeUuid(characteristic.uuid);
    return this.values.pipe(
      filter((v) => v.remoteId === characteristic.remoteId && v.serviceUuid === serviceUuid && v.uuid === uuid),
      map((v) => Uint8Array.from(v.value)),
    );
  }

  async readRssi(remoteId: string): Promise<number> {
    const link = this.requireLink(remoteId);
    await linkTime(this.timing.readMs);
    this.requireAlive(link);
    return this.rssiOf(link.peripheral);
  }

  /** Hands one value to the listeners of its characteristic. */
  deliver(value: NotifiedValue): void {
    this.values.next(value);
  }

  // ---- checks ------------------------------------------------------------------------------------

  private requireAdapter(): void {
    if (!this.supported) throw new BleError('unavailable', 'Bluetooth LE is not supported');
    if (this.adapterState !== 'on') throw new BleError('unavailable', `Bluetooth is ${this.adapterState}`);
  }

  private requireLink(remoteId: string): Link {
    const link = this.links.get(remoteId);
    if (!link) throw new BleError('notConnected', `${remoteId} is not connected`);
    return link;
  }

  private requireAlive(link: Link): void {
    if (!link.alive) throw new BleError('notConnected', `${link.peripheral.remoteId} disconnected`);
  }

  private requireCharacteristic(link: Link, characteristic: BleCharacteristic) {
    const found = link.peripheral.gatt.characteristic(characteristic.serviceUuid, characteristic.uuid);
    if (!found)
      throw new BleError('notFound', `no characteristic ${characteristic.uuid} on ${link.peripheral.remoteId}`);
    return found;
  }
}

/** A peripheral's handler failed: the stack reports it as a GATT error. */
const asGattError = (error: unknown): BleError =>
  error instanceof BleError ? error : new BleError('gatt', String((error as Error)?.message ?? error));

/** A zero delay still yields (so operations stay asynchronous) without the 1 ms a 0 ms timer takes. */
/** A step's time on the simulated link; a zero step only lets the current task finish, it sets no timer. */
const linkTime = (ms: number): Promise<void> => (ms <= 0 ? Promise.resolve() : sleep(ms));
