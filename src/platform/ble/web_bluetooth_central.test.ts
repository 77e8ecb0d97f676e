/*
 * Exercises `WebBluetoothCentral` against a fake browser: finding meters through the chooser or
 * earlier permission, GATT traffic, lost and timed-out links, and the second pick that a firmware
 * update needs. Tests set the fake's devices, chooser answer or connection result, call the
 * central, then compare the recorded result lists and events with what the fake received.
 * Initialization starts in the central's constructor, so what it reads, such as the allowed
 * devices, has to be in place before the central is built.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleConnectionEvent, BleScanResult } from './ble_central';
import { BleError } from './ble_central';
import { WebBluetoothCentral } from './web_bluetooth_central';
import { chooserOutcomeOf } from './web_bluetooth_chooser';
import { BootloaderAwareCentral } from './web_bluetooth_dfu';
import { FakeBluetooth, FakeDevice } from './web_bluetooth_fake';
import { meterManufacturerIds, meterNamePrefixes } from './web_bluetooth_options';
import { WebBluetoothPermissions } from './web_bluetooth_permissions';

/**
 * `connected` finds characteristics by strict equality with these strings, so they have to be
 * written in the form `normalizeUuid` gives.
 */
const UART = '6e400001-b5a3-f393-e0a9-e50e24dcaa9e';
const UART_WRITE = '6e400002-b5a3-f393-e0a9-e50e24dcaa9e';
const UART_NOTIFY = '6e400003-b5a3-f393-e0a9-e50e24dcaa9e';

/** A VEK meter with the command channel. */
function meter(id = 'dev-1', name = 'VEK_PWR31') {
  const device = new FakeDevice(id, name);
  const uart = device.gatt.service(UART);
  const write = device.gatt.characteristic(uart, UART_WRITE);
  const notify = device.gatt.characteristic(uart, UART_NOTIFY);
  return { device, write, notify };
}

/**
 * Builds a central whose browser already allows `devices`. Both recorders subscribe before a test
 * acts, and `last` gives the newest result list, or an empty one when none has been published.
 */
function setUp(devices: FakeDevice[] = []) {
  const bluetooth = new FakeBluetooth();
  bluetooth.allowed.push(...devices);
  const central = new WebBluetoothCentral(bluetooth);
  const results: (readonly BleScanResult[])[] = [];
  central.scanResults.subscribe((list) => results.push(list));
  const events: BleConnectionEvent[] = [];
  central.connectionEvents.subscribe((event) => events.push(event));
  return { bluetooth, central, results, events, last: () => results.at(-1) ?? [] };
}

/**
 * Discovery is more than a lookup here: it registers the handles that `read`, `write` and
 * `setNotifyValue` need, and without it they fail with 'notFound'. The `!` presumes a device built
 * by `meter`, which has both characteristics.
 */
async function connected(central: WebBluetoothCentral, id: string) {
  await central.connect(id, { timeoutMs: 1000 });
  const services = await central.discoverServices(id);
  const find = (uuid: string) => services.flatMap((s) => s.characteristics).find((c) => c.uuid === uuid)!;
  return { write: find(UART_WRITE), notify: find(UART_NOTIFY) };
}

