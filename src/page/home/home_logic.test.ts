/*
 * Drives the home controller through its public calls against simulated meters, a store and a
 * scanning radio, and checks what a rider would see: the list, the dialogs, the route on top and
 * which units are linked. Each test builds a rig naming the units that exist and those already
 * stored, then moves a fake clock by hand, so scan merges, time-outs and pauses happen at known
 * milliseconds. Connection tests start a flow without awaiting it, step the clock until the detail
 * screen or a dialog shows, then pop the screen so that the flow can end. The registry, navigation
 * stack and loader overlay are shared state which the assertions read directly. The last groups
 * close the controller in several states and check that nothing it started is still running.
 */
import { NEVER } from 'rxjs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loaderOverlay, navigation } from '../../app/app_shell';
import { Get } from '../../base/registry';
import { BleManager } from '../../core/manager/core/ble_manager';
import { NuvCMD } from '../../core/internal/nuv_cmd';
import { ConnectionManager } from '../../core/manager/core/connection_manager';
import { ImplKltManager } from '../../core/manager/impl/impl_klt_manager';
import { ImplVekManager } from '../../core/manager/impl/impl_vek_manager';
import { ImplWyManager } from '../../core/manager/impl/impl_wy_manager';
import { AppPrompts, OPEN_BLUETOOTH_ROUTE } from '../../app/app_prompts';
import type { DeviceModel } from '../../model/device_model';
import {
  type AppDialogOptions,
  popWithTrue,
  pressCancel,
  pressConfirm,
  showAppDialog,
} from '../../widget/show_app_dialog';
import { CONNECTIVITY_DIALOG, DETAIL_ROUTE } from '../detail/detail_routes';
import { NOT_A_METER_MESSAGE, TRANSPORT_MODE_MESSAGE } from './home_dialogs';
import { SimulatedMeter } from '../../../simulator/simulated_meter';
import { type HomeDeviceStore, HomeLogic, SCAN_ROUTE, STORE_READ_PATIENCE_MS } from './home_logic';
import {
  closeHomeRigAndCheckLeaks,
  drive,
  elapse,
  type HomeRig,
  homeRig,
  loadSqlEngine,
  modelOfUnit,
  topRoute,
} from './testing/home_rig';
import { runOnQuietFakeClock } from '../../core/manager/testing/manager_rig';
import { SubscriptionCounter } from '../../core/manager/testing/subscription_counter';
import { setDiagnosticLogging } from '../../base/log';
import { toEntity } from '../../database/device_model_entity';

beforeAll(async () => {
  await loadSqlEngine();
});

// Called at file level so that it holds for all the groups below. Timers and `Date.now()` both
// follow this clock, so nothing that waits makes progress unless a test calls `elapse` or `drive`.
runOnQuietFakeClock();

/**
 * Writes a folded pair as one string, left unit first, such as `KLT_L20481+KLT_R20482`, so a
 * single array comparison checks both the order and the folding.
 */
const names = (list: readonly DeviceModel[]) =>
  list.map((m) => (m.rightDeviceModel ? `${m.name}+${m.rightDeviceModel.name}` : m.name));
/**
 * Finds only top-level entries: a right unit folded under its left one has to be reached through
 * `rightDeviceModel`. Entries are replaced by copies when their state changes, so tests call this
 * again after each change instead of keeping an old result.
 */
const entry = (rig: HomeRig, id: string) => {
  const address = rig.fleet.unit(id).remoteId;
  const found = rig.home.deviceList.value.find((m) => m.address === address);
  if (!found) throw new Error(`${id} is not listed`);
  return found;
};
/**
 * The cast is unchecked. While the detail screen is on top the arguments are the chosen meter, so
 * this makes sense only once a dialog is known to be open.
 */
const dialog = () => navigation().top?.args as AppDialogOptions | undefined;

/** Runs the connection flow until the detail screen is on top (or the flow ends). */
async function connectTo(rig: HomeRig, model: DeviceModel): Promise<{ flow: Promise<void> }> {
  // Not awaited, because the flow stays pending while the detail screen is open. The loop gives it
  // at most 30 s of fake time in 5 ms steps and then returns without throwing, so callers must
  // check which route they reached.
  const flow = rig.home.connect(model);
  for (let spent = 0; spent < 30_000 && navigation().currentRouteName !== DETAIL_ROUTE; spent += 5) {
    await elapse(5);
    if (navigation().currentRouteName === 'AppDialog') break;
  }
  // Wrapped in an object on purpose. An async function that returned the promise itself would make
  // `await connectTo(...)` wait for the whole flow, which ends only after the caller has popped
  // the detail screen, so the test would hang.
  return { flow };
}

