import { BleCentralState, characteristicKey } from './ble_central_state';
import {
  type BleCentral,
  type BleCharacteristic,
  BleError,
  type BleManufacturerData,
  type BleScanOptions,
  type BleService,
  normalizeUuid,
} from './ble_central';
import { type ChooserOutcome, chooserOutcomeOf, type MeterChooser } from './web_bluetooth_chooser';
import { meterRequestOptions, REFERENCE_SERVICES, referenceRequestOptions } from './web_bluetooth_options';
import type {
  WbAdvertisementEvent,
  WbCharacteristic,
  WbDevice,
  WbRequestDeviceOptions,
  WebBluetooth,
} from './web_bluetooth_types';

/** How often the result list is published again while a scan runs (the scan manager drops bursts). */
const REPUBLISH_INTERVAL_MS = 1000;
/** How long a picked meter is watched for its first advertisement when no scan runs. */
const FIRST_ADVERTISEMENT_MS = 10_000;
/** The signal strength of a meter whose advertisements the browser does not show. */
const UNKNOWN_RSSI = -127;

interface Advertisement {
  readonly name: string;
  readonly rssi: number | undefined;
  readonly manufacturerData: readonly BleManufacturerData[];
  readonly serviceUuids: readonly string[];
  readonly seen: number;
}

const toBytes = (view: DataView | null | undefined): Uint8Array =>
  view ? new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)) : new Uint8Array(0);

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A browser failure as the port's typed error; Chromium tells a dropped link by its message. */
function bleError(error: unknown, connected: boolean): BleError {
  if (error instanceof BleError) return error;
  const message = messageOf(error);
  if (!connected || /disconnected|not connected/i.test(message)) return new BleError('notConnected', message);
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotFoundError') return new BleError('notFound', message);
  return new BleError('gatt', message);
}

/**
 * The services a device is listed with: those its advertisements named; a device picked in the reference chooser,
 * whose filter vouches for one of the reference services, has both where its advertisements named neither.
 */
function serviceUuidsOf(advertised: readonly string[], pickedAsReference: boolean): { serviceUuids?: string[] } {
  const known = pickedAsReference && !advertised.some((uuid) => REFERENCE_SERVICES.includes(uuid));
  const serviceUuids = known ? [...advertised, ...REFERENCE_SERVICES] : [...advertised];
  return serviceUuids.length > 0 ? { serviceUuids } : {};
}

/**
 * The BLE port on the browser's Web Bluetooth (Chrome and Edge, desktop and Android). The browser does not let a
 * site scan: a meter joins the results when the rider picks it in the device chooser (`pickMeter`, from a tap) or
 * when the browser still allows it from an earlier visit (`getDevices`). While a scan runs the listed meters are
 * watched for advertisements where the browser can (RSSI and manufacturer data). GATT calls to one meter run one
 * after the other, as the browser refuses overlapping ones.
 */
export class WebBluetoothCentral extends BleCentralState implements BleCentral, MeterChooser {
  private readonly devices = new Map<string, WbDevice>();
  private readonly ads = new Map<string, Advertisement>();
  /** Devices picked in the reference chooser: Cycling Power or Fitness Machine, as its filter asked. */
  private readonly referenceIds = new Set<string>();
  private readonly watchers = new Map<string, AbortController>();
  private readonly handles = new Map<string, WbCharacteristic>();
  private readonly notifying = new Map<string, (event: Event) => void>();
  private republishTimer: ReturnType<typeof setInterval> | undefined;
  private refused = false;
  private readonly ready: Promise<void>;

  constructor(
    private readonly bluetooth: WebBluetooth | undefined,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    this.ready = this.initialize();
  }

  private async initialize(): Promise<void> {
    const bt = this.bluetooth;
    if (!bt) {
      // Nothing to switch on: the scan screen says that this browser has no Web Bluetooth, and `isSupported`
      // keeps the scan quiet instead of asking the rider to turn on Bluetooth.
      this.adapter.next('on');
      return;
    }
    try {
      // The browser reads availability as the presence of an adapter (a switched-off one is available).
      this.adapter.next((await bt.getAvailability()) ? 'on' : 'unavailable');
    } catch {
      this.adapter.next('off');
    }
    bt.addEventListener('availabilitychanged', (event) => {
      const available = (event as Event & { value?: boolean }).value;
      if (typeof available === 'boolean') this.onAvailability(available);
    });
    if (typeof bt.getDevices === 'function') {
      try {
        for (const device of await bt.getDevices()) this.remember(device);
      } catch (error) {
        // A permissions policy or the rider's block of this site.
        if (chooserOutcomeOf(error) === 'refused') this.refused = true;
      }
    }
    this.publish();
  }

