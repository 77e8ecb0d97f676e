/*
 * Runs ScanLogic with the real ScanManager, navigation stack and database helper over a simulated
 * Bluetooth central, so a test checks what the screen ends up with and not which calls were made
 * along the way. Most tests build their own screen through scanScreen, let time pass with elapse,
 * and then read the recorded lists, the top route, the scanning flag or the stored rows. Time
 * matters throughout: nothing is listed before firstReports has run, and the 30 s stop is checked
 * to the millisecond.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../../simulator/index';
import { navigation, resetAppShell } from '../../app/app_shell';
import { Get } from '../../base/registry';
import { ScanManager } from '../../core/scan_manager/scan_manager';
import { DatabaseHelper } from '../../database/database_helper';
import type { DeviceModel } from '../../model/device_model';
import { WebPermissions } from '../../platform/permissions/web_permissions';
import type { AppDialogOptions } from '../../widget/show_app_dialog';
import { TRANSPORT_MODE_MESSAGE } from '../home/home_dialogs';
import { elapse, fleetOf, loadSqlEngine, memorySql } from '../home/testing/home_rig';
import { HELP_ROUTE, SCAN_STOP_MS, ScanLogic } from './scan_logic';
import { runOnQuietFakeClock } from '../../core/manager/testing/manager_rig';

// memorySql() in scanScreen needs the engine, so it is loaded once before the first test builds a
// store.
beforeAll(async () => {
  await loadSqlEngine();
});

runOnQuietFakeClock();

/** The scan screen pushed over the home screen, on the simulated fleet; the scan not started yet. */
async function scanScreen(ids: readonly string[]) {
  // The home route lies under the scan route, so popping the scan screen has somewhere to return
  // to. The promise of the push below is kept as `chosen`: it settles with the meter that
  // handleDeviceModelTap pops.
  resetAppShell().navigation.setRoot('/HomePage');
  const fleet = fleetOf(ids);
  const central = new SimulatedCentral();
  fleet.install(central);
  const store = new DatabaseHelper(memorySql());
  await store.ensureInitialized();
  const scanManager = Get.put(new ScanManager(central, new WebPermissions(), { sdkLevel: () => 33 }));
  const chosen = navigation().push<DeviceModel>('/ScanPage');
  const logic = Get.put(new ScanLogic({ scanManager, ble: central, store, navigation: navigation() }));
  const lists: string[][] = [];
  const shown = { latest: [] as DeviceModel[] };
  // Keeps two views of each emission: `latest` holds the models themselves, for tapping, and
  // `lists` holds names for comparing, with a folded pair written as left+right, such as
  // KLT_L20481+KLT_R20482.
  logic.scanResults.subscribe((list) => {
    shown.latest = list;
    lists.push(list.map((m) => (m.rightDeviceModel ? `${m.name}+${m.rightDeviceModel.name}` : m.name)));
  });
  const find = (name: string) => shown.latest.find((m) => m.name === name) ?? fail(name);
  return { fleet, central, store, scanManager, logic, chosen, lists, find };
}

/** Lets the scan start and the first reports arrive (the scan manager drops reports in its first 100 ms). */
const firstReports = () => elapse(250);

describe('the list', () => {
  it('shows the advertising meters with pairs folded into their left unit', async () => {
    const { lists } = await scanScreen(['klt-R', 'vek', 'klt-L', 'kolvane']);
    await firstReports();
    // The right unit, reported first, is left out; its left unit keeps its own place.
    expect(lists.at(-1)).toEqual(['VEK_PWR 31', 'KLT_L20481+KLT_R20482', 'KOLVANE']);
  });

  it('"重新扫描" while a scan runs only empties the list, which refills from the running scan', async () => {
    const { logic, central, scanManager, lists } = await scanScreen(['vek']);
    await firstReports();
    // Spied on only after the first scan is running, so the count covers nothing but what rescan()
    // does.
    const start = vi.spyOn(scanManager, 'startScan');
    logic.rescan();
    expect(scanManager.devices.value).toEqual([]);
    expect(start).not.toHaveBeenCalled();
    await elapse(200);
    expect(lists.at(-1)).toEqual(['VEK_PWR 31']);
    expect(central.isScanning).toBe(true);
  });

  it('"重新扫描" with no scan running starts one', async () => {
    const { logic, central } = await scanScreen(['vek']);
    await firstReports();
    // Stopped on the central itself, so that rescan() reads isScanning as false and takes the
    // branch that starts a scan.
    await central.stopScan();
    logic.rescan();
    await elapse(0);
    expect(central.isScanning).toBe(true);
  });
});