// Restores the real clock even when a test with fake timers fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('finding meters', () => {
  it('lists a meter picked in the chooser, then its advertisements add RSSI and manufacturer data', async () => {
    const { device } = meter();
    const { bluetooth, central, last } = setUp();
    bluetooth.chooser = () => device;
    // With a scan already running, the pick below starts a watch without the ten-second limit,
    // which then lasts until `stopScan`.
    await central.startScan({ removeIfGoneMs: 10_000 });
    expect(await central.pickMeter()).toBe('picked');
    // No advertisement has arrived yet, so the signal strength is the -127 placeholder and
    // `advName` falls back to the device's own name.
    expect(last()).toEqual([
      expect.objectContaining({ remoteId: 'dev-1', platformName: 'VEK_PWR31', advName: 'VEK_PWR31', rssi: -127 }),
    ]);
    expect(last()[0]?.manufacturerData).toEqual([]);

    // The advertisement handler publishes synchronously, so `last()` can be checked without
    // waiting for the republish timer.
    device.advertise(-52, new Map([[0x3130, [0x32, 0x33, 0xff, 0x00]]]));
    expect(last()[0]).toMatchObject({
      rssi: -52,
      manufacturerData: [{ id: 0x3130, data: Uint8Array.of(0x32, 0x33, 0xff, 0) }],
    });
    // A later advertisement without the item (a scan response) keeps the identifier.
    device.advertise(-60, new Map());
    expect(last()[0]).toMatchObject({ rssi: -60, manufacturerData: [{ id: 0x3130 }] });
    // Served from the last advertisement, which is why it works although this test never connects.
    expect(await central.readRssi('dev-1')).toBe(-60);

    await central.stopScan();
    expect(device.watching?.aborted).toBe(true);
  });

  it('brings back the meters the browser still allows, and asks the chooser for every kind and service', async () => {
    const { device } = meter('dev-2', 'KLT_L1000');
    const { bluetooth, central, last } = setUp([device]);
    // `startScan` waits for initialization, which has by then remembered the allowed devices, so
    // the meter is listed without a pick.
    await central.startScan({ removeIfGoneMs: 10_000 });
    expect(last().map((r) => r.remoteId)).toEqual(['dev-2']);

    bluetooth.chooser = () => new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
    expect(await central.pickMeter()).toBe('cancelled');
    const options = bluetooth.requests[0]!;
    // Name prefixes match exactly, so the one with a leading space and the lower-case one are
    // entries of their own. `arrayContaining` leaves order and further prefixes open.
    expect(options.filters.map((f) => f.namePrefix)).toEqual(
      expect.arrayContaining(['KLT_L', 'KLT_R', 'VEK', ' VEK_NQ', 'WKT3', 'KOLVANE', 'GNL_L', 'GNL_R', 'klt_l']),
    );
    // The browser opens only services named in the filters or in this list; one left out would not
    // turn up in `discoverServices` after the pick.
    expect(options.optionalServices).toEqual(
      expect.arrayContaining([UART, '0000fe59-0000-1000-8000-00805f9b34fb', '00001530-1212-efde-1523-785feabcd123']),
    );
    // "01" in the company identifier's place (a VEK identifier) and "T1" (a KLT one) are both handed over.
    expect(options.optionalManufacturerData).toEqual(expect.arrayContaining([0x3130, 0x3154, 0x30ff]));
  });

  it('reports a browser without Web Bluetooth as unsupported, with no Bluetooth prompt to answer', async () => {
    const central = new WebBluetoothCentral(undefined);
    // Awaiting this also waits for initialization, so the adapter state read next is the settled
    // one.
    expect(await central.isSupported()).toBe(false);
    // Deliberately 'on' without Web Bluetooth: another value would have the app ask the rider to
    // switch on Bluetooth, which would not help.
    expect(await firstValueFrom(central.adapterStateStream)).toBe('on');
    expect(central.hasChooser).toBe(false);
    expect(await central.pickMeter()).toBe('unsupported');
  });

  it('follows the adapter: no adapter reads unavailable, and an adapter going away drops the links', async () => {
    const { device } = meter();
    const { bluetooth, central, events } = setUp([device]);
    bluetooth.available = false;
    // Availability is asked once, in the constructor's initialization, so it takes a central built
    // after the change to read it.
    const late = new WebBluetoothCentral(bluetooth);
    expect(await firstValueFrom(late.adapterStateStream)).toBe('unavailable');

    await central.connect('dev-1', { timeoutMs: 1000 });
    // `connect` has waited for initialization, so the listener is registered by now. The event
    // needs a boolean `value`, as the central ignores one without it; `false` ends the scan and
    // marks every link that is not already disconnected as such.
    bluetooth.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: false }));
    expect(central.adapterState).toBe('unavailable');
    expect(events.at(-1)).toEqual({ remoteId: 'dev-1', state: 'disconnected' });
  });

  // The error's name alone cannot decide: 'NotFoundError' stands here for a cancelled, a refused,
  // a missing and a switched-off case, so the message text matters. A changed wording in the
  // browser would need a new row.
  it.each([
    [
      'the chooser closed',
      new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'),
      'cancelled',
    ],
    [
      'a permissions policy',
      new DOMException('Access to the feature "bluetooth" is disallowed by permissions policy.', 'SecurityError'),
      'refused',
    ],
    [
      'the rider blocked the scan',
      new DOMException('User denied the browser permission to scan for Bluetooth devices.', 'NotFoundError'),
      'refused',
    ],
    [
      'the site blocked',
      new DOMException('User or their enterprise policy has disabled Web Bluetooth.', 'NotFoundError'),
      'refused',
    ],
    [
      'Web Bluetooth off in the browser',
      new DOMException('Web Bluetooth API globally disabled.', 'NotFoundError'),
      'refused',
    ],
    ['no adapter', new DOMException('Bluetooth adapter not available.', 'NotFoundError'), 'noAdapter'],
    ['no Low Energy', new DOMException('Bluetooth Low Energy not available.', 'NotFoundError'), 'noAdapter'],
    ['an adapter switched off', new DOMException('Bluetooth adapter is off.', 'NotFoundError'), 'adapterOff'],
  ])('reads %s as %s', (_case, error, outcome) => {
    expect(chooserOutcomeOf(error)).toBe(outcome);
  });

  it('turns a refused access into denied permissions, until a pick succeeds', async () => {
    const { device } = meter();
    const { bluetooth } = setUp();
    bluetooth.getDevicesError = new DOMException('disallowed by permissions policy', 'SecurityError');
    // The central from `setUp` was built before the error was set; this second one meets it while
    // initializing and records the refusal.
    const central = new WebBluetoothCentral(bluetooth);
    const permissions = new WebBluetoothPermissions(central);
    expect(await permissions.status('location')).toBe('denied');
    expect(await permissions.request('bluetoothScan')).toBe('denied');
    bluetooth.chooser = () => device;
    // A successful pick clears the recorded refusal, so the permission status has to be asked anew
    // rather than remembered from the first answer.
    expect(await central.pickMeter()).toBe('picked');
    expect(await permissions.status('bluetoothScan')).toBe('granted');
  });

  it('lists the printable identifier characters and the filler as company identifiers', () => {
    const ids = meterManufacturerIds();
    // Each of the two bytes has 96 choices, the 95 printable ASCII characters and the filler,
    // which makes 96 × 96 = 9216 identifiers.
    expect(ids).toHaveLength(96 * 96);
    expect(new Set(ids).size).toBe(ids.length);
    expect(meterNamePrefixes()).not.toContain('unknow');
  });
});