  private onAvailability(available: boolean): void {
    this.adapter.next(available ? 'on' : 'unavailable');
    if (available) return;
    this.endScan();
    for (const [remoteId, state] of this.states) if (state !== 'disconnected') this.onDisconnected(remoteId);
  }

  // ---- the chooser -------------------------------------------------------------------------------

  get hasChooser(): boolean {
    return this.bluetooth !== undefined;
  }

  /** Whether the browser refused this site Bluetooth (read at start and after each pick). */
  async accessRefused(): Promise<boolean> {
    await this.ready;
    return this.refused;
  }

  /** Opens the device chooser for the maker's meters; must run from a tap. */
  pickMeter(): Promise<ChooserOutcome> {
    return this.pick(meterRequestOptions()).then((picked) => (typeof picked === 'string' ? picked : 'picked'));
  }

  /**
   * Opens the device chooser for a reference power source; must run from a tap. The chooser's filter vouches for
   * its services, which the browser's advertisement events do not always carry.
   */
  async pickReference(): Promise<ChooserOutcome> {
    const picked = await this.pick(referenceRequestOptions());
    if (typeof picked === 'string') return picked;
    this.referenceIds.add(picked.id);
    this.publish();
    return 'picked';
  }

  /** Opens the chooser with `options`; a picked device joins the results and is returned. */
  async pick(options: WbRequestDeviceOptions): Promise<WbDevice | Exclude<ChooserOutcome, 'picked'>> {
    const bt = this.bluetooth;
    if (!bt) return 'unsupported';
    let device: WbDevice;
    try {
      // Called before any await, so that the tap still counts as the rider's gesture.
      device = await bt.requestDevice(options);
    } catch (error) {
      const outcome = chooserOutcomeOf(error);
      if (outcome === 'refused') this.refused = true;
      return outcome === 'picked' ? 'cancelled' : outcome;
    }
    this.refused = false;
    this.remember(device);
    this.watch(device, this.scanning.value ? undefined : FIRST_ADVERTISEMENT_MS);
    this.publish();
    return device;
  }

  private remember(device: WbDevice): void {
    if (this.devices.get(device.id) === device) return;
    this.devices.set(device.id, device);
    device.addEventListener('gattserverdisconnected', () => this.onDisconnected(device.id));
    device.addEventListener('advertisementreceived', (event) => this.onAdvertisement(device, event));
  }

  // ---- scanning ----------------------------------------------------------------------------------

  async isSupported(): Promise<boolean> {
    await this.ready;
    return this.bluetooth !== undefined;
  }