describe('the home list', () => {
  it('lists the stored meters with pairs folded, and keeps them current from the store', async () => {
    const rig = await homeRig(['vek', 'klt-R', 'klt-L'], ['vek', 'klt-R', 'klt-L']);
    expect(rig.migrations.count).toBe(1);
    expect(rig.home.appVersion.value).toBe('1.2.3');
    // The right unit was given before the left one, yet the pair is listed under the left unit.
    expect(names(rig.home.deviceList.value)).toEqual(['VEK_PWR 31', 'KLT_L20481+KLT_R20482']);
    // Deletes behind the controller's back, so the shorter list can only come from the store's own
    // change stream. `elapse(0)` lets the pending callbacks run.
    await rig.store.deleteByAddress(rig.fleet.unit('vek').remoteId);
    await elapse(0);
    expect(names(rig.home.deviceList.value)).toEqual(['KLT_L20481+KLT_R20482']);
  });

  it('marks the list read with the store’s first table, or after a second of silence from the store', async () => {
    const rig = await homeRig(['vek'], ['vek']);
    expect(rig.home.storeRead.value).toBe(true);
    // `NEVER` neither emits nor completes, which leaves the patience timer as the only thing that
    // can mark the list as read. The other methods still reach the rig's store.
    const silent: HomeDeviceStore = {
      all: NEVER,
      saveOrUpdate: (entity) => rig.store.saveOrUpdate(entity),
      update: (entity) => rig.store.update(entity),
      findByAddress: (address) => rig.store.findByAddress(address),
      deleteByAddress: (address) => rig.store.deleteByAddress(address),
      deleteAll: () => rig.store.deleteAll(),
    };
    // Built outside the registry, so the test has to call `onReady` itself and dispose the
    // controller at the end.
    const quiet = new HomeLogic({ ...rig.home.deps, store: silent });
    quiet.onReady();
    // Stops one millisecond short of the limit, and the next step crosses it. The pair of checks
    // pins the exact moment rather than just "some time later".
    await elapse(STORE_READ_PATIENCE_MS - 1);
    // An empty list that is not read yet: the screen shows neither meters nor "no meters yet".
    expect([quiet.deviceList.length, quiet.storeRead.value]).toEqual([0, false]);
    await elapse(1);
    expect(quiet.storeRead.value).toBe(true);
    quiet.dispose();
  });

  it('takes signal strength and transport mode from scanning, 100 ms after the scan list settles', async () => {
    const rig = await homeRig(['vek', 'vek-transport', 'kolvane'], ['vek', 'vek-transport']);
    expect(rig.central.isScanning).toBe(true);
    // Steps by 1 ms so that the arrival of the third device, which restarts the quiet period, is
    // known to the millisecond. With coarser steps the 99 ms and 1 ms checks below could fall on
    // the wrong side of the merge.
    for (let spent = 0; spent < 1000 && rig.scanManager.devices.length < 3; spent += 1) await elapse(1);
    expect(rig.scanManager.devices.length).toBe(3);
    // The merge waits for 100 ms of quiet on the scan list.
    await elapse(99);
    expect(entry(rig, 'vek').rssi).toBeUndefined();
    await elapse(1);
    expect(entry(rig, 'vek').rssi).toBeLessThan(-40);
    // `false`, not `undefined`: the merge also records that a meter is not in transport mode.
    expect(entry(rig, 'vek').inTransportMode).toBe(false);
    expect(entry(rig, 'vek-transport').inTransportMode).toBe(true);
    // Scanning only updates entries: the unsaved KOLVANE stays out.
    expect(names(rig.home.deviceList.value)).toEqual(['VEK_PWR 31', 'VEK_PWR 27']);
  });

  it('follows the stack’s connection events of listed units and partners only', async () => {
    const rig = await homeRig(['vek', 'klt-L', 'klt-R', 'kolvane'], ['vek', 'klt-L', 'klt-R']);
    // With scanning stopped, later changes to the list come from connection events and not from a
    // scan merge. The units are then connected on the radio directly, so the controller hears of
    // them only through the stack.
    await rig.central.stopScan();
    await drive(rig.central.connect(rig.fleet.unit('klt-R').remoteId, { timeoutMs: 5000 }));
    await drive(rig.central.connect(rig.fleet.unit('kolvane').remoteId, { timeoutMs: 5000 }));
    await elapse(0);
    // The event carried the right unit's address, so only the partner inside the left entry is
    // marked. The left unit's own flag stays unset, as nothing has been reported about it.
    expect(entry(rig, 'klt-L').rightDeviceModel?.connected).toBe(true);
    expect(entry(rig, 'klt-L').connected).toBeUndefined();
    await drive(rig.central.connect(rig.fleet.unit('vek').remoteId, { timeoutMs: 5000 }));
    await drive(rig.central.disconnect(rig.fleet.unit('vek').remoteId));
    await elapse(0);
    expect(entry(rig, 'vek').connected).toBe(false);
    expect(names(rig.home.deviceList.value)).toEqual(['VEK_PWR 31', 'KLT_L20481+KLT_R20482']);
    // Routine events: never at error level.
    expect(vi.mocked(console.error)).not.toHaveBeenCalled();
  });

  it('lists two right units with consecutive numbers apart, and deleting one keeps the other', async () => {
    const rig = await homeRig(['klt-R', 'klt-R-next'], ['klt-R', 'klt-R-next']);
    // A left unit's partner has the next number, as in L20481 and R20482. These two also differ by
    // one but are both right units, so the number alone must not fold them.
    expect(names(rig.home.deviceList.value)).toEqual(['KLT_R20482', 'KLT_R20483']);
    rig.home.deleteItem(entry(rig, 'klt-R'));
    await elapse(100);
    expect(names(rig.home.deviceList.value)).toEqual(['KLT_R20483']);
  });

  it('stores a longer advertised name in the row it had, keeping its id and its right unit', async () => {
    const rig = await homeRig(['vek']);
    const address = rig.fleet.unit('vek').remoteId;
    // The row begins with a shortened name and a partner id of 7 that belongs to no stored row.
    // The 7 is there only to show that renaming leaves the other columns alone.
    const id = await rig.store.saveOrUpdate(
      toEntity(modelOfUnit(rig.central, address)).copyWith({ name: 'VEK', rightDeviceId: 7 }),
    );
    await elapse(400);
    const rows = await rig.store.findAll();
    expect(rows.map((row) => [row.id, row.name, row.rightDeviceId])).toEqual([[id, 'VEK_PWR 31', 7]]);
    expect(names(rig.home.deviceList.value)).toEqual(['VEK_PWR 31']);
  });

  it('does not bring back a meter deleted while its longer name was being stored', async () => {
    const rig = await homeRig(['vek']);
    const address = rig.fleet.unit('vek').remoteId;
    await rig.store.saveOrUpdate(toEntity(modelOfUnit(rig.central, address)).copyWith({ name: 'VEK' }));
    await elapse(1);
    // Keeps the real method before the spy replaces it; calling `rig.store.findByAddress` inside
    // the mock would call the mock again without end.
    const findByAddress = rig.store.findByAddress.bind(rig.store);
    // Puts the deletion in the narrowest gap: the row disappears just before the lookup reads it,
    // so the merge gets an empty answer. Saving with insert-or-update at that point would create
    // the row again, which the empty table at the end rules out.
    vi.spyOn(rig.store, 'findByAddress').mockImplementation(async (a) => {
      await rig.store.deleteByAddress(a);
      return findByAddress(a);
    });
    await elapse(400);
    expect(await rig.store.findAll()).toEqual([]);
  });
});

