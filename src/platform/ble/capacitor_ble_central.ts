import {
  BleClient,
  type BleClientInterface,
  type BleService as PluginBleService,
  type ScanResult as PluginScanResult,
  ScanMode,
} from '@capacitor-community/bluetooth-le';
import { BleCentralState, characteristicKey } from './ble_central_state';
import { parseAdvertisement } from './advertisement_data';
import { ScanResultAges } from './scan_result_ages';
import {
  type BleCentral,
  type BleCharacteristic,
  BleError,
  type BleManufacturerData,
  type BleScanOptions,
  type BleService,
  normalizeUuid,
} from './ble_central';

/** The part of the plugin's `BleClient` this adapter uses; tests pass a fake. */
export type BleClientPort = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
  | 'readRssi'
> & { disableQueue?(): void };

/** How often unseen scan results are dropped, ms. */
const PRUNE_INTERVAL_MS = 1000;

/**
 * A view may cover only part of its buffer, so the offset and length are applied: offset 2 and
 * length 3 copy bytes 2 to 4. A missing view gives an empty array.
 */
const toBytes = (view: DataView | undefined): Uint8Array =>
  view ? new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)) : new Uint8Array(0);

/**
 * The copy gives the view a buffer of exactly these bytes, even when the argument is a slice of a
 * larger array, and detaches it from later changes by the caller.
 */
const toView = (bytes: Uint8Array): DataView => {
  const copy = Uint8Array.from(bytes);
  return new DataView(copy.buffer);
};

