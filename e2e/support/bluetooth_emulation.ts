import type { Browser, CDPSession, Page } from '@playwright/test';

// Chromium's own Bluetooth stack, emulated through DevTools: the `BluetoothEmulation` domain on the browser's session
// plays the adapter and the peripherals, the page's `DeviceAccess` domain answers the device chooser. The emulation
// is strict: every scan record needs `appearance` and `txPower`, and a chooser prompt answered twice crashes the
// browser (the prompt event comes again whenever the device list changes), so every answer goes through here.

const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

export const Uuid = {
  genericAccess: base('1800'),
  deviceName: base('2a00'),
  battery: base('180f'),
  batteryLevel: base('2a19'),
  deviceInformation: base('180a'),
  hardwareRevision: base('2a27'),
  firmwareRevision: base('2a26'),
  manufacturerName: base('2a29'),
  cyclingPower: base('1818'),
  cyclingPowerMeasurement: base('2a63'),
  fitnessMachine: base('1826'),
  indoorBikeData: base('2ad2'),
  heartRate: base('180d'),
  heartRateMeasurement: base('2a37'),
  uart: '6e400001-b5a3-f393-e0a9-e50e24dcaa9e',
  uartWrite: '6e400002-b5a3-f393-e0a9-e50e24dcaa9e',
  uartNotify: '6e400003-b5a3-f393-e0a9-e50e24dcaa9e',
  legacyDfu: '00001530-1212-efde-1523-785feabcd123',
  cccd: base('2902'),
} as const;

export interface CharacteristicSpec {
  readonly uuid: string;
  readonly properties: { read?: boolean; write?: boolean; writeWithoutResponse?: boolean; notify?: boolean };
  /** The value a read answers with. */
  readonly value?: Uint8Array;
}

export interface MeterSpec {
  readonly address: string;
  readonly name: string;
  /** Company identifier → data, as advertised. */
  readonly manufacturerData?: readonly { key: number; data: Uint8Array }[];
  /** The services the system knows the peripheral to offer: what a chooser's service filter matches. */
  readonly knownServiceUuids?: readonly string[];
  readonly services: readonly { uuid: string; characteristics: readonly CharacteristicSpec[] }[];
}

export interface ReceivedWrite {
  readonly uuid: string;
  readonly data: Uint8Array;
  readonly writeType?: string;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** One emulated adapter with its peripherals, for one test. */
export class BluetoothEmulation {
  /** HCI status of the next connection attempts (0 = success). */
  connectionCode = 0;
  readonly writes: ReceivedWrite[] = [];
  readonly subscriptions: string[] = [];
  readonly gattOperations: string[] = [];
  /** The devices each chooser prompt listed, by address, in the order the prompts came. */
  readonly promptedDevices: string[][] = [];
  private readonly characteristics = new Map<string, CharacteristicSpec & { address: string }>();
  /** Values set by `deliver`, by address and characteristic, answered in place of the value the characteristic was declared with. */
  private readonly values = new Map<string, Uint8Array>();
  private readonly answeredPrompts = new Set<string>();
  private readonly names = new Map<string, string>();
  private pageSession: CDPSession | undefined;
  /** The chooser's answer: the address to pick, or undefined to cancel. */
  private chooserAnswer: (() => string | undefined) | undefined;
  private whenListed: readonly string[] = [];

  private constructor(private readonly session: CDPSession) {}