describe('connecting', () => {
  it('connects a single meter, shows the detail screen and scans again once the user is back', async () => {
    const rig = await homeRig(['vek'], ['vek']);
    const shown: unknown[] = [];
    // Records the overlay's states as they pass, because the overlay is already hidden when
    // `connectTo` returns and its text could no longer be read.
    loaderOverlay()?.state.subscribe((state) => shown.push(state));
    // Kept from before the connection, since the list entry is replaced once the meter is marked
    // connected. The detail screen must receive this very object, which `toBe` checks below.
    const chosen = entry(rig, 'vek');
    const { flow } = await connectTo(rig, chosen);
    expect(shown).toContainEqual({ kind: 'loading', text: '连接中' });
    expect(loaderOverlay()?.isVisible).toBe(false);
    expect(rig.central.isScanning).toBe(false);
    expect(navigation().top?.args).toBe(chosen);
    const manager = Get.find(BleManager);
    expect(manager).toBeInstanceOf(ImplVekManager);
    expect(manager.isReady.value).toBe(true);
    navigation().pop();
    await drive(flow);
    expect(rig.central.isScanning).toBe(true);
    expect(entry(rig, 'vek').connected).toBe(true);
  });

  it('merges scans with no manager yet, and makes one when the first meter is chosen', async () => {
    const rig = await homeRig(['vek'], ['vek']);
    // A controller whose view has not asked for the device layer yet.
    const fresh = new HomeLogic(rig.home.deps);
    expect(fresh.currentManager).toBeUndefined();
    fresh.deviceList.assignAll(rig.home.deviceList.value);
    // `onReady` is not called on this controller, so the test hands it the list and the scan
    // results itself. Merging must work while `currentManager` is still undefined.
    await fresh._handleScanResults(rig.scanManager.devices.value);
    expect(fresh.deviceList.value.map((model) => model.address)).toEqual([rig.fleet.unit('vek').remoteId]);
    const flow = fresh.connect(entry(rig, 'vek'));
    // The same wait as in `connectTo`, written out because that helper always connects through
    // `rig.home` and not through `fresh`.
    for (let spent = 0; spent < 30_000 && navigation().currentRouteName !== DETAIL_ROUTE; spent += 5) await elapse(5);
    expect(navigation().currentRouteName).toBe(DETAIL_ROUTE);
    expect(Get.find(BleManager)).toBeInstanceOf(ImplVekManager);
    expect(fresh.currentManager).toBe(Get.find(BleManager));
    navigation().pop();
    await drive(flow);
  });

  it('connects a left unit and its listed right unit, storing the right unit first', async () => {
    const rig = await homeRig(['klt-L', 'klt-R'], ['klt-L']);
    // The right unit is saved after the rig was built, and `elapse(0)` lets the list fold it under
    // the left one before the entry is read.
    const right = modelOfUnit(rig.central, rig.fleet.unit('klt-R').remoteId);
    const rightId = await rig.store.saveOrUpdate(toEntity(right));
    await elapse(0);
    const left = entry(rig, 'klt-L');
    expect(left.rightDeviceModel?.name).toBe('KLT_R20482');
    await connectTo(rig, left);
    expect(navigation().currentRouteName).toBe(DETAIL_ROUTE);
    const manager = Get.find(BleManager);
    expect(manager).toBeInstanceOf(ImplKltManager);
    expect([manager.device.deviceModel?.name, manager.deviceRight.deviceModel?.name]).toEqual([
      'KLT_L20481',
      'KLT_R20482',
    ]);
    expect(rig.central.connectedDevices).toEqual([rig.fleet.unit('klt-L').remoteId, rig.fleet.unit('klt-R').remoteId]);
    expect(manager.device.deviceModel?.isDoubleSlide).toBe(true);
    // Both rows were stored before: their ids stay as they were.
    const rows = await rig.store.findAll();
    expect(rows.map((row) => row.name)).toEqual(['KLT_L20481', 'KLT_R20482']);
    // The flow saves both units again, so an unchanged id shows that the existing row was updated
    // and not replaced.
    expect(rows[1]?.id).toBe(rightId);
  });

  it('stores a right unit found by scanning before the left unit, which keeps its row id', async () => {
    const rig = await homeRig(['klt-L', 'klt-R']);
    await elapse(300);
    // Taken from the scan results because nothing is stored yet, so `entry` would throw.
    const left = rig.scanManager.devices.value.find((m) => m.name === 'KLT_L20481');
    if (!left) throw new Error('the left unit does not advertise');
    const saves: string[] = [];
    const save = rig.store.saveOrUpdate.bind(rig.store);
    vi.spyOn(rig.store, 'saveOrUpdate').mockImplementation(async (entity) => {
      const id = await save(entity);
      // Written after the real save has returned, so each line shows the order of the saves
      // together with the row id the store gave.
      saves.push(`${entity.name} rightDeviceId=${entity.rightDeviceId} isDoubleSlide=${entity.isDoubleSlide} -> ${id}`);
      return id;
    });
    await connectTo(rig, left);
    // The order matters because the left row refers to the right one by id. The right unit is
    // saved first and gets 1, and only then can the left unit be saved with `rightDeviceId=1`; the
    // other way round there would be no id to store yet.
    expect(saves).toEqual([
      'KLT_R20482 rightDeviceId=undefined isDoubleSlide=true -> 1',
      'KLT_L20481 rightDeviceId=1 isDoubleSlide=true -> 2',
    ]);
    expect(names(rig.home.deviceList.value)).toEqual(['KLT_L20481+KLT_R20482']);
    expect(Get.find(BleManager).deviceRight.deviceModel?.address).toBe(rig.fleet.unit('klt-R').remoteId);
  });

  it('connects a right unit alone when its left unit does not advertise', async () => {
    const rig = await homeRig(['klt-L', 'klt-R'], ['klt-R']);
    rig.fleet.unit('klt-L').setAdvertising(false);
    // Long enough for the scan list to drop the left unit after it falls silent. Without this wait
    // the search would still find it in the list and bind a pair.
    await elapse(11_000);
    expect(rig.scanManager.devices.value.map((m) => m.name)).toEqual(['KLT_R20482']);
    const flow = rig.home.connect(entry(rig, 'klt-R'));
    await elapse(50);
    const passesStart = Date.now();
    await drive(
      new Promise<void>((resolve) => {
        // Polls each millisecond of fake time until a manager has been given its meter, so the
        // time measured below ends at the binding and not at the later link.
        const check = () => (Get.maybeFind(BleManager)?.device.deviceModel ? resolve() : setTimeout(check, 1));
        check();
      }),
    );
    // Three searches 100 ms apart, then the right unit is bound alone.
    expect(Date.now() - passesStart).toBeGreaterThanOrEqual(300);
    const manager = Get.find(BleManager);
    // Alone, the right unit takes the manager's main place and `deviceRight` stays empty. Code
    // that reads `device` therefore must not assume that it is the left unit.
    expect([manager.device.deviceModel?.name, manager.deviceRight.deviceModel]).toEqual(['KLT_R20482', undefined]);
    for (let spent = 0; spent < 5000 && navigation().currentRouteName !== DETAIL_ROUTE; spent += 5) await elapse(5);
    expect(rig.central.connectedDevices).toEqual([rig.fleet.unit('klt-R').remoteId]);
    navigation().pop();
    await drive(flow);
  });

  it.each([false, true])(
    'connects a stored right unit whose left unit advertises too, with diagnostics %s',
    async (diagnostics) => {
      // Switched on before the rig is built, so that set-up, scanning and connecting all run with
      // diagnostics. Logging must not change how a pair is found.
      setDiagnosticLogging(diagnostics);
      const rig = await homeRig(['klt-L', 'klt-R'], ['klt-R']);
      await elapse(400);
      await connectTo(rig, entry(rig, 'klt-R'));
      expect(navigation().currentRouteName).toBe(DETAIL_ROUTE);
      const manager = Get.find(BleManager);
      // The right unit was chosen, yet the left unit becomes the main device and the chosen one
      // its partner.
      expect([manager.device.deviceModel?.name, manager.deviceRight.deviceModel?.name]).toEqual([
        'KLT_L20481',
        'KLT_R20482',
      ]);
      setDiagnosticLogging(false);
    },
  );

  it('never takes another rider’s right unit as the left unit of a right unit', async () => {
    const rig = await homeRig(['klt-R', 'klt-R-next'], ['klt-R-next']);
    await elapse(400);
    await connectTo(rig, entry(rig, 'klt-R-next'));
    expect(navigation().currentRouteName).toBe(DETAIL_ROUTE);
    const manager = Get.find(BleManager);
    // R20482 advertises and has the number just below R20483, exactly where a left unit's number
    // would be. Only the side in its name excludes it, so the chosen unit must be bound alone.
    expect([manager.device.deviceModel?.name, manager.deviceRight.deviceModel]).toEqual(['KLT_R20483', undefined]);
    expect(rig.central.connectedDevices).toEqual([rig.fleet.unit('klt-R-next').remoteId]);
  });

  it('opens the dashboard of a pair whose right unit cannot be reached, with the left unit', async () => {
    const rig = await homeRig(['klt-L', 'klt-R'], ['klt-L', 'klt-R']);
    rig.fleet.setReachable('klt-R', false);
    const { flow } = await connectTo(rig, entry(rig, 'klt-L'));
    expect(navigation().currentRouteName).toBe(DETAIL_ROUTE);
    const manager = Get.find(BleManager);
    expect(manager.isReady.value).toBe(true);
    expect(rig.central.connectedDevices).toEqual([rig.fleet.unit('klt-L').remoteId]);
    // The manager keeps trying the right unit meanwhile.
    rig.fleet.setReachable('klt-R', true);
    // Waits up to 30 s in steps of 500 ms for the manager's own retries. The loop ends quietly
    // when time runs out, and the assertion after it decides.
    for (let spent = 0; spent < 30_000 && !manager.deviceRight.isReady.value; spent += 500) await elapse(500);
    expect(manager.deviceRight.isReady.value).toBe(true);
    navigation().pop();
    await drive(flow);
  });

  it('opens the dashboard as soon as the meter is linked; a power offset that never comes fills in nothing later', async () => {
    const rig = await homeRig(['vek'], ['vek']);
    rig.fleet.unit('vek').neverAnswer(NuvCMD.getScaleFactor);
    const started = Date.now();
    await connectTo(rig, entry(rig, 'vek'));
    expect(navigation().currentRouteName).toBe(DETAIL_ROUTE);
    // Well before the power offset request's 5-second time-out.
    expect(Date.now() - started).toBeLessThan(2000);
    const manager = Get.find(BleManager);
    expect(manager.device.powerOffset.value).toBeUndefined();
    // Goes past the request's 5-second time-out to show that the missing answer does not take the
    // link down with it.
    await elapse(6000);
    expect(manager.device.connectionState.value).toBe('ready');
  });

  it('leaves nothing connected when the flow fails after the link came up', async () => {
    const rig = await homeRig(['vek'], ['vek']);
    // Mocked on the prototype because the manager does not exist until the flow creates it. The
    // failure comes after the link is up, the case in which a connection could be left behind.
    vi.spyOn(ImplVekManager.prototype, 'afterConnect').mockRejectedValueOnce(new Error('set-up failed'));
    const { flow } = await connectTo(rig, entry(rig, 'vek'));
    // The flow settles although the failure dialog is still open, so nobody has to answer the
    // dialog first. The short wait further down gives the disconnection time to finish.
    await drive(flow);
    expect(dialog()?.title).toBe('连接失败，请检查');
    await elapse(100);
    expect(rig.central.connectedDevices).toEqual([]);
  });

  it('shows the failure dialog with the four hints when the meter does not answer in 15 s', async () => {
    const rig = await homeRig(['vek'], ['vek']);
    rig.fleet.unit('vek').setConnectable(false);
    const flow = rig.home.connect(entry(rig, 'vek'));
    await elapse(15_000);
    // After exactly 15 s the dialog is not up yet; the next 300 ms cover the time-out itself and
    // the clean-up that precedes the dialog.
    expect(navigation().currentRouteName).toBe('/HomePage');
    await elapse(300);
    await drive(flow);
    expect(navigation().currentRouteName).toBe('AppDialog');
    expect(navigation().top?.barrierDismissible).toBe(false);
    expect(dialog()).toEqual({
      title: '连接失败，请检查',
      content:
        '1.设备是否已转动唤醒。\n2.设备是否有电。\n3.功率计请不要在充电状态下连接APP。\n4.功率计是否处于运输模式。连接充电线进行充电，或连续转动曲柄10圈，即可退出运输模式。',
      confirm: '好的，我知道了！',
    });
    expect(loaderOverlay()?.isVisible).toBe(false);
    expect(rig.central.isScanning).toBe(true);
  });

  it('keeps the manager for a second meter of the same product and makes a new one for every GNL pedal', async () => {
    const rig = await homeRig(['vek', 'vek-fixed', 'gnl-L'], ['vek', 'vek-fixed', 'gnl-L']);
    const seen: BleManager[] = [];
    // The two VEK meters share a product and so a manager, while `gnl-L` appears twice to show
    // that even the same pedal gets a new one. Each round goes back to the home screen before the
    // next meter is chosen.
    for (const id of ['vek', 'vek-fixed', 'gnl-L', 'gnl-L']) {
      const { flow } = await connectTo(rig, entry(rig, id));
      seen.push(Get.find(BleManager));
      navigation().pop();
      await drive(flow);
    }
    expect(seen[0]).toBe(seen[1]);
    // Shared by both VEK meters, but closed once the GNL manager has replaced it.
    expect(seen[0]?.isClosed).toBe(true);
    expect(seen[2]).toBeInstanceOf(ImplWyManager);
    expect(seen[3]).toBeInstanceOf(ImplWyManager);
    expect(seen[2]).not.toBe(seen[3]);
    // The first VEK was released before the second one was connected.
    expect(rig.central.connectedDevices).toEqual([rig.fleet.unit('gnl-L').remoteId]);
  });

  it('uses an unregistered placeholder for a meter of unknown kind', async () => {
    const rig = await homeRig(['vek'], ['vek']);
    const { flow } = await connectTo(rig, entry(rig, 'vek'));
    const registered = Get.find(BleManager);
    navigation().pop();
    await drive(flow);
    rig.home._changeBleManager(entry(rig, 'vek').copyWith({ name: 'Phone' }), await rig.home.deviceLayer());
    expect(rig.home.currentManager).toBeInstanceOf(ConnectionManager);
    // The registry keeps the last product manager while the controller itself holds the
    // placeholder, so `Get.find(BleManager)` and `currentManager` can differ.
    expect(Get.find(BleManager)).toBe(registered);
  });

  it('shows the failure dialog, not a dashboard of another meter, for a meter of unknown kind', async () => {
    const rig = await homeRig(['vek'], ['vek']);
    const { flow } = await connectTo(rig, entry(rig, 'vek'));
    navigation().pop();
    await drive(flow);
    // A unit whose advertisement carried no local name is listed without a name, so of unknown kind.
    const { flow: second } = await connectTo(rig, entry(rig, 'vek').copyWith({ name: '' }));
    await drive(second);
    // The first meter's manager is still registered at this point, so a flow that looked only at
    // the registry would open that meter's dashboard. The complete route list shows that there is
    // no detail screen under the dialog either.
    expect(navigation().routes.map((route) => route.name)).toEqual(['/HomePage', 'AppDialog']);
    expect(dialog()?.title).toBe('连接失败，请检查');
    // The meter of unknown kind is not left connected behind the dialog.
    await elapse(100);
    expect(rig.central.connectedDevices).toEqual([]);
  });

  it('closes the placeholder managers it makes for meters of unknown kind', async () => {
    const counter = new SubscriptionCounter().install();
    try {
      const rig = await homeRig(['vek'], ['vek']);
      const unknown = entry(rig, 'vek').copyWith({ name: 'Phone' });
      const layer = await rig.home.deviceLayer();
      const placeholders = [rig.home._changeBleManager(unknown, layer)];
      // Taken with one placeholder already alive. If each new one closes the one before it, ten
      // more leave the count where it was; of the eleven made, all but the last must be closed.
      const baseline = counter.live;
      for (let i = 0; i < 10; i++) placeholders.push(rig.home._changeBleManager(unknown, layer));
      expect(counter.live).toBe(baseline);
      expect(placeholders.slice(0, -1).every((manager) => manager.isClosed)).toBe(true);
      // The last placeholder is closed once a product manager takes over.
      const { flow } = await connectTo(rig, entry(rig, 'vek'));
      expect(placeholders.at(-1)?.isClosed).toBe(true);
      navigation().pop();
      await drive(flow);
    } finally {
      // In `finally`, so that the counter does not stay installed for later tests when an
      // assertion fails.
      counter.uninstall();
    }
  });

  it('shows the transport-mode dialog instead of connecting a meter (or pair) in transport mode', async () => {
    const rig = await homeRig(['vek-transport', 'klt-L', 'klt-R'], ['vek-transport', 'klt-L', 'klt-R']);
    await elapse(400);
    expect(entry(rig, 'vek-transport').inTransportMode).toBe(true);
    const right = entry(rig, 'klt-L').rightDeviceModel;
    if (!right) throw new Error('no partner');
    // Only the partner is put in transport mode, to show that one unit is enough to stop the whole
    // pair from connecting.
    const pair = entry(rig, 'klt-L').copyWith({ rightDeviceModel: right.copyWith({ inTransportMode: true }) });
    for (const model of [entry(rig, 'vek-transport'), pair]) {
      // Not awaited: the dialog must be up as soon as the tap is handled. It is closed at the end
      // of each round so that the second model is checked against its own dialog.
      void rig.home.onConnectTap(model);
      expect(dialog()).toEqual({ title: '提示', content: TRANSPORT_MODE_MESSAGE, confirm: '确定' });
      navigation().closeAllDialogs();
    }
    // Compares with the text written out, since the check above uses the constant itself and would
    // pass with any wording.
    expect(TRANSPORT_MODE_MESSAGE).toBe(
      '功率计正处于运输模式。连接充电线进行充电，或连续转动曲柄10圈，即可退出运输模式。',
    );
    expect(Get.maybeFind(BleManager)).toBeUndefined();
  });
});

