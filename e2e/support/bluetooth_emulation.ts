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
  private readonly characteristics = new Map<string, CharacteristicSpec>();
  private readonly answeredPrompts = new Set<string>();
  private pageSession: CDPSession | undefined;
  /** The chooser's answer: the address to pick, or undefined to cancel. */
  private chooserAnswer: (() => string | undefined) | undefined;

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
      const data = event.type === 'read' ? { data: b64(spec?.value ?? new Uint8Array(0)) } : {};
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
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: meter.address,
      name: meter.name,
      manufacturerData: (meter.manufacturerData ?? []).map(({ key, data }) => ({ key, data: b64(data) })),
      knownServiceUuids: [],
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
        this.characteristics.set(characteristicId, characteristic);
        if (characteristic.properties.notify) {
          await this.session.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: Uuid.cccd });
        }
      }
    }
  }

  /** An advertisement of a known peripheral (what `watchAdvertisements` reports). */
  async advertise(address: string, name: string, rssi: number, manufacturerData: { key: number; data: Uint8Array }[]) {
    await this.session.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: address,
        rssi,
        scanRecord: {
          name,
          uuids: [],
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

  /** Answers the page's device chooser: picks the device at `address`, or cancels with `undefined`. */
  async answerChooser(page: Page, answer: () => string | undefined): Promise<void> {
    this.chooserAnswer = answer;
    if (this.pageSession) return;
    const session = await page.context().newCDPSession(page);
    this.pageSession = session;
    await session.send('DeviceAccess.enable');
    session.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
      if (this.answeredPrompts.has(prompt.id)) return;
      const wanted = this.chooserAnswer?.();
      if (wanted !== undefined && !prompt.devices.some((device) => device.id === wanted)) return; // not listed yet
      this.answeredPrompts.add(prompt.id);
      const reply =
        wanted === undefined
          ? session.send('DeviceAccess.cancelPrompt', { id: prompt.id })
          : session.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: wanted });
      void reply.catch(() => {});
    });
  }

  async stop(): Promise<void> {
    await this.pageSession?.detach().catch(() => {});
    await this.session.send('BluetoothEmulation.disable').catch(() => {});
    await this.session.detach().catch(() => {});
  }
}