  static async start(browser: Browser, state: 'powered-on' | 'powered-off' | 'absent' = 'powered-on') {
    const session = await browser.newBrowserCDPSession();
    const emulation = new BluetoothEmulation(session);
    await session.send('BluetoothEmulation.enable', { state, leSupported: true });
    session.on('BluetoothEmulation.gattOperationReceived', (event) => {
      emulation.gattOperations.push(event.type);
      const code = event.type === 'connection' ? emulation.connectionCode : 0;
      void session
        .send('BluetoothEmulation.simulateGATTOperationResponse', { address: event.address, type: event.type, code })
        .catch(() => {});
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      const spec = emulation.characteristics.get(event.characteristicId);
      if (event.type === 'write' && spec) {
        emulation.writes.push({
          uuid: spec.uuid,
          data: new Uint8Array(Buffer.from(event.data ?? '', 'base64')),
          writeType: event.writeType,
        });
      }
      if (event.type === 'subscribe-to-notifications' && spec) emulation.subscriptions.push(spec.uuid);
      const value = spec && (emulation.values.get(`${spec.address}|${spec.uuid}`) ?? spec.value);
      const data = event.type === 'read' ? { data: b64(value ?? new Uint8Array(0)) } : {};
      void session
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: event.characteristicId,
          type: event.type,
          code: 0,
          ...data,
        })
        .catch(() => {});
    });
    session.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
      void session
        .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: event.descriptorId,
          type: event.type,
          code: 0,
          ...(event.type === 'read' ? { data: b64(new Uint8Array(2)) } : {}),
        })
        .catch(() => {});
    });
    return emulation;
  }

  /** A peripheral the system already knows, with its GATT database. */
  async addMeter(meter: MeterSpec): Promise<void> {
    this.names.set(meter.address, meter.name);
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: meter.address,
      name: meter.name,
      manufacturerData: (meter.manufacturerData ?? []).map(({ key, data }) => ({ key, data: b64(data) })),
      knownServiceUuids: [...(meter.knownServiceUuids ?? [])],
    });
    for (const service of meter.services) {
      const { serviceId } = await this.session.send('BluetoothEmulation.addService', {
        address: meter.address,
        serviceUuid: service.uuid,
      });
      for (const characteristic of service.characteristics) {
        const { characteristicId } = await this.session.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: characteristic.uuid,
          properties: characteristic.properties,
        });
        this.characteristics.set(characteristicId, { ...characteristic, address: meter.address });
        if (characteristic.properties.notify) {
          await this.session.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: Uuid.cccd });
        }
      }
    }
  }

  /** An advertisement of a known peripheral (what `watchAdvertisements` reports). */
  async advertise(
    address: string,
    name: string,
    rssi: number,
    manufacturerData: { key: number; data: Uint8Array }[],
    uuids: readonly string[] = [],
  ) {
    await this.session.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: address,
        rssi,
        scanRecord: {
          name,
          uuids: [...uuids],
          appearance: 0,
          txPower: 0,
          manufacturerData: manufacturerData.map(({ key, data }) => ({ key, data: b64(data) })),
        },
      },
    });
  }

  async disconnect(address: string): Promise<void> {
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address });
  }

  /**
   * Answers the page's device chooser: picks the device at `address`, or cancels with `undefined`; with
   * `whenListed`, only once the chooser lists all of those addresses.
   */
  async answerChooser(page: Page, answer: () => string | undefined, whenListed: readonly string[] = []) {
    this.chooserAnswer = answer;
    this.whenListed = whenListed;
    if (this.pageSession) return;
    const session = await page.context().newCDPSession(page);
    this.pageSession = session;
    await session.send('DeviceAccess.enable');
    session.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
      if (this.answeredPrompts.has(prompt.id)) return;
      this.promptedDevices.push(prompt.devices.map((device) => device.id));
      const wanted = this.chooserAnswer?.();
      const listed = (address: string) => prompt.devices.some((device) => device.id === address);
      if (wanted !== undefined && ![wanted, ...this.whenListed].every(listed)) return; // not listed yet
      this.answeredPrompts.add(prompt.id);
      const reply =
        wanted === undefined
          ? session.send('DeviceAccess.cancelPrompt', { id: prompt.id })
          : session.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: wanted });
      void reply.catch(() => {});
    });
  }

  /**
   * A value of a characteristic as the page sees a notification of it. The emulation sends no notifications, but a
   * read fires the same `characteristicvaluechanged` event on the characteristic the app listens on (the browser
   * hands every page call the same object), so the value is answered to a read made in the page.
   */
  async deliver(page: Page, device: string, service: string, characteristic: string, value: Uint8Array) {
    const address = [...this.characteristics.values()].find(
      (spec) => spec.uuid === characteristic && this.names.get(spec.address) === device,
    )?.address;
    if (!address) throw new Error(`no characteristic ${characteristic} on ${device}`);
    this.values.set(`${address}|${characteristic}`, value);
    await page.evaluate(
      async ([name, serviceUuid, uuid]) => {
        type Gatt = {
          getPrimaryService(
            uuid: string,
          ): Promise<{ getCharacteristic(uuid: string): Promise<{ readValue(): Promise<unknown> }> }>;
        };
        const bluetooth = (
          navigator as Navigator & {
            bluetooth: { getDevices(): Promise<{ name?: string; gatt: Gatt }[]> };
          }
        ).bluetooth;
        const found = (await bluetooth.getDevices()).find((candidate) => candidate.name === name);
        if (!found) throw new Error(`${name} is not allowed in this page`);
        const service = await found.gatt.getPrimaryService(serviceUuid!);
        await (await service.getCharacteristic(uuid!)).readValue();
      },
      [device, service, characteristic],
    );
  }

  async stop(): Promise<void> {
    await this.pageSession?.detach().catch(() => {});
    await this.session.send('BluetoothEmulation.disable').catch(() => {});
    await this.session.detach().catch(() => {});
  }
}