describe('disconnecting and deleting', () => {
  // Leaves the dashboard but not the meter: going back keeps the link up, so these tests begin on
  // the home screen with the VEK still connected.
  async function connectedVek() {
    const rig = await homeRig(['vek', 'klt-L', 'klt-R'], ['vek', 'klt-L', 'klt-R']);
    const { flow } = await connectTo(rig, entry(rig, 'vek'));
    navigation().pop();
    await drive(flow);
    return rig;
  }

  it('disconnects the current meter with the overlay shown meanwhile', async () => {
    const rig = await connectedVek();
    const done = rig.home.disconnect();
    expect(loaderOverlay()?.state.value).toEqual({ kind: 'loading' });
    await drive(done);
    expect(loaderOverlay()?.isVisible).toBe(false);
    expect(rig.central.connectedDevices).toEqual([]);
  });

  it('deleting another meter deletes its pair and still disconnects the current one', async () => {
    const rig = await connectedVek();
    rig.home.deleteItem(entry(rig, 'klt-L'));
    await elapse(200);
    // The VEK is disconnected although the KLT pair was deleted. Its row stays in the list, while
    // both rows of the pair are gone.
    expect(rig.central.connectedDevices).toEqual([]);
    expect(names(rig.home.deviceList.value)).toEqual(['VEK_PWR 31']);
  });

  it('deletes every meter', async () => {
    const rig = await connectedVek();
    rig.home.deleteAll();
    await elapse(200);
    expect(rig.central.connectedDevices).toEqual([]);
    expect(rig.home.deviceList.value).toEqual([]);
  });

  it('only logs a failed delete', async () => {
    const rig = await connectedVek();
    vi.spyOn(rig.store, 'deleteByAddress').mockRejectedValue(new Error('disk full'));
    rig.home.deleteItem(entry(rig, 'vek'));
    await elapse(200);
    expect(names(rig.home.deviceList.value)).toEqual(['VEK_PWR 31', 'KLT_L20481+KLT_R20482']);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('HomeLogic'),
      'deleteItem:',
      expect.any(String),
      expect.any(Error),
    );
  });
});