describe('the scan watch', () => {
  it('shows the refreshing header while a scan runs, emptying the list when one starts', async () => {
    const { logic, central, scanManager } = await scanScreen(['vek']);
    // The scan has not begun when scanScreen returns, so the header is still at its initial false.
    expect(logic.refreshing.value).toBe(false);
    await firstReports();
    expect(logic.refreshing.value).toBe(true);
    await scanManager.stopScan();
    // The end of a scan only lowers the flag; the meter already found stays listed, hence the
    // length of 1 below.
    expect(logic.refreshing.value).toBe(false);
    expect(scanManager.devices.length).toBe(1);
    // A scan started elsewhere (the pull, "重新扫描") brings the header back and empties the list.
    await central.startScan({ removeIfGoneMs: 10_000 });
    // This scan went round the scan manager, so the controller learns of it only through
    // isScanningStream, whose handler runs onRefresh and thereby clears the list.
    expect(logic.refreshing.value).toBe(true);
    expect(scanManager.devices.length).toBe(0);
  });

  it('stops every scan 30 s after it started', async () => {
    const { central, scanManager } = await scanScreen(['vek']);
    await firstReports();
    // firstReports has used 250 ms, so this brings the total to 29,999 ms; the single millisecond
    // after it reaches 30,000 and fires the stop.
    await elapse(SCAN_STOP_MS - 250 - 1);
    expect(central.isScanning).toBe(true);
    await elapse(1);
    expect(central.isScanning).toBe(false);
    // A new scan gets its own 30 s.
    await elapse(10_000);
    // Nothing of the second scan's time has been used yet, so the full 29,999 ms pass here before
    // the last millisecond.
    await scanManager.startScan();
    await elapse(SCAN_STOP_MS - 1);
    expect(central.isScanning).toBe(true);
    await elapse(1);
    expect(central.isScanning).toBe(false);
  });

  it('leaving the screen within 30 s cancels the stop; the scan goes on', async () => {
    const { central } = await scanScreen(['vek']);
    await firstReports();
    // Popping and deleting together stand for leaving the screen. The stop timer is cancelled in
    // onClose, so after 60 s, twice the limit, the scan must still be running.
    navigation().pop();
    Get.delete(ScanLogic);
    await elapse(2 * SCAN_STOP_MS);
    expect(central.isScanning).toBe(true);
  });

  it('a pull that starts no scan (Bluetooth off) stops refreshing once the prompt is closed', async () => {
    const { logic, central } = await scanScreen(['vek']);
    // The adapter watch calls startScan for a switch to off as well, which is what brings up the
    // prompt expected below.
    central.setAdapterState('off');
    await elapse(0);
    expect(navigation().currentRouteName).toBe('OpenBluetooth');
    navigation().closeAllDialogs();
    // The flag goes up synchronously, before startScan settles. Closing the prompt lets that
    // promise finish, and its finally step finds no scan running and lowers the flag.
    logic.onRefresh();
    expect(logic.refreshing.value).toBe(true);
    await elapse(0);
    navigation().closeAllDialogs();
    await elapse(0);
    expect(logic.refreshing.value).toBe(false);
  });
});

