/*
 * Plays the browser's Bluetooth objects in memory, so a test can script the chooser, the link, the
 * GATT calls and the advertisements. A test builds a device, adds services and characteristics
 * through its GATT server, and hands the device out through the chooser or the allowed list. The
 * server's connected flag is shared state: reads, writes and starting notifications reject while
 * it is false. Events travel the other way, dispatched on the characteristic for a notification
 * and on the device for an advertisement or a lost link.
 */
import type {
  WbCharacteristic,
  WbCharacteristicProperties,
  WbDevice,
  WbGattServer,
  WbRequestDeviceOptions,
  WbService,
  WebBluetooth,
} from './web_bluetooth_types';

// A small stand-in for `navigator.bluetooth` in the adapter's unit tests: it plays what the browser's emulation
// cannot (notifications from the meter, slow or overlapping GATT calls, connections that never complete).

const PROPS: WbCharacteristicProperties = {
  read: true,
  write: true,
  writeWithoutResponse: true,
  notify: true,
  indicate: false,
};

export class FakeCharacteristic extends EventTarget implements WbCharacteristic {
  value: DataView | null = null;
  readonly writes: Uint8Array[] = [];
  notifying = false;
  /** Resolves a write; tests hold writes back to see the order of calls. */
  writeGate: Promise<void> = Promise.resolve();

  constructor(
    readonly uuid: string,
    private readonly server: FakeGattServer,
    readonly properties: WbCharacteristicProperties = PROPS,
    private readValueBytes: Uint8Array = new Uint8Array(0),
  ) {
    super();
  }

  /**
   * Called only from async methods, so the exception reaches the caller as a rejected promise, not
   * as a synchronous throw.
   */
  private check(): void {
    if (!this.server.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
  }

  async readValue(): Promise<DataView> {
    this.check();
    // The bytes are copied into a fresh buffer, so the view starts at offset 0, spans exactly
    // those bytes and leaves the test's array untouched.
    this.value = new DataView(Uint8Array.from(this.readValueBytes).buffer);
    return this.value;
  }

  async writeValueWithResponse(value: BufferSource): Promise<void> {
    this.check();
    // Recorded before the gate is awaited: a test can see that the write was issued while its
    // promise is still pending.
    this.writes.push(new Uint8Array(value as ArrayBuffer).slice());
    await this.writeGate;
  }

  async writeValueWithoutResponse(value: BufferSource): Promise<void> {
    this.check();
    this.writes.push(new Uint8Array((value as Uint8Array).buffer ?? value).slice());
  }

  async startNotifications(): Promise<WbCharacteristic> {
    this.check();
    this.notifying = true;
    return this;
  }

  async stopNotifications(): Promise<WbCharacteristic> {
    this.notifying = false;
    return this;
  }

  /** The meter sends a notification. */
  notify(bytes: number[]): void {
    // Without a prior startNotifications the bytes are dropped: neither the value changes nor an
    // event fires.
    if (!this.notifying) return;
    // The value is set before the event, because dispatch is synchronous and listeners read it
    // from the characteristic.
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakeService implements WbService {
  readonly characteristics: FakeCharacteristic[] = [];
  constructor(readonly uuid: string) {}
  async getCharacteristics(): Promise<WbCharacteristic[]> {
    // An empty service rejects instead of resolving to an empty list.
    if (this.characteristics.length === 0) throw new DOMException('No Characteristics found.', 'NotFoundError');
    return [...this.characteristics];
  }
}

export class FakeGattServer implements WbGattServer {
  connected = false;
  readonly services: FakeService[] = [];
  /** How a connection attempt ends; by default it succeeds at once. */
  connectResult: () => Promise<void> = async () => {};
  disconnects = 0;

  constructor(private readonly device: FakeDevice) {}

  async connect(): Promise<WbGattServer> {
    // If this rejects, connected stays false; if it never settles, the attempt hangs, which lets a
    // test exercise timeouts.
    await this.connectResult();
    this.connected = true;
    return this;
  }

  disconnect(): void {
    // Counts every call, even on a link already down; the event below fires only when a live link
    // ends. Two calls after one connect give a count of 2 and one event.
    this.disconnects++;
    if (!this.connected) return;
    this.connected = false;
    // The flag is already false here, so a listener sees the link as down.
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  async getPrimaryServices(): Promise<WbService[]> {
    if (!this.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    return [...this.services];
  }

  service(uuid: string): FakeService {
    const service = new FakeService(uuid);
    this.services.push(service);
    return service;
  }

  characteristic(service: FakeService, uuid: string, readValue?: Uint8Array): FakeCharacteristic {
    const characteristic = new FakeCharacteristic(uuid, this, PROPS, readValue);
    service.characteristics.push(characteristic);
    return characteristic;
  }
}

export class FakeDevice extends EventTarget implements WbDevice {
  readonly gatt: FakeGattServer = new FakeGattServer(this);
  watching: AbortSignal | undefined;

  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
  }

  async watchAdvertisements(options?: { signal?: AbortSignal }): Promise<void> {
    this.watching = options?.signal;
  }

  /** An advertisement while it is watched. */
  advertise(rssi: number, manufacturerData: Map<number, number[]>, name?: string, uuids?: string[]): void {
    // Advertisements get through only after a watch was started with a signal, and stop once that
    // signal aborts.
    if (!this.watching || this.watching.aborted) return;
    const event = Object.assign(new Event('advertisementreceived'), {
      rssi,
      name,
      ...(uuids ? { uuids } : {}),
      manufacturerData: new Map(
        [...manufacturerData].map(([id, bytes]) => [id, new DataView(Uint8Array.from(bytes).buffer)]),
      ),
    });
    this.dispatchEvent(event);
  }

  /** The meter drops the link. */
  drop(): void {
    this.gatt.disconnect();
  }
}

export class FakeBluetooth extends EventTarget implements WebBluetooth {
  available = true;
  allowed: FakeDevice[] = [];
  /** The chooser's answer: a device, or an error as the browser raises it. */
  chooser: () => FakeDevice | Error = () =>
    new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
  readonly requests: WbRequestDeviceOptions[] = [];
  getDevicesError: Error | undefined;

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  async requestDevice(options: WbRequestDeviceOptions): Promise<WbDevice> {
    // Logged before the answer is known, so cancelled requests are listed too.
    this.requests.push(options);
    const answer = this.chooser();
    if (answer instanceof Error) throw answer;
    // A picked device stays allowed and shows up in getDevices; picking it twice keeps one entry.
    if (!this.allowed.includes(answer)) this.allowed.push(answer);
    return answer;
  }

  async getDevices(): Promise<WbDevice[]> {
    if (this.getDevicesError) throw this.getDevicesError;
    return [...this.allowed];
  }
}