describe('a device that is not a meter', () => {
  it('is refused after connecting, disconnected, told in a sentence and not stored', async () => {
    const rig = await homeRig(['vek']);
    // A speaker whose name matches a meter: battery and device information only.
    const speaker = new SimulatedMeter({
      remoteId: 'E0:00:00:00:00:01',
      name: 'WKT3 speaker',
      services: { genericAccess: true, battery: true, deviceInformation: true, uart: false, cyclingPower: false },
    });
    rig.central.addPeripheral(speaker);
    const model = modelOfUnit(rig.central, speaker.remoteId);
    // Stored beforehand, so the empty lookup at the end shows that a refused device is also
    // removed and not merely left unsaved.
    await rig.store.saveOrUpdate(toEntity(model));
    const added = rig.home.addDevice();
    // Popping with a value stands for choosing that device on the scan screen; popping without
    // one, as in the next group, stands for going back.
    navigation().pop(model);
    await drive(added);
    expect(navigation().routes.some((route) => route.name === DETAIL_ROUTE)).toBe(false);
    expect((topRoute()?.args as { content?: string } | undefined)?.content).toBe(NOT_A_METER_MESSAGE);
    expect(rig.central.connectionState(speaker.remoteId)).toBe('disconnected');
    expect(await rig.store.findByAddress(speaker.remoteId)).toEqual([]);
  });
});

