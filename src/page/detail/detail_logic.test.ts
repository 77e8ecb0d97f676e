/*
 * Tests the dashboard controller against simulated meters, a fake clock and a fake network. Most
 * tests build units, put them in a central, pass a product manager on that central to openDetail
 * and advance the clock. They then read the packets a meter received, the overlay log or the
 * navigation stack. The shell, network and overlay log are module variables rebuilt before each
 * test, so the helpers that read them work only while a test runs. Tests that must act before the
 * charging answer arrives call the check on a logic they build themselves.
 */
import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INSTANT_TIMING, SimulatedCentral, SimulatedMeter } from '../../../simulator/index';
import { drive } from '../../../simulator/testing';
import { AppPrompts } from '../../app/app_prompts';
import { type AppShell, resetAppShell } from '../../app/app_shell';
import { setDiagnosticLogging } from '../../base/log';
import { Get } from '../../base/registry';
import { NuvCMD } from '../../core/internal/nuv_cmd';
import { BleManager } from '../../core/manager/core/ble_manager';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import { KltManager, VekManager, WyManager } from '../../core/manager/impl/product_managers';
import { setLocale } from '../../i18n/index';
import { DeviceModel } from '../../model/device_model';
import type { ConnectivityKind, NetworkPort } from '../../platform/network/network_port';
import { type AppDialogOptions, pressCancel, pressConfirm } from '../../widget/show_app_dialog';
import { DetailLogic, OFFLINE_IN_BROWSER_TEXT } from './detail_logic';
import { CONNECTIVITY_DIALOG, DETAIL_ROUTE } from './detail_routes';

/** The phone's network as the test sets it. */
class FakeNetwork implements NetworkPort {
  /**
   * Read when current() is called, so a test can change it between two presses and the next press
   * sees the new value.
   */
  kind: ConnectivityKind = 'wifi';
  /**
   * Chooses the offline dialog: true gives the one that leads to the settings, false the one with
   * retry and cancel.
   */
  hasWifiSettings = true;
  wifiSettingsOpened = 0;
  /**
   * An Observable built without a subscribe function never emits. That is enough here because
   * DetailLogic calls current() on each press and does not follow changes.
   */
  readonly changes = new Observable<ConnectivityKind>();
  async current(): Promise<ConnectivityKind> {
    return this.kind;
  }
  async openWifiSettings(): Promise<void> {
    this.wifiSettingsOpened++;
  }
}

interface Unit {
  readonly meter: SimulatedMeter;
  readonly model: DeviceModel;
}

/**
 * Counts on across tests and is not reset, so two units never share an address, even within one
 * central.
 */
let nextAddress = 1;

/** A simulated unit and the model the home screen would hand over for it. */
function unit(
  name: string,
  { sn, gattName, doubleSided = false }: { sn?: string; gattName?: string; doubleSided?: boolean },
): Unit {
  // Two hex digits: counter value 10 gives an address ending in 0a. The meter and the model get
  // the same one, which ties the model to its simulated peripheral.
  const remoteId = `C0:00:00:00:00:${(nextAddress++).toString(16).padStart(2, '0')}`;
  const meter = new SimulatedMeter({ remoteId, name, gattName, liveUpload: 'current', liveIntervalMs: 250 });
  const model = new DeviceModel({ name, address: remoteId, deviceSN: sn, isDoubleSlide: doubleSided });
  return { meter, model };
}

/**
 * Builds two units and one model for the pair. With old set, both serial numbers are left out,
 * which the tests use for units of the old kind.
 */
function pairOf(
  leftName: string,
  rightName: string,
  { old = false } = {},
): { left: Unit; right: Unit; model: DeviceModel } {
  const left = unit(leftName, { sn: old ? undefined : 'RX01000', doubleSided: true });
  const right = unit(rightName, { sn: old ? undefined : 'RX01001', doubleSided: true });
  // A new model that starts from the left unit's fields and carries the right model, so left.model
  // itself stays a single unit. The tests count pairing commands on the left meter.
  return { left, right, model: new DeviceModel({ ...left.model, rightDeviceModel: right.model }) };
}

/** A central that reaches the given units, answering at once. */
function centralOf(...units: Unit[]): SimulatedCentral {
  return new SimulatedCentral({ timing: INSTANT_TIMING, peripherals: units.map((u) => u.meter) });
}

