/*
 * Runs the Capacitor central against a fake plugin client, with no radio and no real time. Each
 * test builds a central on the fresh `client` from `beforeEach`, plays the native side by firing
 * the callbacks the fake has stored, and checks the recorded calls and the values published on the
 * streams. Because the timers are fake, advancing them drives the pruning of scan results, and
 * advancing by 0 ms lets waiting promise steps run.
 */
import type { BleService as PluginBleService, ScanResult } from '@capacitor-community/bluetooth-le';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toHex } from '../../core/internal/ext';
import type { BleCharacteristic, BleScanResult } from './ble_central';
import { type BleClientPort, CapacitorBleCentral } from './capacitor_ble_central';

const view = (bytes: number[]): DataView => new DataView(Uint8Array.from(bytes).buffer);
/**
 * Builds raw advertisement bytes. The length byte of a structure counts the type byte as well as
 * the data, so type 0x01 with data 0x06 becomes 02 01 06.
 */
const ad = (...structures: [number, number[]][]): DataView =>
  view(structures.flatMap(([type, data]) => [data.length + 1, type, ...data]));
const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** A stand-in for the plugin's JS client that records calls and lets a test play the native side. */
class FakeBleClient implements BleClientPort {
  /**
   * Calls in the order they arrive. A write leaves a start and an end line, so a test can tell a
   * call that is under way from one that has finished.
   */
  readonly calls: string[] = [];
  initFails = false;
  enabled = true;
  queueDisabled = false;
  scanCallback?: (result: ScanResult) => void;
  adapterCallback?: (enabled: boolean) => void;
  /**
   * Keyed by device id. Entries stay after a disconnect, so a test can still deliver a late
   * callback.
   */
  disconnectCallbacks = new Map<string, (id: string) => void>();
  notifyCallbacks = new Map<string, (value: DataView) => void>();
  connectError?: Error;
  services: PluginBleService[] = [];
  /** Pending GATT calls, resolved by the test in any order. */
  pending: { label: string; resolve: (value?: unknown) => void }[] = [];
  /**
   * While set, a write stops between its start and end lines until the test resolves its entry in
   * `pending`.
   */
  holdWrites = false;

  disableQueue(): void {
    this.queueDisabled = true;
  }
  async initialize(): Promise<void> {
    this.calls.push('initialize');
    // This rejection is what the central takes as missing BLE support; it then skips the later
    // steps of its start-up.
    if (this.initFails) throw new Error('BLE unsupported');
  }
  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async startEnabledNotifications(callback: (enabled: boolean) => void): Promise<void> {
    this.adapterCallback = callback;
  }
  async requestLEScan(options: object, callback: (result: ScanResult) => void): Promise<void> {
    this.calls.push(`requestLEScan ${JSON.stringify(options)}`);
    this.scanCallback = callback;
  }
  async stopLEScan(): Promise<void> {
    this.calls.push('stopLEScan');
    // Once cleared, a test's optional call of the callback does nothing, as after a real stop.
    this.scanCallback = undefined;
  }
  async connect(id: string, onDisconnect?: (id: string) => void, options?: { timeout?: number }): Promise<void> {
    this.calls.push(`connect ${id} ${options?.timeout}`);
    // Thrown before the callback is stored, so a failed connect leaves nothing to fire later.
    if (this.connectError) throw this.connectError;
    if (onDisconnect) this.disconnectCallbacks.set(id, onDisconnect);
  }
  async disconnect(id: string): Promise<void> {
    // The disconnect callback is deliberately not fired here. The central has to reach the
    // disconnected state without it, and a test can add the callback by hand.
    this.calls.push(`disconnect ${id}`);
  }
  async getServices(): Promise<PluginBleService[]> {
    return this.services;
  }
  async read(id: string, _service: string, characteristic: string): Promise<DataView> {
    // Characters 4 to 7 are the short part of the UUID: 6e400002-... gives 0002.
    this.calls.push(`read ${id} ${characteristic.slice(4, 8)}`);
    return view([0x64]);
  }
  async write(id: string, _service: string, characteristic: string, value: DataView): Promise<void> {
    // A DataView may cover only part of its buffer, so offset and length are passed along to log
    // just the bytes of this value.
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    const label = `write ${id} ${characteristic.slice(4, 8)} ${toHex(bytes)}`;
    this.calls.push(`start ${label}`);
    if (this.holdWrites) await new Promise((resolve) => this.pending.push({ label, resolve }));
    this.calls.push(`end ${label}`);
  }
  async writeWithoutResponse(id: string, _service: string, characteristic: string, value: DataView): Promise<void> {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    this.calls.push(`command ${id} ${characteristic.slice(4, 8)} ${toHex(bytes)}`);
  }
  async startNotifications(
    id: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    // The key uses the UUIDs exactly as the central passes them, so a test must look them up in
    // the same spelling.
    this.notifyCallbacks.set(`${id}|${service}|${characteristic}`, callback);
  }
  async stopNotifications(id: string, service: string, characteristic: string): Promise<void> {
    this.notifyCallbacks.delete(`${id}|${service}|${characteristic}`);
  }
  async readRssi(): Promise<number> {
    return -61;
  }
}