/** Turns a plugin failure into a typed one; the plugin rejects with plain errors whose text tells the cause. */
function bleError(error: unknown): BleError {
  if (error instanceof BleError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const text = message.toLowerCase();
  // Timeout is tested first, so it wins if a text matches both. "Connection timeout" gives
  // `timeout`, "Not connected to device" gives `notConnected`, and any other text falls to `gatt`.
  const kind =
    text.includes('timeout') || text.includes('timed out')
      ? 'timeout'
      : text.includes('not connected')
        ? 'notConnected'
        : 'gatt';
  return new BleError(kind, message);
}

/**
 * The BLE port on `@capacitor-community/bluetooth-le`: the native stack on the phone, Web Bluetooth in a
 * desktop browser. Builds what the plugin lacks: the scan-running flag, the scan-result list with its
 * age limit, the connection-state stream of all peripherals, and per-peripheral ordering of GATT calls
 * (the plugin's single global queue is switched off so one slow meter does not hold up the other).
 */
export class CapacitorBleCentral extends BleCentralState implements BleCentral {
  private readonly seen = new ScanResultAges();
  private pruneTimer: ReturnType<typeof setInterval> | undefined;
  private removeIfGoneMs = 10_000;
  private supported = true;
  private readonly ready: Promise<void>;

  constructor(private readonly client: BleClientPort = BleClient) {
    super();
    client.disableQueue?.();
    this.ready = this.initialize();
  }

  private async initialize(): Promise<void> {
    try {
      await this.client.initialize({ androidNeverForLocation: false });
    } catch {
      // The plugin tells "no BLE on this phone or browser" only by rejecting here.
      this.supported = false;
      this.adapter.next('unavailable');
      return;
    }
    try {
      this.adapter.next((await this.client.isEnabled()) ? 'on' : 'off');
    } catch {
      // `adapterStateStream` holds this state back, so its subscribers get nothing until an
      // adapter callback brings a known one.
      this.adapter.next('unknown');
    }
    try {
      await this.client.startEnabledNotifications((enabled) => this.onAdapterChanged(enabled));
    } catch {
      // Web Bluetooth has no adapter events; the state read above stays.
    }
  }

  private onAdapterChanged(enabled: boolean): void {
    this.adapter.next(enabled ? 'on' : 'off');
    if (enabled) return;
    // Only the local scan state is cleared here; the plugin is not asked to stop a scan on an
    // adapter that is off.
    this.endScan();
    // Listeners get a disconnect event for each peripheral that was connected or in transition.
    // Replacing the value of an existing key does not disturb the iteration over the map.
    for (const [remoteId, state] of this.states) if (state !== 'disconnected') this.setState(remoteId, 'disconnected');
  }

  async isSupported(): Promise<boolean> {
    await this.ready;
    return this.supported;
  }

  // ---- scanning ----------------------------------------------------------------------------------

  async startScan(options: BleScanOptions): Promise<void> {
    await this.ready;
    if (!this.supported) throw new BleError('unavailable', 'Bluetooth LE is not supported');
    // Set before the running check, so a second call during a scan changes the age limit without
    // restarting the scan.
    this.removeIfGoneMs = options.removeIfGoneMs;
    if (this.scanning.value) return;
    try {
      // Without duplicates the stack reports only the first advertisement of each device.
      await this.client.requestLEScan({ allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }, (result) =>
        this.onScanResult(result),
      );
    } catch (error) {
      throw bleError(error);
    }
    // The flag and the timer follow the plugin's acceptance, so a rejected request leaves neither
    // behind.
    this.scanning.next(true);
    // Without the timer, a list would keep its old entries once advertisements cease, since only a
    // new result would publish it again.
    this.pruneTimer = setInterval(() => this.prune(), PRUNE_INTERVAL_MS);
  }

  async stopScan(): Promise<void> {
    if (!this.scanning.value) return;
    try {
      await this.client.stopLEScan();
    } finally {
      // Runs even if the plugin rejects, so the flag and timer do not outlive the attempt to stop.
      this.endScan();
    }
  }

  /**
   * Can be called with no scan running: the checks avoid a repeated `false` on the stream.
   */
  private endScan(): void {
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    this.pruneTimer = undefined;
    if (this.scanning.value) this.scanning.next(false);
  }

  private onScanResult(result: PluginScanResult): void {
    const remoteId = result.device?.deviceId;
    if (typeof remoteId !== 'string' || remoteId === '') return;
    const raw = result.rawAdvertisement ? parseAdvertisement(toBytes(result.rawAdvertisement)) : undefined;
    const manufacturerData: BleManufacturerData[] =
      raw && raw.manufacturerData.length > 0
        ? [...raw.manufacturerData]
        : Object.entries(result.manufacturerData ?? {}).flatMap(([id, view]) => {
            const company = Number.parseInt(id, 10);
            return Number.isInteger(company) && company >= 0 && company <= 0xffff
              ? [{ id: company, data: toBytes(view) }]
              : [];
          });
    const now = Date.now();
    this.seen.see(
      {
        remoteId,
        platformName: typeof result.device.name === 'string' ? result.device.name : '',
        advName: raw?.localName || (typeof result.localName === 'string' ? result.localName : ''),
        manufacturerData,
        ...(Array.isArray(result.uuids) && result.uuids.length > 0
          ? { serviceUuids: result.uuids.filter((uuid) => typeof uuid === 'string').map(normalizeUuid) }
          : {}),
        rssi: typeof result.rssi === 'number' ? result.rssi : -127,
        timeStamp: now,
      },
      now,
    );
    this.publish(now);
  }

  private prune(): void {
    this.publish(Date.now());
  }

  private publish(now: number): void {
    this.publishResults(this.seen.current(now, this.removeIfGoneMs));
  }

  // ---- connections -------------------------------------------------------------------------------

  /** The plugin discovers services and asks for a larger MTU before `connect` resolves. */
  async connect(remoteId: string, { timeoutMs }: { timeoutMs: number }): Promise<void> {
    await this.ready;
    if (this.connectionState(remoteId) === 'connected') return;
    this.setState(remoteId, 'connecting');
    try {
      await this.client.connect(remoteId, (id) => this.onDisconnected(id), { timeout: timeoutMs });
    } catch (error) {
      this.setState(remoteId, 'disconnected');
      throw bleError(error);
    }
    this.setState(remoteId, 'connected');
  }

  async disconnect(remoteId: string): Promise<void> {
    // A peripheral still connecting passes this check, so an attempt under way can be ended too.
    if (this.connectionState(remoteId) === 'disconnected') return;
    this.setState(remoteId, 'disconnecting');
    try {
      await this.client.disconnect(remoteId);
    } catch (error) {
      throw bleError(error);
    } finally {
      // Not every platform calls the disconnect callback after a disconnect the app asked for.
      this.onDisconnected(remoteId);
    }
  }

  private onDisconnected(remoteId: string): void {
    this.forgetGattCalls(remoteId);
    this.setState(remoteId, 'disconnected');
  }

  // ---- GATT --------------------------------------------------------------------------------------

  async discoverServices(remoteId: string): Promise<readonly BleService[]> {
    const services = await this.serial(remoteId, () => this.client.getServices(remoteId));
    return services.map((service: PluginBleService) => {
      const serviceUuid = normalizeUuid(service.uuid);
      // `Boolean` turns a property flag the plugin leaves out into `false`.
      return {
        remoteId,
        uuid: serviceUuid,
        characteristics: service.characteristics.map((c) => ({
          remoteId,
          serviceUuid,
          uuid: normalizeUuid(c.uuid),
          properties: {
            read: Boolean(c.properties.read),
            write: Boolean(c.properties.write),
            writeWithoutResponse: Boolean(c.properties.writeWithoutResponse),
            notify: Boolean(c.properties.notify),
            indicate: Boolean(c.properties.indicate),
          },
        })),
      };
    });
  }

  async read(c: BleCharacteristic): Promise<Uint8Array> {
    const view = await this.serial(c.remoteId, () => this.client.read(c.remoteId, c.serviceUuid, c.uuid));
    const value = toBytes(view);
    this.notify(characteristicKey(c.remoteId, c.serviceUuid, c.uuid), value);
    return Uint8Array.from(value);
  }

  async write(c: BleCharacteristic, value: Uint8Array): Promise<void> {
    // Converted before queueing, so the bytes sent are those at the time of the call, even if the
    // write has to wait.
    const view = toView(value);
    await this.serial(c.remoteId, () => this.client.write(c.remoteId, c.serviceUuid, c.uuid, view));
  }

  /** A write command (without response), beside the port for the browser's firmware update client. */
  async writeWithoutResponse(c: BleCharacteristic, value: Uint8Array): Promise<void> {
    const view = toView(value);
    await this.serial(c.remoteId, () => this.client.writeWithoutResponse(c.remoteId, c.serviceUuid, c.uuid, view));
  }

  async setNotifyValue(c: BleCharacteristic, enabled: boolean): Promise<void> {
    const id = characteristicKey(c.remoteId, c.serviceUuid, c.uuid);
    if (enabled) {
      await this.serial(c.remoteId, () =>
        this.client.startNotifications(c.remoteId, c.serviceUuid, c.uuid, (view) => this.notify(id, toBytes(view))),
      );
    } else {
      await this.serial(c.remoteId, () => this.client.stopNotifications(c.remoteId, c.serviceUuid, c.uuid));
    }
  }

  protected gattError(error: unknown): BleError {
    return bleError(error);
  }

  /** Fails on the web, where the plugin cannot read the signal strength of a connection. */
  async readRssi(remoteId: string): Promise<number> {
    return this.serial(remoteId, () => this.client.readRssi(remoteId));
  }
}
