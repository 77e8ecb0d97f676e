/*
 * Checks ScanManager from its permission prompts to its device list, against a simulated central
 * on a fake clock. Peripherals added to the central reach the manager as result lists while a scan
 * runs, and the tests read the outcome from `devices`. Fake permissions and recorded prompts show
 * what was asked and in which order. A manager ignores results for 100 ms after its creation, so
 * `scanning` lets that time pass before it starts the scan. The central and the prompts are shared
 * variables renewed before each test, and a manager keeps the central it was built with.
 */
import fc from 'fast-check';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral, SimulatedMeter } from '../../../simulator/index';
import { DeviceType } from '../../model/device_type';
import type { BleAdapterState, BleCentral, BleManufacturerData, BleScanResult } from '../../platform/ble/ble_central';
import type { PermissionKind, PermissionStatus, PermissionsPort } from '../../platform/permissions/permissions';
import { RecordingPrompts } from '../testing/recording_prompts';
import { ScanManager } from './scan_manager';

/**
 * Logs each call in order, so a test can tell a status read from a request. A request gets the
 * same `answer` whatever its kind, and the stored statuses stay as they were.
 */
class FakePermissions implements PermissionsPort {
  readonly calls: string[] = [];
  constructor(
    readonly statuses: Partial<Record<PermissionKind, PermissionStatus>>,
    readonly answer: PermissionStatus = 'granted',
  ) {}
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.calls.push(`status ${kind}`);
    // A kind left out of `statuses` reads as 'denied', the one status that makes startScan show
    // the permission prompt.
    return this.statuses[kind] ?? 'denied';
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.calls.push(`request ${kind}`);
    return this.answer;
  }
}

/**
 * Gives one byte per character for ASCII text: 'KV00001' becomes seven codes, of which `item`
 * takes 0x4B and 0x56 as id 0x564B and leaves five data bytes.
 */
const chars = (text: string) => [...text].map((c) => c.charCodeAt(0));
/** A manufacturer item given as the app rebuilds it: [id low, id high, ...data]. */
const item = (bytes: readonly number[]): BleManufacturerData => ({
  id: (bytes[0] ?? 0) | ((bytes[1] ?? 0) << 8),
  data: Uint8Array.from(bytes.slice(2)),
});

/** A peripheral on the air of the simulated central. */
function advertiser(
  remoteId: string,
  name: string,
  { platformName = name, data = [] as BleManufacturerData[] } = {},
): SimulatedMeter {
  return new SimulatedMeter({ remoteId, name, platformName, manufacturerData: data });
}

const vek = (id: string) => advertiser(id, 'VEK_PWR', { data: [item([...chars('01234'), 0])] });

let central: SimulatedCentral;
let prompts: RecordingPrompts;

/** A scan manager on the simulated central, created `settle` ms before the scan starts. */
function makeManager(sdk: number | undefined, permissions = new FakePermissions({ bluetoothScan: 'granted' })) {
  // Built at the current fake time, which starts the 100 ms throttle; onInit is called by hand
  // because it subscribes to the results.
  const manager = new ScanManager(central, permissions, { sdkLevel: () => sdk, prompts });
  manager.onInit();
  return { manager, permissions };
}

/** Scans with the first report 100 ms after the manager's creation, the next every `intervalMs`. */
async function scanning(manager: ScanManager): Promise<void> {
  // Exactly 100 ms is enough, as the throttle drops a batch only while less than that has elapsed.
  await vi.advanceTimersByTimeAsync(100);
  await manager.startScan();
  await vi.advanceTimersByTimeAsync(0);
}

const addresses = (manager: ScanManager) => manager.devices.value.map((model) => model.address);