const uart = (remoteId: string, uuid: string): BleCharacteristic => ({
  remoteId,
  serviceUuid: '6e400001-b5a3-f393-e0a9-e50e24dcaa9e',
  uuid,
  properties: { read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false },
});

let client: FakeBleClient;

beforeEach(() => {
  // Must come before a central is built and scans, so that its prune interval and its `Date.now()`
  // both follow the fake clock.
  vi.useFakeTimers();
  client = new FakeBleClient();
});

afterEach(() => {
  // Also discards the prune intervals of tests that end with the scan still running.
  vi.useRealTimers();
});

describe('adapter', () => {
  it('reports no BLE when the plugin fails to initialise', async () => {
    // Set before the central is built, because the constructor starts the initialisation at once.
    client.initFails = true;
    const central = new CapacitorBleCentral(client);
    await expect(central.isSupported()).resolves.toBe(false);
    await expect(firstValueFrom(central.adapterStateStream)).resolves.toBe('unavailable');
  });

  it('starts its state stream with the first known state and follows the adapter', async () => {
    const central = new CapacitorBleCentral(client);
    expect(client.queueDisabled).toBe(true);
    await expect(firstValueFrom(central.adapterStateStream)).resolves.toBe('on');
    await central.startScan({ removeIfGoneMs: 10_000 });
    await central.connect('AA', { timeoutMs: 10_000 });
    // Subscribed after the connect, so the list holds only what switching the adapter off causes.
    const events: string[] = [];
    central.connectionEvents.subscribe((e) => events.push(`${e.remoteId} ${e.state}`));
    // The plugin sends no disconnect callback here. The central itself ends the scan and marks
    // each peripheral that is not yet disconnected.
    client.adapterCallback?.(false);
    expect(central.adapterState).toBe('off');
    expect(central.isScanning).toBe(false);
    expect(events).toEqual(['AA disconnected']);
  });
});