describe('talking to a meter', () => {
  it('delivers notifications and read results on the value stream, and stops with the notifications', async () => {
    const { device, notify: meterNotify } = meter();
    const { central } = setUp([device]);
    const { notify } = await connected(central, 'dev-1');
    const seen: number[][] = [];
    // Subscribed before notifications are enabled, so the first value cannot be missed.
    central.valueStream(notify).subscribe((value) => seen.push([...value]));

    await central.setNotifyValue(notify, true);
    meterNotify.notify([0x55, 0xaa, 0xb6, 0x00]);
    meterNotify.notify([0x01, 0x02]);
    await central.read(notify);
    await central.setNotifyValue(notify, false);
    meterNotify.notifying = true; // a late value after the switch-off is not delivered
    meterNotify.notify([0x09]);
    // The empty third entry is the result of `read`, which is passed to the same stream as
    // notifications. The 0x09 is absent because disabling removed the listener.
    expect(seen).toEqual([[0x55, 0xaa, 0xb6, 0x00], [0x01, 0x02], []]);
  });

  it('writes one call after the other, as the browser refuses overlapping GATT calls', async () => {
    const { device, write: meterWrite } = meter();
    const { central } = setUp([device]);
    const { write } = await connected(central, 'dev-1');
    let release: () => void = () => {};
    // Holds the first write open until `release` is called. The executor runs at once, so
    // `release` is already the real resolver when the writes start.
    meterWrite.writeGate = new Promise((resolve) => {
      release = resolve;
    });
    const first = central.write(write, Uint8Array.of(1, 2, 3));
    const second = central.write(write, Uint8Array.of(4));
    // Lets pending promise callbacks run, giving a wrongly overlapping second write the chance to
    // reach the fake before the check. Awaiting `first` here instead would hang, as the gate is
    // still closed.
    await Promise.resolve();
    await Promise.resolve();
    expect(meterWrite.writes.map((w) => [...w])).toEqual([[1, 2, 3]]);
    release();
    await Promise.all([first, second]);
    expect(meterWrite.writes.map((w) => [...w])).toEqual([[1, 2, 3], [4]]);
  });

  it('times a connection out, and drops a link the browser completes afterwards', async () => {
    // Has to come before `connect`, or its time-out would be set on the real clock.
    vi.useFakeTimers();
    const { device } = meter();
    const { central, events } = setUp([device]);
    let complete: () => void = () => {};
    device.gatt.connectResult = () => new Promise((resolve) => (complete = resolve));
    const attempt = central.connect('dev-1', { timeoutMs: 3000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failure = expect(attempt).rejects.toMatchObject({ kind: 'timeout' });
    // The async form also runs promise callbacks, which is needed because `connect` awaits
    // initialization before it sets its timer.
    await vi.advanceTimersByTimeAsync(3000);
    await failure;
    expect(central.connectionState('dev-1')).toBe('disconnected');
    expect(events.map((e) => e.state)).toEqual(['connecting', 'disconnected']);
    complete();
    // `connect` calls the browser's disconnect once, when the time-out fires; the late completion
    // has already lost the race and changes no state.
    expect(device.gatt.disconnects).toBe(1);
  });

  it('reports a lost link, after which calls fail as not connected', async () => {
    const { device } = meter();
    const { central, events } = setUp([device]);
    const { write } = await connected(central, 'dev-1');
    device.drop();
    expect(events.at(-1)).toEqual({ remoteId: 'dev-1', state: 'disconnected' });
    // The lost link removed the discovered handles. The failed lookup then checks the link, so the
    // error is 'notConnected' and not 'notFound'.
    await expect(central.write(write, Uint8Array.of(1))).rejects.toMatchObject({ kind: 'notConnected' });
  });

  it('fails to connect a meter the browser does not allow', async () => {
    const { central } = setUp();
    // An id that was neither allowed nor picked fails before the state turns to 'connecting', and
    // `connect` opens no chooser for it.
    await expect(central.connect('stored-address', { timeoutMs: 1000 })).rejects.toBeInstanceOf(BleError);
  });
});

describe('the firmware update in a browser', () => {
  it('asks for the bootloader in a second pick once the restarted meter cannot be reached', async () => {
    const { device } = meter('dev-1');
    const bootloader = new FakeDevice('dev-boot', 'DfuTarg');
    const { bluetooth, central } = setUp([device]);
    // Takes the place of the dialog: `true` means the rider agrees to pick again.
    const ask = vi.fn(async () => true);
    const dfu = new BootloaderAwareCentral(central, ask);
    const seen: BleConnectionEvent[] = [];
    dfu.connectionEvents.subscribe((event) => seen.push(event));

    await dfu.connect('dev-1', { timeoutMs: 1000 });
    device.drop(); // the jump into the bootloader
    // From here the original device refuses connections, as a meter restarted under another
    // identity would.
    device.gatt.connectResult = async () => {
      throw new DOMException('Unknown error when connecting to the device.', 'NetworkError');
    };
    bluetooth.chooser = () => bootloader;
    await dfu.connect('dev-1', { timeoutMs: 1000 });

    expect(ask).toHaveBeenCalledTimes(1);
    // The first connection needed no chooser, so request 0 is the second pick. It can match on a
    // service alone, without a name prefix.
    expect(bluetooth.requests[0]?.filters).toEqual(
      expect.arrayContaining([{ services: ['0000fe59-0000-1000-8000-00805f9b34fb'] }]),
    );
    // The caller goes on using the meter's id although the open link belongs to 'dev-boot'; states
    // and events have to be translated to that id.
    expect(dfu.connectionState('dev-1')).toBe('connected');
    expect(bootloader.gatt.connected).toBe(true);
    // The bootloader's link speaks for the meter.
    bootloader.drop();
    expect(seen.at(-1)).toEqual({ remoteId: 'dev-1', state: 'disconnected' });
  });

  it('fails without a second pick when the rider declines it, or on a first connection', async () => {
    const { device } = meter('dev-1');
    const { central } = setUp([device]);
    const ask = vi.fn(async () => false);
    const dfu = new BootloaderAwareCentral(central, ask);
    // A browser error that is not a `BleError` leaves `connect` as kind 'gatt', which is what the
    // expectations below look for.
    const refuse = async () => {
      throw new DOMException('Unknown error when connecting to the device.', 'NetworkError');
    };
    device.gatt.connectResult = refuse;
    await expect(dfu.connect('dev-1', { timeoutMs: 1000 })).rejects.toMatchObject({ kind: 'gatt' });
    await expect(dfu.connect('dev-1', { timeoutMs: 1000 })).rejects.toMatchObject({ kind: 'gatt' });
    // Two failures in a row do not open the question: without an earlier successful connection, a
    // refusal is an ordinary connection error.
    expect(ask).not.toHaveBeenCalled();

    device.gatt.connectResult = async () => {};
    // This success makes the difference: the same refusal after it leads to the question.
    await dfu.connect('dev-1', { timeoutMs: 1000 });
    device.drop();
    device.gatt.connectResult = refuse;
    await expect(dfu.connect('dev-1', { timeoutMs: 1000 })).rejects.toMatchObject({ kind: 'gatt' });
    // The count covers the whole test, so the single call belongs to the last attempt. Declining
    // leaves the caller with the 'gatt' error.
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