/**
 * The async variant also lets promise callbacks run between timers, so advance(0) settles pending
 * work without moving the clock.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let shell: AppShell;
let network: FakeNetwork;
let overlayLog: string[];

/** The detail screen's logic on the manager, with the test's stack and network and the app's prompts. */
function detailLogic(model: DeviceModel, manager: ProductBleManager): DetailLogic {
  return new DetailLogic(model, { manager, navigation: shell.navigation, prompts: new AppPrompts(), network });
}

/** Registers the manager as the home screen does, connects it, and pushes the detail route. */
async function connectAndPush(manager: ProductBleManager, model: DeviceModel): Promise<void> {
  // Registered under the base class, so a lookup of BleManager finds whichever product manager the
  // test uses.
  Get.put(manager, BleManager);
  // Has to come before connect(), which takes no argument and so relies on the model handed over
  // here.
  manager.use(model);
  // Timers are fake, so drive is given advance to move the clock while the connection is pending.
  await drive(manager.connect(), advance);
  // The charging check warns only while DETAIL_ROUTE is the current route, so without this push
  // the tests that expect a warning would see none.
  void shell.navigation.push(DETAIL_ROUTE, model);
}

/** As `connectAndPush`, then creates the detail screen's logic. */
async function openDetail(
  manager: ProductBleManager,
  model: DeviceModel,
): Promise<{ logic: DetailLogic; manager: ProductBleManager }> {
  await connectAndPush(manager, model);
  // Put under its own class so that a test can close the controller with Get.delete. The manager
  // is connected by now, as when the screen opens on a meter already in use.
  const logic = Get.put(detailLogic(model, manager), DetailLogic);
  await advance(0);
  return { logic, manager };
}

/**
 * Counts what the meter received, not what the manager was asked to do, so 0 means that the
 * command never went out.
 */
function requests(meter: SimulatedMeter, cmd: NuvCMD): number {
  return meter.requests.filter((packet) => packet.cmd === cmd).length;
}

/**
 * Screens are filtered out, so an empty list means no dialog even though the home and detail
 * routes are on the stack.
 */
function openDialogs(): AppDialogOptions[] {
  return shell.navigation.routes
    .filter((route) => route.kind === 'dialog')
    .map((route) => route.args as AppDialogOptions);
}