beforeEach(() => {
  vi.useFakeTimers();
  // The manager's default clock is Date.now, so under fake timers the throttle moves together with
  // the scan reports.
  vi.setSystemTime(1_700_000_000_000);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  prompts = new RecordingPrompts();
  central = new SimulatedCentral({ timing: { scanIntervalMs: 100 } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('result handling', () => {
  it('silences the stack and lists only the maker’s meters, by platform or advertised name', async () => {
    // Set to something else first, so that the 'none' below must come from onInit.
    central.setLogLevel('debug');
    for (const peripheral of [
      advertiser('1', 'KLT_L1000', { platformName: '' }),
      advertiser('2', '', { platformName: 'VEK_PWR' }),
      advertiser('3', 'Mi Band', { data: [item(chars('T123456'))] }),
      advertiser('4', ''),
      advertiser('5', 'KLT_L1000', { platformName: 'Phone' }),
    ]) {
      central.addPeripheral(peripheral);
    }
    const { manager } = makeManager(33);
    expect(central.logLevel).toBe('none');
    await scanning(manager);
    // '3' has manufacturer data but no known name, and '4' has no name at all; '5' passes on its
    // advertised name although its platform name is unknown.
    expect(addresses(manager)).toEqual(['1', '2', '5']);
    // A model recognised by its platform name only keeps the (empty) advertised name.
    expect(manager.devices.value[1]?.name).toBe('');
  });

  it.each([
    [50, ['a']],
    [99, ['a']],
    [100, ['a', 'b']],
  ])('handles a second event %d ms after the first: %j', async (gap, expected) => {
    // Replaces the central before the manager is built, so the second report comes `gap` ms after
    // the first: 99 falls inside the throttle, 100 is handled.
    central = new SimulatedCentral({ timing: { scanIntervalMs: gap } });
    central.addPeripheral(vek('a'));
    const { manager } = makeManager(33);
    await scanning(manager);
    // Joins after the first report, so it is listed only if the second one is handled.
    central.addPeripheral(vek('b'));
    await vi.advanceTimersByTimeAsync(gap);
    expect(addresses(manager)).toEqual(expected);
  });

  it('drops events within 100 ms of its creation', async () => {
    central.addPeripheral(vek('a'));
    const { manager } = makeManager(33);
    await manager.startScan();
    await vi.advanceTimersByTimeAsync(99);
    expect(manager.devices.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(addresses(manager)).toEqual(['a']);
  });

  it('keeps handling events after the phone’s clock is set back', async () => {
    central.addPeripheral(vek('a'));
    const { manager } = makeManager(33);
    await scanning(manager);
    // At the next report the elapsed time is 100 - 3,600,000 ms, a negative number, which the
    // throttle lets through instead of waiting an hour.
    vi.setSystemTime(Date.now() - 3_600_000);
    central.addPeripheral(vek('b'));
    await vi.advanceTimersByTimeAsync(100);
    expect(addresses(manager)).toEqual(['a', 'b']);
  });

  it('appends new meters, and drops those the stack no longer reports after 10 s unseen', async () => {
    const a = vek('a');
    central.addPeripheral(a);
    central.addPeripheral(vek('b'));
    const { manager } = makeManager(33);
    const seen: string[][] = [];
    manager.devicesStream.subscribe((list) => seen.push(list.map((model) => model.address)));
    await scanning(manager);
    central.addPeripheral(vek('c'));
    a.setAdvertising(false);
    // Covers the 10,000 ms removal time plus two scan intervals. `seen` may repeat a list from
    // report to report, so the Set keeps the distinct ones in order of first appearance.
    await vi.advanceTimersByTimeAsync(10_200);
    expect([...new Set(seen.map((list) => list.join(',')))]).toEqual(['a,b', 'a,b,c', 'b,c']);
  });

  it('keeps the places of listed meters when the stack re-sorts its list', () => {
    const results = new Subject<readonly BleScanResult[]>();
    // Only the two members onInit uses are supplied, since this test never starts a scan and
    // pushes the result lists itself.
    const stack = { setLogLevel() {}, scanResults: results } as unknown as BleCentral;
    let now = 1000;
    const manager = new ScanManager(stack, new FakePermissions({}), { now: () => now });
    manager.onInit();
    const report = (id: string): BleScanResult => ({
      remoteId: id,
      platformName: 'KOLVANE',
      advName: 'KOLVANE',
      rssi: -50,
      timeStamp: now,
      manufacturerData: [item(chars('KV00001'))],
    });
    const seen: string[] = [];
    for (const ids of [
      ['a', 'b'],
      ['c', 'b', 'a'],
      ['d', 'a', 'c'],
    ]) {
      // Moves the injected clock past the throttle for each batch. In the second, a and b keep
      // their places and c is appended; in the third, b drops out and d goes last.
      now += 100;
      results.next(ids.map(report));
      seen.push(addresses(manager).join(','));
    }
    expect(seen).toEqual(['a,b', 'a,b,c', 'a,c,d']);
  });

  it('skips a result that fails recognition and takes the others', async () => {
    const print = vi.mocked(console.log);
    // Five bytes leave three data bytes after the id. The name is a known one, so the result
    // passes the name filter and fails only in recognition.
    central.addPeripheral(advertiser('bad', 'KOLVANE', { data: [item([1, 2, 3, 4, 5])] }));
    central.addPeripheral(advertiser('good', 'KOLVANE', { data: [item(chars('KV00001'))] }));
    const { manager } = makeManager(33);
    await scanning(manager);
    expect(addresses(manager)).toEqual(['good']);
    expect(String(print.mock.calls[0]?.[0])).toMatch(/^e:ManufacturerDataTooShortError/);
  });

  it('keeps the last list after the scan stops', async () => {
    central.addPeripheral(vek('a'));
    const { manager } = makeManager(33);
    await scanning(manager);
    await manager.stopScan();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(addresses(manager)).toEqual(['a']);
  });

  it('survives any names and manufacturer data', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Random text would hardly ever be recognised, so fixed names are mixed in to reach the code
    // behind the name filter.
    const name = fc.oneof(
      fc.constantFrom('', ' ', 'KLT', 'KLT_L1', 'GNL_R2', 'VEK', ' VEK_NQ', 'VEKmt', 'WKT3', 'kolvane', 'unknow'),
      fc.string(),
      fc.string({ unit: 'binary' }),
    );
    const peripheral = fc.record({
      remoteId: fc.string({ minLength: 1, maxLength: 4 }),
      platformName: name,
      advName: name,
      items: fc.array(fc.record({ id: fc.integer({ min: 0, max: 0xffff }), data: fc.uint8Array({ maxLength: 31 }) }), {
        maxLength: 3,
      }),
    });
    await fc.assert(
      // The stack lists each peripheral once.
      fc.asyncProperty(fc.uniqueArray(peripheral, { maxLength: 12, selector: (p) => p.remoteId }), async (list) => {
        // A fresh central for each run, or peripherals of earlier runs would still be reported.
        central = new SimulatedCentral({ timing: { scanIntervalMs: 100 } });
        for (const p of list) {
          central.addPeripheral(advertiser(p.remoteId, p.advName, { platformName: p.platformName, data: p.items }));
        }
        const { manager } = makeManager(33);
        await scanning(manager);
        // Checked one way only: a listed model must come from a reported peripheral with a known
        // name, but a peripheral with a known name may be missing when its data fails recognition.
        for (const model of manager.devices.value) {
          const source = list.find((p) => p.remoteId === model.address);
          if (!source) throw new Error(`listed ${model.address} was not reported`);
          expect(model.name).toBe(source.advName);
          const known = [source.platformName, source.advName].some(
            (text) => DeviceType.fromDeviceName(text) !== DeviceType.unknow,
          );
          expect(known).toBe(true);
        }
        await manager.stopScan();
        manager.dispose();
      }),
      { numRuns: 200 },
    );
  });
});

describe('startScan', () => {
  // Below SDK 31 the 'bluetooth' status is read but the location status decides, so a denied
  // 'bluetooth' does not stop the scan; an absent level counts as 0. From 31 on only
  // 'bluetoothScan' is read. 'permanentlyDenied' and 'restricted' end the call without a prompt,
  // as only 'denied' leads to one.
  it.each([
    { sdk: 33, statuses: { bluetoothScan: 'granted' }, reads: ['status bluetoothScan'], scans: true },
    {
      sdk: 31,
      statuses: { bluetoothScan: 'granted', location: 'denied' },
      reads: ['status bluetoothScan'],
      scans: true,
    },
    {
      sdk: 30,
      statuses: { bluetooth: 'denied', location: 'granted' },
      reads: ['status bluetooth', 'status location'],
      scans: true,
    },
    {
      sdk: undefined,
      statuses: { bluetooth: 'granted', location: 'granted' },
      reads: ['status bluetooth', 'status location'],
      scans: true,
    },
    {
      sdk: 30,
      statuses: { bluetooth: 'granted', location: 'permanentlyDenied' },
      reads: ['status bluetooth', 'status location'],
      scans: false,
    },
    { sdk: 33, statuses: { bluetoothScan: 'restricted' }, reads: ['status bluetoothScan'], scans: false },
  ] as const)('SDK $sdk with $statuses', async ({ sdk, statuses, reads, scans }) => {
    const { manager, permissions } = makeManager(sdk, new FakePermissions(statuses));
    await manager.startScan();
    expect(permissions.calls).toEqual(reads);
    expect(central.isScanning).toBe(scans);
    expect(prompts.events).toEqual([]);
  });

  it.each([
    [33, 'bluetoothScan', 'granted', true],
    [30, 'location', 'granted', true],
    [33, 'bluetoothScan', 'denied', false],
    [30, 'location', 'permanentlyDenied', false],
  ] as const)(
    'SDK %d: a denied permission is explained, then %s is requested (%s)',
    async (sdk, kind, answer, scans) => {
      const { manager, permissions } = makeManager(sdk, new FakePermissions({ bluetooth: 'granted' }, answer));
      // Not awaited yet: the call stays pending until the prompt is answered below.
      const started = manager.startScan();
      await vi.waitFor(() => expect(prompts.pending).toBe(1));
      expect(prompts.events).toEqual(['askPermission']);
      expect(permissions.calls.at(-1)).not.toMatch(/^request/);
      prompts.answer(true);
      await started;
      expect(permissions.calls.at(-1)).toBe(`request ${kind}`);
      expect(central.isScanning).toBe(scans);
    },
  );

  it('does not ask again when the permission prompt is closed another way', async () => {
    const { manager, permissions } = makeManager(33, new FakePermissions({}));
    const started = manager.startScan();
    await vi.waitFor(() => expect(prompts.pending).toBe(1));
    prompts.answer(false);
    await started;
    expect(permissions.calls).toEqual(['status bluetoothScan']);
    expect(central.isScanning).toBe(false);
  });

  it.each(['off', 'turningOn', 'unauthorized', 'unavailable', 'unknown'] as const satisfies BleAdapterState[])(
    'with the adapter %s shows the Bluetooth prompt every time and never scans',
    async (state) => {
      central.setAdapterState(state);
      const { manager } = makeManager(33);
      // Two rounds show that the prompt is not remembered, and that answering it does not resume
      // the scan: the caller has to start again.
      for (let attempt = 0; attempt < 2; attempt++) {
        const started = manager.startScan();
        await vi.waitFor(() => expect(prompts.pending).toBe(1));
        expect(central.isScanning).toBe(false);
        prompts.answer(true);
        await started;
      }
      expect(prompts.events).toEqual(['sayBluetoothOff', 'sayBluetoothOff']);
      expect(central.isScanning).toBe(false);
    },
  );

  it('does nothing on a phone without BLE', async () => {
    central.setSupported(false);
    const { manager } = makeManager(33);
    await manager.startScan();
    expect(central.isScanning).toBe(false);
    expect(prompts.events).toEqual([]);
  });

  it('starts one scan for overlapping calls and stops it', async () => {
    const start = vi.spyOn(central, 'startScan');
    const stop = vi.spyOn(central, 'stopScan');
    const { manager } = makeManager(33);
    // Both calls run interleaved through their awaits; one scan results because isScanning is read
    // right before the stack's start, after the last await.
    await Promise.all([manager.startScan(), manager.startScan()]);
    await manager.startScan();
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith({ removeIfGoneMs: 10_000 });
    await manager.stopScan();
    await manager.stopScan();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(central.isScanning).toBe(false);
  });

  it('passes errors of the stack on to the caller', async () => {
    vi.spyOn(central, 'startScan').mockRejectedValue(new Error('scan refused'));
    const { manager } = makeManager(33);
    await expect(manager.startScan()).rejects.toThrow('scan refused');
  });

  it('stops handling results when closed', async () => {
    central.addPeripheral(vek('a'));
    const { manager } = makeManager(33);
    // Disposing does not keep startScan from working, so the list stays empty because the results
    // subscription is gone; the 500 ms below rule out the throttle as the reason.
    manager.dispose();
    await scanning(manager);
    await vi.advanceTimersByTimeAsync(500);
    expect(manager.devices.value).toEqual([]);
  });
});