describe('the home screen’s buttons', () => {
  it('"添加设备" connects the meter chosen on the scan screen, or scans again after going back', async () => {
    const rig = await homeRig(['vek']);
    // Scanning is stopped first, so that finding it on again below can only be the work of
    // `addDevice`.
    await rig.central.stopScan();
    const back = rig.home.addDevice();
    expect(navigation().currentRouteName).toBe(SCAN_ROUTE);
    navigation().pop();
    await back;
    await elapse(0);
    expect(rig.central.isScanning).toBe(true);

    await elapse(300);
    const chosen = rig.scanManager.devices.value[0];
    if (!chosen) throw new Error('nothing advertises');
    const added = rig.home.addDevice();
    navigation().pop(chosen);
    for (let spent = 0; spent < 10_000 && navigation().currentRouteName !== DETAIL_ROUTE; spent += 5) await elapse(5);
    expect(navigation().top?.args).toBe(chosen);
    navigation().pop();
    await drive(added);
  });

  it.each([
    { answer: '取消', deleted: false },
    { answer: '确定', deleted: true },
  ])('"全部删除" answered with $answer', async ({ answer, deleted }) => {
    const rig = await homeRig(['vek'], ['vek']);
    const asked = rig.home.requestDeleteAll();
    expect(dialog()).toEqual({
      title: '提示',
      content: '是否删除所有设备',
      cancel: '取消',
      confirm: '确定',
      confirmAction: popWithTrue,
    });
    const route = navigation().top;
    if (!route) throw new Error('no dialog');
    // Confirming needs the route's id and its options, whose `confirmAction` closes the dialog
    // with `true`. Cancelling leaves the one stored meter in place.
    if (answer === '确定') pressConfirm(route.args as AppDialogOptions, route.id);
    else pressCancel();
    await asked;
    await elapse(10);
    expect(rig.home.deviceList.length).toBe(deleted ? 0 : 1);
  });

  it('"全部删除" on an empty list asks nothing and deletes nothing', async () => {
    const rig = await homeRig([]);
    await rig.home.requestDeleteAll();
    expect(navigation().isDialogOpen).toBe(false);
    expect(navigation().routes).toHaveLength(1);
  });

  it('opens the maker’s web address in the browser; a refusal is only logged', async () => {
    const opened: string[] = [];
    const browser = {
      openExternal: async (url: string) => {
        opened.push(url);
        // The address is recorded before the throw, so the first call succeeds, the second is
        // refused, and both still appear in `opened`.
        if (opened.length > 1) throw new Error('no browser');
      },
    };
    const home = new HomeLogic({ ...(await homeRig([])).home.deps, browser, makerWebUrl: 'https://www.tamrovi.com' });
    home.openMakerWebsite();
    home.openMakerWebsite();
    await elapse(0);
    expect(opened).toEqual(['https://www.tamrovi.com', 'https://www.tamrovi.com']);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('HomeLogic'),
      'openMakerWebsite:',
      expect.any(Error),
    );
  });
});