describe('scanning', () => {
  async function scanning() {
    const central = new CapacitorBleCentral(client);
    const lists: (readonly BleScanResult[])[] = [];
    // Both streams are subscribed before the scan starts, so `flags` also catches the initial
    // false.
    central.scanResults.subscribe((list) => lists.push(list));
    const flags: boolean[] = [];
    central.isScanningStream.subscribe((flag) => flags.push(flag));
    await central.startScan({ removeIfGoneMs: 10_000 });
    return { central, lists, flags };
  }

  it('asks for every advertisement in low-latency mode and tracks the running flag', async () => {
    const { central, flags } = await scanning();
    // Repeated advertisements are what renews a result's age. Without duplicates, a peripheral
    // still in range would be pruned once the age limit had passed.
    expect(client.calls).toContain('requestLEScan {"allowDuplicates":true,"scanMode":2}');
    // A start during a running scan only takes over the new age limit and returns before it
    // reaches the plugin.
    await central.startScan({ removeIfGoneMs: 10_000 });
    expect(client.calls.filter((c) => c.startsWith('requestLEScan'))).toHaveLength(1);
    await central.stopScan();
    expect(flags).toEqual([false, true, false]);
  });

  it('reads the advertised name and manufacturer items from the raw advertisement, in their order', async () => {
    const { lists } = await scanning();
    client.scanCallback?.({
      device: { deviceId: 'AA', name: 'KLT_L1000' },
      rssi: -58,
      // The plugin's object keys come out in numeric order; the raw record keeps the advertised one.
      manufacturerData: { '12884': view([1]), '21588': view([2]) },
      rawAdvertisement: ad(
        [0x01, [0x06]],
        [0xff, [0x54, 0x54, 0x31, 0x32, 0x33, 0x34, 0x01]],
        [0x08, ascii('KLT_L')],
        [0xff, [0x01, 0x00]],
        [0x09, ascii('KLT_L1000')],
      ),
    });
    const [result] = lists.at(-1) ?? [];
    // The complete name (type 0x09) is expected, not the shortened one (type 0x08) that comes
    // earlier in the record.
    expect(result?.advName).toBe('KLT_L1000');
    expect(result?.platformName).toBe('KLT_L1000');
    expect(result?.rssi).toBe(-58);
    // The first two data bytes are the company id, low byte first: 01 00 reads as 1, and with no
    // bytes after it the item is empty.
    expect(result?.manufacturerData.map((m) => `${m.id.toString(16)}:${toHex(m.data)}`)).toEqual([
      '5454:3132333401',
      '1:',
    ]);
  });

  // Each row gives a label, the plugin's result, then the expected advertised name, manufacturer
  // items and platform name. The decimal key 13616 is hex 3530. In the truncated record the length
  // byte promises five bytes but only two follow, so no name is taken from it.
  it.each([
    [
      'an object keyed by decimal company id',
      { device: { deviceId: 'BB' }, localName: 'VEK_PWR 7', manufacturerData: { '13616': view([0x31, 0x32]) } },
      'VEK_PWR 7',
      ['3530:3132'],
      '',
    ],
    [
      'a raw record with the shortened name only',
      { device: { deviceId: 'BB', name: 'X' }, rawAdvertisement: ad([0x08, ascii('WKT3')]) },
      'WKT3',
      [],
      'X',
    ],
    ['a truncated raw record', { device: { deviceId: 'BB' }, rawAdvertisement: view([0x05, 0x09, 0x41]) }, '', [], ''],
  ])('falls back for %s', async (_label, result, advName, items, platformName) => {
    const { lists } = await scanning();
    client.scanCallback?.(result as ScanResult);
    const [first] = lists.at(-1) ?? [];
    expect(first?.advName).toBe(advName);
    expect(first?.platformName).toBe(platformName);
    expect(first?.manufacturerData.map((m) => `${m.id.toString(16)}:${toHex(m.data)}`)).toEqual(items);
  });

  it('drops a peripheral not seen for the age limit, and keeps the list when the scan stops', async () => {
    const { central, lists } = await scanning();
    client.scanCallback?.({ device: { deviceId: 'AA', name: 'KLT_L1000' } });
    await vi.advanceTimersByTimeAsync(5000);
    client.scanCallback?.({ device: { deviceId: 'BB', name: 'KLT_R1001' } });
    // AA is now 11 seconds old and past the 10-second limit, while BB is 6 seconds old. No further
    // advertisement arrives, so it is the prune interval that publishes the shorter list.
    await vi.advanceTimersByTimeAsync(6000);
    expect(lists.at(-1)?.map((r) => r.remoteId)).toEqual(['BB']);
    // Stopping clears the interval but not the results, so nothing ages out of the list
    // afterwards.
    await central.stopScan();
    expect(central.lastScanResults.map((r) => r.remoteId)).toEqual(['BB']);
  });

  it('ignores a result without a device id', async () => {
    const { lists } = await scanning();
    client.scanCallback?.({ device: {} } as ScanResult);
    // The result is dropped before anything is published, so not even an empty list is sent.
    expect(lists).toEqual([]);
  });
});

describe('connections', () => {
  it('publishes connecting and connected, then disconnected from the plugin callback', async () => {
    const central = new CapacitorBleCentral(client);
    const events: string[] = [];
    central.connectionEvents.subscribe((e) => events.push(`${e.remoteId} ${e.state}`));
    await central.connect('AA', { timeoutMs: 15_000 });
    expect(client.calls).toContain('connect AA 15000');
    expect(central.connectedDevices).toEqual(['AA']);
    // Plays a link that drops by itself, with no call to `disconnect`.
    client.disconnectCallbacks.get('AA')?.('AA');
    expect(events).toEqual(['AA connecting', 'AA connected', 'AA disconnected']);
    expect(central.connectedDevices).toEqual([]);
  });

  it('turns a failed connect into a typed error and a disconnected state', async () => {
    // The error kind is chosen from the message text: this one contains "timeout", whereas a text
    // that matches no known cause would become "gatt".
    client.connectError = new Error('Connection timeout');
    const central = new CapacitorBleCentral(client);
    const events: string[] = [];
    central.connectionEvents.subscribe((e) => events.push(e.state));
    await expect(central.connect('AA', { timeoutMs: 10_000 })).rejects.toMatchObject({
      name: 'BleError',
      kind: 'timeout',
    });
    // The state returns to disconnected before the error reaches the caller, so the peripheral is
    // not left as connecting.
    expect(events).toEqual(['connecting', 'disconnected']);
  });

  it('reports disconnecting and disconnected for a disconnect the app asked for', async () => {
    const central = new CapacitorBleCentral(client);
    await central.connect('AA', { timeoutMs: 10_000 });
    const events: string[] = [];
    central.connectionEvents.subscribe((e) => events.push(e.state));
    await central.disconnect('AA');
    // The central has already reported disconnected when its own call ended. A platform that also
    // sends the callback must not cause a second event.
    client.disconnectCallbacks.get('AA')?.('AA');
    expect(events).toEqual(['disconnecting', 'disconnected']);
  });
});