describe('DetailLogic', () => {
  beforeEach(() => {
    // Comes first, so that timers started by the shell, the managers and the meters all run on the
    // fake clock.
    vi.useFakeTimers();
    setDiagnosticLogging(false);
    setLocale({ languageCode: 'zh', countryCode: 'CN' });
    shell = resetAppShell();
    shell.navigation.setRoot('/HomePage');
    network = new FakeNetwork();
    overlayLog = [];
    // Writes each overlay change as a short string: null becomes "hide", a loading state "show"
    // plus its text, anything else "toast". A complete pairing step therefore reads as one "show"
    // entry followed by "hide".
    shell.overlay.state.changes.subscribe((state) =>
      overlayLog.push(state === null ? 'hide' : state.kind === 'loading' ? `show ${state.text}` : 'toast'),
    );
  });
  afterEach(() => {
    // Controllers and managers are dropped while the clock is still fake, so that what they clean
    // up belongs to the same clock.
    Get.reset();
    vi.useRealTimers();
  });

  it('keeps the route argument', async () => {
    const vek = unit('VEK_PWR 7', { sn: 'PM12345' });
    const central = centralOf(vek);
    const { logic } = await openDetail(VekManager.newInstance(central), vek.model);
    // toBe compares identity: the controller must hold the very object from the route, not an
    // equal copy.
    expect(logic.device.value).toBe(vek.model);
  });

  describe('the pairing step on ready', () => {
    // Columns: state name, code the meter reports, expected setPairState commands, expected
    // overlay log. Code 3 is the paired state and ends the step without an overlay; 4, 1 and 0
    // each lead to one command, so a code with no special handling counts as not paired.
    it.each([
      ['paired', 3, 0, []],
      ['pairSuccess', 4, 1, ['show 正在配对中', 'hide']],
      ['startScan', 1, 1, ['show 正在配对中', 'hide']],
      ['an unknown state', 0, 1, ['show 正在配对中', 'hide']],
    ])('a current KLT pair reporting %s sends %s pairing commands', async (_, code, starts, overlay) => {
      const pair = pairOf('KLT_L1000', 'KLT_R1001');
      pair.left.meter.state.pairState = code;
      const central = centralOf(pair.left, pair.right);
      await openDetail(KltManager.newInstance(central), pair.model);
      await advance(1000);
      expect(requests(pair.left.meter, NuvCMD.getPairState)).toBe(1);
      expect(requests(pair.left.meter, NuvCMD.setPairState)).toBe(starts);
      expect(overlayLog).toEqual(overlay);
    });

    it('a GNL pair is paired the same way', async () => {
      const pair = pairOf('GNL_L2000', 'GNL_R2001');
      // Code 5 differs from the paired code 3, so one pairing command is expected. This also shows
      // that WyManager passes the hasKltActions guard.
      pair.left.meter.state.pairState = 5;
      const central = centralOf(pair.left, pair.right);
      await openDetail(WyManager.newInstance(central), pair.model);
      await advance(1000);
      expect(requests(pair.left.meter, NuvCMD.setPairState)).toBe(1);
    });

    it('a pair of old KLT units gets no pairing step', async () => {
      const pair = pairOf('KLT_L1000', 'KLT_R1001', { old: true });
      const central = centralOf(pair.left, pair.right);
      await openDetail(KltManager.newInstance(central), pair.model);
      await advance(1000);
      // Counts the query rather than the pairing command: the guard in onManagerReady must return
      // before the meter is asked anything about pairing.
      expect(requests(pair.left.meter, NuvCMD.getPairState)).toBe(0);
    });

    it('a single KLT unit and a single-unit product get no pairing step', async () => {
      const klt = unit('KLT_L1000', { sn: 'RX01000' });
      const vek = unit('VEK_PWR 7', { sn: 'PM12345' });
      const central = centralOf(klt, vek);
      await openDetail(KltManager.newInstance(central), klt.model);
      await advance(1000);
      // Closes the first screen's controller before the second opens, so the two openings share no
      // registry entries.
      Get.reset();
      await openDetail(VekManager.newInstance(central), vek.model);
      await advance(1000);
      // Counts cannot be negative, so a sum of 0 proves that neither meter was asked.
      expect(requests(klt.meter, NuvCMD.getPairState) + requests(vek.meter, NuvCMD.getPairState)).toBe(0);
    });

    it('ends silently when the pair state does not come, and never leaves the overlay up', async () => {
      const pair = pairOf('KLT_L1000', 'KLT_R1001');
      pair.left.meter.neverAnswer(NuvCMD.getPairState);
      const central = centralOf(pair.left, pair.right);
      await openDetail(KltManager.newInstance(central), pair.model);
      await advance(10_000);
      expect(requests(pair.left.meter, NuvCMD.setPairState)).toBe(0);
      // The loading overlay goes up only after the state has arrived, so a failed query leaves the
      // log empty, without even a "hide".
      expect(overlayLog).toEqual([]);
      expect(openDialogs()).toEqual([]);
    });

    it('hides the overlay when the pairing command fails', async () => {
      const pair = pairOf('KLT_L1000', 'KLT_R1001');
      pair.left.meter.state.pairState = 1;
      // Only the second command goes unanswered. The state query still returns 1, so the overlay
      // is shown, and the finally block has to take it down after startPair fails.
      pair.left.meter.neverAnswer(NuvCMD.setPairState);
      const central = centralOf(pair.left, pair.right);
      await openDetail(KltManager.newInstance(central), pair.model);
      await advance(10_000);
      expect(overlayLog).toEqual(['show 正在配对中', 'hide']);
    });

    it('runs again each time the manager becomes ready, not while it is unready', async () => {
      const pair = pairOf('KLT_L1000', 'KLT_R1001');
      pair.left.meter.state.pairState = 1;
      pair.left.meter.state.pairOutcome = 1;
      const central = centralOf(pair.left, pair.right);
      const { manager } = await openDetail(KltManager.newInstance(central), pair.model);
      await advance(5000);
      expect(requests(pair.left.meter, NuvCMD.getPairState)).toBe(1);
      await drive(manager.disconnect(), advance);
      await advance(1000);
      expect(manager.isReady.value).toBe(false);
      // Still 1: the stream's false value is ignored. The reconnect below brings a second ready
      // event and raises the count to 2.
      expect(requests(pair.left.meter, NuvCMD.getPairState)).toBe(1);
      await drive(manager.connect(), advance);
      await advance(5000);
      expect(requests(pair.left.meter, NuvCMD.getPairState)).toBe(2);
    });

    it('stops following the manager when closed', async () => {
      const pair = pairOf('KLT_L1000', 'KLT_R1001');
      const central = centralOf(pair.left, pair.right);
      const { manager } = await openDetail(KltManager.newInstance(central), pair.model);
      await advance(1000);
      // Removing the controller runs onClose, which ends the subscription. The same disconnect and
      // reconnect raised the count to 2 in the test above; here it must stay at 1.
      Get.delete(DetailLogic);
      await drive(manager.disconnect(), advance);
      await drive(manager.connect(), advance);
      await advance(1000);
      expect(requests(pair.left.meter, NuvCMD.getPairState)).toBe(1);
    });
  });

  describe('oldDeviceChargingCheck', () => {
    const chargingWarning = '如果您无需升级设备，请断开充电器';

    it('warns the owner of an old meter that charges', async () => {
      // An old KLT unit names itself after the product while it charges.
      const klt = unit('KLT_L1000', { gattName: 'KLT_L' });
      const central = centralOf(klt);
      await openDetail(KltManager.newInstance(central), klt.model);
      await advance(1000);
      // Compares the whole list, so a second warning or an added cancel button would fail the test
      // too.
      expect(openDialogs()).toEqual([{ title: '提示', content: chargingWarning, confirm: '好的，我知道了！' }]);
    });

    it('never asks a current meter', async () => {
      const klt = unit('KLT_L1000', { sn: 'RX01000' });
      // The meter really is charging, so the missing dialog can only come from the age check. The
      // getDeviceState count of 0 shows that the check returns before it sends a query.
      klt.meter.setCharging(true);
      const central = centralOf(klt);
      await openDetail(KltManager.newInstance(central), klt.model);
      await advance(1000);
      expect(requests(klt.meter, NuvCMD.getDeviceState)).toBe(0);
      expect(openDialogs()).toEqual([]);
    });

    it('says nothing about an old meter that does not charge', async () => {
      // Differs from the charging unit above only in having no gattName, so the name the meter
      // reports is what decides the outcome.
      const klt = unit('KLT_L1000', {});
      const central = centralOf(klt);
      await openDetail(KltManager.newInstance(central), klt.model);
      await advance(1000);
      expect(openDialogs()).toEqual([]);
    });

    // Each row opens something over the dashboard while the query is pending. The check reads
    // currentRouteName after the answer, so it must see the cover; reading it beforehand would let
    // the warning through.
    it.each([
      ['another screen', () => void shell.navigation.push('/OtherSettingsPage')],
      ['a dialog', () => void shell.navigation.openDialog('AppDialog', { content: '其他', confirm: '确定' })],
    ])('shows nothing when %s opened over the dashboard before the answer', async (_, cover) => {
      const klt = unit('KLT_L1000', { gattName: 'KLT_L' });
      const central = centralOf(klt);
      const manager = KltManager.newInstance(central);
      await connectAndPush(manager, klt.model);
      // Not put into the registry, so onReady does not run and no second check starts beside the
      // one called here.
      const logic = detailLogic(klt.model, manager);
      // Kept as a promise and not awaited, so that cover() runs before the answer can be handled.
      const check = logic.oldDeviceChargingCheck();
      cover();
      await drive(check, advance);
      // Looks for the warning text instead of an empty list, because the dialog row leaves its own
      // dialog open.
      expect(openDialogs().map((dialog) => dialog.content)).not.toContain(chargingWarning);
    });

    it('does not count the loading overlay as a cover', async () => {
      const klt = unit('KLT_L1000', { gattName: 'KLT_L' });
      const central = centralOf(klt);
      const manager = KltManager.newInstance(central);
      await connectAndPush(manager, klt.model);
      const check = detailLogic(klt.model, manager).oldDeviceChargingCheck();
      // The overlay is not a route, so DETAIL_ROUTE stays current and the warning is still due.
      // This matters because a ready event starts the charging check and the pairing overlay side
      // by side.
      shell.overlay.show('正在配对中');
      await drive(check, advance);
      expect(openDialogs().map((dialog) => dialog.content)).toEqual([chargingWarning]);
    });

    it('never fails when the meter cannot be asked', async () => {
      const klt = unit('KLT_L1000', {});
      const central = centralOf(klt);
      const manager = KltManager.newInstance(central);
      await connectAndPush(manager, klt.model);
      await drive(manager.disconnect(), advance);
      const check = detailLogic(klt.model, manager).oldDeviceChargingCheck();
      // The connection guard asks to reconnect; declining makes the query fail.
      await advance(0);
      shell.navigation.closeAllDialogs();
      // The check must resolve even on failure: onManagerReady starts it with void, so a rejection
      // would have no handler.
      await expect(drive(check, advance)).resolves.toBeUndefined();
      expect(openDialogs()).toEqual([]);
    });
  });

  describe('the buttons', () => {
    // A current single-unit meter gets no pairing step, so what lies on top of the stack comes
    // from the pressed button.
    async function vekDetail(): Promise<{ logic: DetailLogic; vek: Unit }> {
      const vek = unit('VEK_PWR 7', { sn: 'PM12345' });
      const central = centralOf(vek);
      const { logic } = await openDetail(VekManager.newInstance(central), vek.model);
      return { logic, vek };
    }

    it('opens the firmware screen while the phone is online', async () => {
      const { logic } = await vekDetail();
      // Any kind other than "none" counts as online, so mobile data is enough to open the firmware
      // screen.
      network.kind = 'cellular';
      await logic.openFirmwareUpgrade();
      expect(shell.navigation.currentRouteName).toBe('/DfuPage');
    });

    it('opens only the no-network dialog while offline; its button opens the Wi-Fi settings', async () => {
      const { logic } = await vekDetail();
      network.kind = 'none';
      await logic.openFirmwareUpgrade();
      const top = shell.navigation.top!;
      expect(top.name).toBe(CONNECTIVITY_DIALOG);
      // A tap beside the dialog must not close it; the rider has to use its button.
      expect(top.barrierDismissible).toBe(false);
      const options = top.args as AppDialogOptions;
      expect(options).toMatchObject({ title: '提示', content: 'App没有网络,请前往设置', confirm: '前往设置' });
      // Needs its own check, because toMatchObject ignores properties it was not told about.
      expect(options.cancel).toBeUndefined();
      pressConfirm(options, top.id);
      await advance(0);
      expect(network.wifiSettingsOpened).toBe(1);
      // Confirming opens the settings and pops the dialog but does not retry, so the rider is back
      // on the dashboard and has to press the firmware button again.
      expect(shell.navigation.currentRouteName).toBe(DETAIL_ROUTE);
    });

    it('offers a retry and a way out where there are no Wi-Fi settings (a browser)', async () => {
      const { logic } = await vekDetail();
      network.kind = 'none';
      network.hasWifiSettings = false;
      await logic.openFirmwareUpgrade();
      const first = shell.navigation.top!;
      expect(first.name).toBe(CONNECTIVITY_DIALOG);
      expect(first.args).toMatchObject({ content: OFFLINE_IN_BROWSER_TEXT, cancel: '取消', confirm: '重试' });

      // Still offline: the retry asks again.
      pressConfirm(first.args as AppDialogOptions, first.id);
      await advance(0);
      const second = shell.navigation.top!;
      expect(second.name).toBe(CONNECTIVITY_DIALOG);
      // Both dialogs have the same name, so only the id shows that the retry closed the first and
      // opened a new one.
      expect(second.id).not.toBe(first.id);

      // The network returns between two presses. The retry runs openFirmwareUpgrade from the start
      // and asks again, so the same button now leads to the firmware screen.
      network.kind = 'wifi';
      pressConfirm(second.args as AppDialogOptions, second.id);
      await advance(0);
      expect(shell.navigation.currentRouteName).toBe('/DfuPage');
      expect(network.wifiSettingsOpened).toBe(0);
    });

    it('closes the browser dialog on "取消" and stays on the dashboard', async () => {
      const { logic } = await vekDetail();
      network.kind = 'none';
      network.hasWifiSettings = false;
      await logic.openFirmwareUpgrade();
      // The dialog's options give no action for cancel, so the press must close the dialog by
      // itself without starting a retry.
      pressCancel(shell.navigation.top!.args as AppDialogOptions);
      await advance(0);
      expect(shell.navigation.isDialogOpen).toBe(false);
      expect(shell.navigation.currentRouteName).toBe(DETAIL_ROUTE);
    });

    it.each([
      ['zero calibration', (logic: DetailLogic) => logic.openAdjustZero(), '/AdjustZeroPage'],
      ['other settings', (logic: DetailLogic) => logic.openOtherSettings(), '/OtherSettingsPage'],
      ['questions', (logic: DetailLogic) => logic.openQuestion(), '/QuestionPage'],
    ])('opens %s', async (_, press, route) => {
      const { logic, vek } = await vekDetail();
      press(logic);
      expect(shell.navigation.currentRouteName).toBe(route);
      // Of the three routes only zero calibration gets an argument: the model of the manager's
      // device, which must be the same object the screen was opened with.
      if (route === '/AdjustZeroPage') expect(shell.navigation.top?.args).toBe(vek.model);
    });
  });
});