describe('choosing a meter', () => {
  it('stores the right unit first, the left unit with its row id, and returns the left unit', async () => {
    const { logic, store, chosen, find } = await scanScreen(['klt-L', 'klt-R', 'vek']);
    await firstReports();
    const pair = find('KLT_L20481');
    // The tap pops the screen without waiting for the save, so the elapse after it gives the store
    // time to finish before the rows are read.
    await logic.handleDeviceModelTap(pair);
    await elapse(0);
    expect(await chosen).toBe(pair);
    const rows = await store.findAll();
    // The right unit is saved first and gets id 1; the left unit then gets id 2 and points to its
    // partner through rightDeviceId 1.
    expect(rows.map((row) => [row.id, row.name, row.rightDeviceId])).toEqual([
      [1, 'KLT_R20482', undefined],
      [2, 'KLT_L20481', 1],
    ]);
  });

  it('returns a single meter after storing it', async () => {
    const { logic, store, chosen, find } = await scanScreen(['vek']);
    await firstReports();
    const vek = find('VEK_PWR 31');
    await logic.handleDeviceModelTap(vek);
    await elapse(0);
    expect(await chosen).toBe(vek);
    expect((await store.findAll()).map((row) => row.name)).toEqual(['VEK_PWR 31']);
  });

  it.each([
    { name: 'a meter in transport mode', partnerInTransport: false },
    { name: 'a pair whose right unit is in transport mode', partnerInTransport: true },
  ])('refuses $name with the transport-mode dialog and stays', async ({ partnerInTransport }) => {
    const { logic, store, fleet, find } = await scanScreen(['vek-transport', 'klt-L', 'klt-R']);
    // Set before the first reports, so that the listed right unit already carries the mode when
    // the left one is tapped.
    if (partnerInTransport) fleet.setTransportMode('klt-R', true);
    await firstReports();
    const model = find(partnerInTransport ? 'KLT_L20481' : 'VEK_PWR 27');
    // Not awaited: the promise settles only once the dialog closes, which happens further down, so
    // awaiting it here would hang the test.
    void logic.handleDeviceModelTap(model);
    await elapse(0);
    expect(navigation().currentRouteName).toBe('AppDialog');
    expect(navigation().top?.barrierDismissible).toBe(false);
    expect(navigation().top?.args as AppDialogOptions).toEqual({
      title: '提示',
      content: TRANSPORT_MODE_MESSAGE,
      confirm: '确定',
    });
    navigation().closeAllDialogs();
    // The refusal returns before both the save and the pop, so the scan screen is on top again and
    // the store is empty.
    expect(navigation().currentRouteName).toBe('/ScanPage');
    expect(await store.findAll()).toEqual([]);
  });

  it('the help link opens the help screen', async () => {
    const { logic } = await scanScreen([]);
    logic.openHelp();
    expect(navigation().currentRouteName).toBe(HELP_ROUTE);
  });
});

/**
 * The `never` return type lets find() end in `?? fail(name)` and still be typed as a DeviceModel;
 * a missing meter fails the test by name.
 */
function fail(name: string): never {
  throw new Error(`${name} is not in the list`);
}

describe('the phone’s Bluetooth', () => {
  it('switched off during a scan empties the list and says so; switched on again, the screen scans by itself', async () => {
    const { logic, central, lists } = await scanScreen(['vek', 'kolvane']);
    logic.onReady();
    await firstReports();
    expect(lists.at(-1)).toHaveLength(2);

    // The watch clears the devices first and then tries to scan, so the empty list and the prompt
    // both follow from this one change.
    central.setAdapterState('off');
    await elapse(10);
    expect(lists.at(-1)).toEqual([]);
    expect(navigation().currentRouteName).toBe('OpenBluetooth');
    expect(central.isScanning).toBe(false);

    // The home screen closes the prompt as Bluetooth comes on; here the scan screen alone is watched.
    central.setAdapterState('on');
    // Long enough for the restarted scan to get past the 100 ms in which reports are dropped and
    // list both meters again.
    await elapse(250);
    expect(central.isScanning).toBe(true);
    expect(lists.at(-1)).toHaveLength(2);
  });
});