  /** "Scanning" lists the allowed meters and watches their advertisements; the chooser adds meters. */
  async startScan(_options: BleScanOptions): Promise<void> {
    await this.ready;
    if (!this.bluetooth) throw new BleError('unavailable', 'this browser has no Web Bluetooth');
    if (this.scanning.value) return;
    this.scanning.next(true);
    for (const device of this.devices.values()) this.watch(device);
    this.republishTimer = setInterval(() => this.publish(), REPUBLISH_INTERVAL_MS);
    this.publish();
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  private endScan(): void {
    if (this.republishTimer) clearInterval(this.republishTimer);
    this.republishTimer = undefined;
    for (const controller of this.watchers.values()) controller.abort();
    this.watchers.clear();
    if (this.scanning.value) this.scanning.next(false);
  }

  /** Watches a device's advertisements where the browser can; `forMs` limits a watch outside a scan. */
  private watch(device: WbDevice, forMs?: number): void {
    if (typeof device.watchAdvertisements !== 'function' || this.watchers.has(device.id)) return;
    const controller = new AbortController();
    this.watchers.set(device.id, controller);
    const stop = () => {
      controller.abort();
      if (this.watchers.get(device.id) === controller) this.watchers.delete(device.id);
    };
    if (forMs !== undefined) setTimeout(stop, forMs);
    device.watchAdvertisements({ signal: controller.signal }).catch(stop);
  }

  private onAdvertisement(device: WbDevice, event: Event): void {
    const ad = event as WbAdvertisementEvent;
    const manufacturerData: BleManufacturerData[] = [];
    for (const [id, view] of ad.manufacturerData ?? new Map<number, DataView>()) {
      if (Number.isInteger(id) && id >= 0 && id <= 0xffff) manufacturerData.push({ id, data: toBytes(view) });
    }
    const serviceUuids = (Array.isArray(ad.uuids) ? ad.uuids : [])
      .filter((uuid): uuid is string => typeof uuid === 'string')
      .map(normalizeUuid);
    const previous = this.ads.get(device.id);
    this.ads.set(device.id, {
      name: typeof ad.name === 'string' && ad.name !== '' ? ad.name : (previous?.name ?? ''),
      rssi: typeof ad.rssi === 'number' ? ad.rssi : previous?.rssi,
      // An advertisement without the item (a scan response, say) keeps the one seen before.
      manufacturerData: manufacturerData.length > 0 ? manufacturerData : (previous?.manufacturerData ?? []),
      serviceUuids: serviceUuids.length > 0 ? serviceUuids : (previous?.serviceUuids ?? []),
      seen: this.now(),
    });
    this.publish();
  }

  private publish(): void {
    const now = this.now();
    const results = [...this.devices.values()].map((device) => {
      const ad = this.ads.get(device.id);
      const platformName = typeof device.name === 'string' ? device.name : '';
      return {
        remoteId: device.id,
        platformName,
        advName: ad?.name || platformName,
        manufacturerData: ad?.manufacturerData ?? [],
        ...serviceUuidsOf(ad?.serviceUuids ?? [], this.referenceIds.has(device.id)),
        rssi: ad?.rssi ?? UNKNOWN_RSSI,
        timeStamp: ad?.seen ?? now,
      };
    });
    this.publishResults(results);
  }

  // ---- connections -------------------------------------------------------------------------------

  private device(remoteId: string): WbDevice {
    const device = this.devices.get(remoteId);
    if (!device?.gatt) throw new BleError('notFound', `no meter ${remoteId} allowed in this browser`);
    return device;
  }

  async connect(remoteId: string, { timeoutMs }: { timeoutMs: number }): Promise<void> {
    await this.ready;
    if (this.connectionState(remoteId) === 'connected') return;
    const gatt = this.device(remoteId).gatt!;
    this.setState(remoteId, 'connecting');
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    try {
      await Promise.race([
        gatt.connect(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            timedOut = true;
            reject(new BleError('timeout', `connecting to ${remoteId} timed out after ${timeoutMs} ms`));
          }, timeoutMs);
        }),
      ]);
    } catch (error) {
      // A connection the browser completes after the time-out is dropped again.
      if (timedOut) gatt.disconnect();
      this.setState(remoteId, 'disconnected');
      throw error instanceof BleError ? error : new BleError('gatt', messageOf(error));
    } finally {
      clearTimeout(timer);
    }
    this.setState(remoteId, gatt.connected ? 'connected' : 'disconnected');
    if (!gatt.connected) throw new BleError('notConnected', `${remoteId} dropped the link while connecting`);
  }

  async disconnect(remoteId: string): Promise<void> {
    if (this.connectionState(remoteId) === 'disconnected') return;
    this.setState(remoteId, 'disconnecting');
    try {
      this.devices.get(remoteId)?.gatt?.disconnect();
    } finally {
      this.onDisconnected(remoteId);
    }
  }

  private onDisconnected(remoteId: string): void {
    this.forgetGattCalls(remoteId);
    for (const [id, characteristic] of this.handles) {
      if (!id.startsWith(`${remoteId}|`)) continue;
      const listener = this.notifying.get(id);
      if (listener) characteristic.removeEventListener('characteristicvaluechanged', listener);
      this.notifying.delete(id);
      this.handles.delete(id);
    }
    this.setState(remoteId, 'disconnected');
  }

  protected gattError(error: unknown, remoteId: string): BleError {
    return bleError(error, this.connected(remoteId));
  }

  private connected(remoteId: string): boolean {
    return this.devices.get(remoteId)?.gatt?.connected === true;
  }

  private handle(c: BleCharacteristic): WbCharacteristic {
    const found = this.handles.get(characteristicKey(c.remoteId, c.serviceUuid, c.uuid));
    if (found) return found;
    if (!this.connected(c.remoteId)) throw new BleError('notConnected', `${c.remoteId} is not connected`);
    throw new BleError('notFound', `characteristic ${c.uuid} was not discovered`);
  }

  // ---- GATT --------------------------------------------------------------------------------------

  /** Only the services the chooser granted (and the browser does not block) are found. */
  async discoverServices(remoteId: string): Promise<readonly BleService[]> {
    const gatt = this.device(remoteId).gatt!;
    return this.serial(remoteId, async () => {
      const services = await gatt.getPrimaryServices().catch((error: unknown) => {
        if (error instanceof Error && error.name === 'NotFoundError' && gatt.connected) return [];
        throw error;
      });
      const found: BleService[] = [];
      for (const service of services) {
        const serviceUuid = normalizeUuid(service.uuid);
        const characteristics = await service.getCharacteristics().catch((error: unknown) => {
          if (error instanceof Error && error.name === 'NotFoundError' && gatt.connected) return [];
          throw error;
        });
        found.push({
          remoteId,
          uuid: serviceUuid,
          characteristics: characteristics.map((c) => {
            const uuid = normalizeUuid(c.uuid);
            const id = characteristicKey(remoteId, serviceUuid, uuid);
            if (!this.handles.has(id)) this.handles.set(id, c);
            return {
              remoteId,
              serviceUuid,
              uuid,
              properties: {
                read: c.properties.read,
                write: c.properties.write,
                writeWithoutResponse: c.properties.writeWithoutResponse,
                notify: c.properties.notify,
                indicate: c.properties.indicate,
              },
            };
          }),
        });
      }
      return found;
    });
  }

  async read(c: BleCharacteristic): Promise<Uint8Array> {
    const handle = this.handle(c);
    const value = toBytes(await this.serial(c.remoteId, () => handle.readValue()));
    this.notify(characteristicKey(c.remoteId, c.serviceUuid, c.uuid), value);
    return Uint8Array.from(value);
  }

  async write(c: BleCharacteristic, value: Uint8Array): Promise<void> {
    const handle = this.handle(c);
    const bytes = Uint8Array.from(value);
    await this.serial(c.remoteId, () =>
      handle.writeValueWithResponse ? handle.writeValueWithResponse(bytes) : handle.writeValue!(bytes),
    );
  }

  /** A write command, for the firmware transfer's packets. */
  async writeWithoutResponse(c: BleCharacteristic, value: Uint8Array): Promise<void> {
    const handle = this.handle(c);
    const bytes = Uint8Array.from(value);
    await this.serial(c.remoteId, () =>
      handle.writeValueWithoutResponse ? handle.writeValueWithoutResponse(bytes) : handle.writeValue!(bytes),
    );
  }

  async setNotifyValue(c: BleCharacteristic, enabled: boolean): Promise<void> {
    const handle = this.handle(c);
    const id = characteristicKey(c.remoteId, c.serviceUuid, c.uuid);
    if (enabled) {
      if (!this.notifying.has(id)) {
        const listener = (event: Event) => {
          const target = (event.target ?? handle) as WbCharacteristic;
          this.notify(id, toBytes(target.value));
        };
        this.notifying.set(id, listener);
        handle.addEventListener('characteristicvaluechanged', listener);
      }
      await this.serial(c.remoteId, () => handle.startNotifications());
      return;
    }
    const listener = this.notifying.get(id);
    if (listener) handle.removeEventListener('characteristicvaluechanged', listener);
    this.notifying.delete(id);
    await this.serial(c.remoteId, () => handle.stopNotifications());
  }

  /** The browser reads no signal strength of a link: the last advertisement's, where one was seen. */
  async readRssi(remoteId: string): Promise<number> {
    const rssi = this.ads.get(remoteId)?.rssi;
    if (rssi === undefined) throw new BleError('gatt', 'the browser reads no signal strength of a connection');
    return rssi;
  }
}