describe('dialogs that close by themselves', () => {
  it.each([
    { kind: 'wifi', closes: true },
    { kind: 'cellular', closes: true },
    { kind: 'none', closes: false },
  ] as const)('the no-network dialog when connectivity reports $kind', async ({ kind, closes }) => {
    const rig = await homeRig([]);
    void navigation().openDialog(CONNECTIVITY_DIALOG);
    rig.network.changed.next(kind);
    expect(navigation().currentRouteName).toBe(closes ? '/HomePage' : CONNECTIVITY_DIALOG);
  });

  it('leaves other dialogs open when the network returns', async () => {
    const rig = await homeRig([]);
    void showAppDialog({ content: '提示', confirm: '确定' });
    rig.network.changed.next('wifi');
    expect(navigation().currentRouteName).toBe('AppDialog');
  });

  it('closes the Bluetooth prompt when the adapter comes on', async () => {
    const rig = await homeRig(['vek']);
    rig.central.setAdapterState('off');
    const prompt = new AppPrompts().sayBluetoothOff();
    expect(navigation().currentRouteName).toBe(OPEN_BLUETOOTH_ROUTE);
    // An adapter that is still turning on must not close the prompt; only `on` does, and that also
    // settles the promise awaited below.
    rig.central.setAdapterState('turningOn');
    expect(navigation().currentRouteName).toBe(OPEN_BLUETOOTH_ROUTE);
    rig.central.setAdapterState('on');
    await prompt;
    expect(navigation().currentRouteName).toBe('/HomePage');
  });
});