describe('GATT', () => {
  it('serialises calls per peripheral and lets two peripherals run side by side', async () => {
    const central = new CapacitorBleCentral(client);
    client.holdWrites = true;
    const write = uart('AA', '6e400002-b5a3-f393-e0a9-e50e24dcaa9e');
    const first = central.write(write, Uint8Array.of(1));
    const second = central.write(write, Uint8Array.of(2));
    const other = central.write({ ...write, remoteId: 'BB' }, Uint8Array.of(3));
    // Lets every write that is free to start do so. The second write to AA has to wait for the
    // first, while BB has its own order.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.calls.filter((c) => c.startsWith('start'))).toEqual([
      'start write AA 0002 01',
      'start write BB 0002 03',
    ]);
    // The oldest held write is the one to AA with 01; finishing it is what lets 02 start, even
    // though BB is still held.
    client.pending.shift()?.resolve();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(client.calls.at(-1)).toBe('start write AA 0002 02');
    // `splice(0)` takes out all held writes, here 03 for BB and 02 for AA, and leaves the list
    // empty for later calls.
    for (const call of client.pending.splice(0)) call.resolve();
    await Promise.all([second, other]);
    await central.writeWithoutResponse(write, Uint8Array.of(4));
    expect(client.calls.at(-1)).toBe('command AA 0002 04');
  });

  it('lets a new link call at once when a call hangs on the link that dropped', async () => {
    const central = new CapacitorBleCentral(client);
    await central.connect('AA', { timeoutMs: 10_000 });
    client.holdWrites = true;
    const write = uart('AA', '6e400002-b5a3-f393-e0a9-e50e24dcaa9e');
    const hung = central.write(write, Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(0);
    // The write of 01 is still unanswered. The drop makes the central forget the calls queued for
    // AA; otherwise the next write would wait behind one that may never finish.
    client.disconnectCallbacks.get('AA')?.('AA');
    await central.connect('AA', { timeoutMs: 10_000 });
    const next = central.write(write, Uint8Array.of(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(client.calls.filter((c) => c.startsWith('start'))).toEqual([
      'start write AA 0002 01',
      'start write AA 0002 02',
    ]);
    // Releases the old write as well, so that both promises settle before the test ends.
    for (const call of client.pending.splice(0)) call.resolve();
    await Promise.all([hung, next]);
  });

  it('delivers notifications and read results on the value stream', async () => {
    const central = new CapacitorBleCentral(client);
    const notify = uart('AA', '6e400003-b5a3-f393-e0a9-e50e24dcaa9e');
    const values: string[] = [];
    central.valueStream(notify).subscribe((v) => values.push(toHex(v)));
    await central.setNotifyValue(notify, true);
    client.notifyCallbacks.get(`AA|${notify.serviceUuid}|${notify.uuid}`)?.(view([0x55, 0xaa]));
    // A read both returns its value and publishes it on the value stream, which is why 64 follows
    // the notified 55aa below.
    await expect(central.read(notify)).resolves.toEqual(Uint8Array.of(0x64));
    expect(values).toEqual(['55aa', '64']);
    await central.setNotifyValue(notify, false);
    expect(client.notifyCallbacks.size).toBe(0);
  });

  it('lists services with lower-case 128-bit UUIDs', async () => {
    // The UUIDs are in upper case and only two property flags are given. The central lower-cases
    // the former and turns a missing flag such as `write` into false.
    client.services = [
      {
        uuid: '0000180F-0000-1000-8000-00805F9B34FB',
        characteristics: [
          {
            uuid: '00002A19-0000-1000-8000-00805F9B34FB',
            properties: { read: true, notify: true } as PluginBleService['characteristics'][number]['properties'],
            descriptors: [],
          },
        ],
      },
    ];
    const central = new CapacitorBleCentral(client);
    const [service] = await central.discoverServices('AA');
    expect(service?.uuid).toBe('0000180f-0000-1000-8000-00805f9b34fb');
    expect(service?.characteristics[0]).toMatchObject({
      remoteId: 'AA',
      serviceUuid: '0000180f-0000-1000-8000-00805f9b34fb',
      uuid: '00002a19-0000-1000-8000-00805f9b34fb',
      properties: { read: true, notify: true, write: false },
    });
    await expect(central.readRssi('AA')).resolves.toBe(-61);
  });
});