describe('life cycle', () => {
  it('releases its subscriptions when closed', async () => {
    const rig = await homeRig(['vek'], ['vek']);
    // The registry is keyed by class, and the instance's `constructor` is that class.
    Get.delete(rig.home.constructor as never);
    expect(rig.home.isClosed).toBe(true);
    const before = rig.home.deviceList.value;
    await rig.store.deleteAll();
    rig.network.changed.next('wifi');
    await elapse(500);
    // Compares by identity: any update would have put a new array in place, even one with the same
    // entries.
    expect(rig.home.deviceList.value).toBe(before);
  });

  it('ends a connection flow that is searching for the partner unit once it is closed', async () => {
    const rig = await homeRig(['klt-L', 'klt-R'], ['klt-R']);
    rig.fleet.unit('klt-L').setAdvertising(false);
    await elapse(11_000);
    const flow = rig.home.connect(entry(rig, 'klt-R'));
    // Inside the 100 ms pauses between the searches for the left unit.
    await elapse(150);
    Get.delete(rig.home.constructor as never);
    await drive(flow);
    // Gives a flow that had wrongly carried on enough time to connect and open a screen, so the
    // two checks below would notice it.
    await elapse(5000);
    expect(rig.central.connectedDevices).toEqual([]);
    expect(navigation().routes.map((route) => route.name)).toEqual(['/HomePage']);
  });
});

describe('closing the home controller', () => {
  // The process ends (or the registry is reset) after each of these: every subscription and timer the home
  // controller, its scan manager and its managers started must be gone again.
  const scenarios: [name: string, units: string[], run: (rig: HomeRig) => Promise<void>][] = [
    [
      'with the list only, after a store change and a scan',
      ['vek', 'klt-L', 'klt-R'],
      async (rig) => {
        await rig.store.deleteByAddress(rig.fleet.unit('vek').remoteId);
        await elapse(400);
      },
    ],
    [
      'after a single meter was connected and its dashboard left',
      ['vek'],
      async (rig) => {
        const { flow } = await connectTo(rig, entry(rig, 'vek'));
        navigation().pop();
        await drive(flow);
        await elapse(500);
      },
    ],
    [
      'while a pair is connected and its dashboard shows',
      ['klt-L', 'klt-R'],
      async (rig) => {
        // The flow is deliberately left pending, so the controller is closed with both the links
        // and the detail screen still in use.
        await connectTo(rig, entry(rig, 'klt-L'));
        await elapse(500);
      },
    ],
    [
      'after a connection that timed out',
      ['vek'],
      async (rig) => {
        rig.fleet.unit('vek').setConnectable(false);
        const { flow } = await connectTo(rig, entry(rig, 'vek'));
        // Closes the failure dialog so that it is not still open when the rig is closed and
        // checked.
        pressCancel();
        await drive(flow);
      },
    ],
  ];

  it.each(scenarios)('%s leaves no subscription and no timer', async (_name, units, run) => {
    const rig = await homeRig(units, units);
    await run(rig);
    await closeHomeRigAndCheckLeaks(rig);
  });
});
