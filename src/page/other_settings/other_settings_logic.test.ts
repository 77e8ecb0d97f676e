/*
 * Runs the other settings controller against simulated meters, with a product manager connected
 * through a simulated central. `fleetScreen` prepares a unit of the demo fleet and hands its model
 * to `openScreen`, which connects, registers the controller and waits for its first read. Tests
 * then compare four views of one action: the controller's values, the state held by the simulated
 * meter, the toasts and the navigation stack. The clock is fake, so a test that has to answer a
 * dialog starts the action without awaiting it, advances the clock, presses a button and only then
 * settles the promise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { INSTANT_TIMING, SimulatedMeter } from '../../../simulator/index';
import { SimulatedFleet } from '../../../simulator/fleet/fleet';
import { SimulatedCentral } from '../../../simulator/simulated_central';
import { appShell, resetAppShell } from '../../app/app_shell';
import type { Navigation } from '../../app/navigation';
import { Get } from '../../base/registry';
import { CoreBleConnectionState } from '../../core/internal/core_ble_connection_state';
import { NuvCMD } from '../../core/internal/nuv_cmd';
import { BleManager } from '../../core/manager/core/ble_manager';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import { newManagerFor } from '../../core/manager/impl/product_managers';
import { modelOf, openDialog, pairModelOf, settle, runOnQuietFakeClock } from '../../core/manager/testing/manager_rig';
import { setLocale } from '../../i18n/index';
import { DeviceModel } from '../../model/device_model';
import { type AppDialogOptions, pressCancel, pressConfirm } from '../../widget/show_app_dialog';
import { DEVICE_SETTING_ROUTE } from '../device_setting/device_setting_logic';
import { POWER_OFFSET_ROUTE } from '../power_offset/power_offset_logic';
import { createOtherSettingsLogic } from './other_settings_factory';
import { OTHER_SETTINGS_ROUTE, OtherSettingsLogic } from './other_settings_logic';

interface Screen {
  readonly logic: OtherSettingsLogic;
  readonly manager: ProductBleManager;
  readonly navigation: Navigation;
  /**
   * Filled by a live subscription in the order shown, so it has to be read after the action has
   * settled.
   */
  readonly toasts: string[];
}

/** The other settings screen, ready, over the connected meter of `model`. */
async function openScreen(central: SimulatedCentral, model: DeviceModel): Promise<Screen> {
  const shell = resetAppShell(true);
  shell.navigation.setRoot('/HomePage');
  const manager = newManagerFor(model.productType, central);
  // Fails here with the model's name, not later on an undefined manager.
  if (!manager) throw new Error(`no manager for ${model.name}`);
  // Registered under the base class, and before the controller is created:
  // `createOtherSettingsLogic` takes no arguments, so it relies on the running app's manager being
  // in place already.
  Get.put(manager, BleManager);
  manager.use(model);
  // The connection has to settle first, because `onInit` decides the entries once and falls back
  // to firmware version 0 when no device information is there.
  await settle(manager.connect());
  void shell.navigation.push(OTHER_SETTINGS_ROUTE);
  const toasts: string[] = [];
  // Subscribed before the controller exists, so a toast raised while it starts would also break
  // the tests that expect an empty list.
  appShell.overlay.state.changes.subscribe((state) => state?.kind === 'toast' && toasts.push(state.message));
  const logic = Get.put(createOtherSettingsLogic(), OtherSettingsLogic);
  // Gives the read begun in `onReady` time to finish. A toggle sends the opposite of
  // `reverseChain`, so it would start from the default false if it ran before that read.
  await settle(new Promise((resolve) => setTimeout(resolve, 100)));
  return { logic, manager, navigation: shell.navigation, toasts };
}

/** The demo fleet's unit `id` (with its partner for a pair), connected, under the screen. */
async function fleetScreen(id: string, change: (fleet: SimulatedFleet) => void = () => {}) {
  const fleet = SimulatedFleet.demo();
  const central = new SimulatedCentral({ timing: INSTANT_TIMING });
  fleet.install(central);
  // Changes go in before the connection, since the firmware version and the reverse chain setting
  // are read from the meter as the screen opens.
  change(fleet);
  const unit = fleet.unit(id);
  // An id ending in "-L" stands for a pair: "klt-L" also fetches "klt-R" and connects a pair
  // model. "vek" has no such ending and stays a single unit. For a pair, the returned `unit` is
  // the left one.
  const partner = id.endsWith('-L') ? fleet.unit(id.replace(/-L$/, '-R')) : undefined;
  const model = partner ? pairModelOf(unit, partner) : modelOf(unit);
  return { fleet, unit, ...(await openScreen(central, model)) };
}

function dialogOf(navigation: Navigation): { id: number; options: AppDialogOptions } {
  const dialog = openDialog(navigation);
  if (!dialog) throw new Error('no dialog open');
  return { id: dialog.id, options: dialog.args as AppDialogOptions };
}

/**
 * Counts what the meter received, not what the controller tried, so zero proves that nothing was
 * sent.
 */
const requests = (meter: SimulatedMeter, cmd: NuvCMD) => meter.requests.filter((packet) => packet.cmd === cmd).length;

describe('OtherSettingsLogic', () => {
  runOnQuietFakeClock();
  // The expected texts are the Chinese strings, so the locale is fixed before each test.
  beforeEach(() => setLocale({ languageCode: 'zh', countryCode: 'CN' }));

  it('lists the entries of the connected product from its firmware and reads the reverse chain', async () => {
    const { logic } = await fleetScreen('klt-L', (fleet) => {
      fleet.unit('klt-L').state.reverseChain = true;
    });
    // In order: transport, cadence, reverse chain. The last is hidden for this product, yet its
    // value is still read below.
    expect([logic.showTransport.value, logic.showCadenceSetting.value, logic.showReverseChain.value]).toEqual([
      true,
      true,
      false,
    ]);
    expect(logic.showSelfCheck.value).toBe(true);
    // Read for every product, listed or not.
    expect(logic.reverseChain.value).toBe(true);
  });

  it('switches reverse chain to zero on and off on the meter', async () => {
    const { logic, unit } = await fleetScreen('vek');
    // The result is the value the switch should show, so it goes false to true, then back. The
    // meter's own state is checked each time, to prove that the controller did not just flip its
    // copy.
    await expect(settle(logic.toggleReverseChain2ZeroOn())).resolves.toBe(true);
    expect(unit.state.reverseChain).toBe(true);
    await expect(settle(logic.toggleReverseChain2ZeroOn())).resolves.toBe(false);
    expect(unit.state.reverseChain).toBe(false);
  });

  it('keeps the reverse chain switch where it was when the firmware is too old', async () => {
    const { logic, unit, toasts } = await fleetScreen('klt-old-L', (fleet) => fleet.setFirmware('klt-old-L', 'V4.90'));
    await expect(settle(logic.toggleReverseChain2ZeroOn())).resolves.toBe(false);
    // The refusal comes before any command goes out. The toggle toasts only for a missing write
    // characteristic, so here it just answers the unchanged false.
    expect(requests(unit, NuvCMD.setDLGL)).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('asks to unplug the charger when the meter has no command channel', async () => {
    // Built by hand, not taken from the fleet, because it needs a meter that connects but offers
    // no UART service.
    const meter = new SimulatedMeter({
      remoteId: 'C4:00:00:00:00:01',
      name: 'VEK_PWR 9',
      firmware: 'V2.64',
      services: { uart: false },
    });
    const central = new SimulatedCentral({ timing: INSTANT_TIMING, peripherals: [meter] });
    const model = new DeviceModel({ name: meter.name, address: meter.remoteId, deviceSN: 'PM00009' });
    const { logic, toasts, navigation } = await openScreen(central, model);
    await expect(settle(logic.toggleReverseChain2ZeroOn())).resolves.toBe(false);
    const switching = logic.openTransportMode();
    // Lets the dialog open before it is looked up. Awaiting `switching` here would never end, as
    // it waits for the button pressed below.
    await vi.advanceTimersByTimeAsync(1);
    const { id, options } = dialogOf(navigation);
    pressConfirm(options, id);
    await expect(settle(switching)).resolves.toBe(false);
    // One toast for the reverse chain switch and one for transport mode, which reaches the meter
    // only after its dialog is confirmed.
    expect(toasts).toEqual(['请先移除充电线并重新连接', '请先移除充电线并重新连接']);
  });

  it('leaves transport mode off when its dialog is cancelled, and the disconnect prompt comes back', async () => {
    const { logic, unit, navigation } = await fleetScreen('vek');
    const switching = logic.openTransportMode();
    // Holds before the clock moves: the prompt is switched off ahead of the first await.
    expect(logic.promptEnabled.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogOf(navigation).options.confirm).toBe('开启');
    pressCancel();
    await expect(settle(switching)).resolves.toBe(false);
    expect([unit.state.transportMode, logic.transport.value, logic.promptEnabled.value]).toEqual([false, false, true]);
  });

  it('puts the meter into transport mode and disconnects it', async () => {
    const { logic, unit, manager, navigation } = await fleetScreen('vek');
    const switching = logic.openTransportMode();
    await vi.advanceTimersByTimeAsync(1);
    const { id, options } = dialogOf(navigation);
    expect(options.title).toBe('开启运输模式后，可减少运输时的电量消耗。');
    pressConfirm(options, id);
    await expect(settle(switching)).resolves.toBe(true);
    expect(unit.state.transportMode).toBe(true);
    expect(manager.device.connectionState.value).toBe(CoreBleConnectionState.disconnected);
    expect(manager.isReady.value).toBe(false);
    // The controller ended this link on purpose, so it must not open a reconnect prompt.
    expect(openDialog(navigation)).toBeUndefined();
  });

  it('tells a firmware too old for transport mode in words, never as the error class', async () => {
    const { logic, unit, navigation, toasts } = await fleetScreen('klt-old-L', (fleet) =>
      fleet.setFirmware('klt-old-L', 'V4.70'),
    );
    const switching = logic.openTransportMode();
    await vi.advanceTimersByTimeAsync(1);
    const { id, options } = dialogOf(navigation);
    pressConfirm(options, id);
    await expect(settle(switching)).resolves.toBe(false);
    // The link is still up, so the failure passes the reconnect branches and ends in the toast,
    // whose text depends on the error's class.
    expect(toasts).toEqual(['请先升级固件']);
    expect(unit.state.transportMode).toBe(false);
    expect(logic.promptEnabled.value).toBe(true);
  });

  it('a link lost while transport mode is switched on: the reconnect prompt, no toast', async () => {
    const { logic, unit, fleet, navigation, toasts } = await fleetScreen('vek');
    // Keeps the command waiting, so that the link can be dropped in the middle of it.
    unit.neverAnswer(NuvCMD.openYSMS);
    const switching = logic.openTransportMode();
    await vi.advanceTimersByTimeAsync(1);
    const { id, options } = dialogOf(navigation);
    pressConfirm(options, id);
    await vi.advanceTimersByTimeAsync(50);
    // Stops advertising before the drop, so the unit is not there to be found again while the
    // failure is handled.
    unit.setAdvertising(false);
    fleet.dropLink('vek');
    await expect(settle(switching)).resolves.toBe(false);
    expect(toasts).toEqual([]);
    // Opened by the controller's own `promptReconnect`, since no page is rendered here.
    expect(dialogOf(navigation).options.title).toBe('设备已断开');
    expect(logic.promptEnabled.value).toBe(true);
  });

  it('opens the power offset of a new meter without asking whether it charges', async () => {
    const { logic, unit, navigation } = await fleetScreen('vek');
    // Taken after the screen has opened, so requests made while connecting do not count against
    // the action.
    const before = requests(unit, NuvCMD.getDeviceState);
    await settle(logic.openPowerOffset());
    expect(navigation.currentRouteName).toBe(POWER_OFFSET_ROUTE);
    expect(requests(unit, NuvCMD.getDeviceState)).toBe(before);
  });

  // The second column is the route expected on top: an open dialog counts as a route named
  // "AppDialog", so true means the power offset page was not pushed.
  it.each([
    [false, POWER_OFFSET_ROUTE],
    [true, 'AppDialog'],
  ])('opens the power offset of an old meter only when it does not charge (charging: %s)', async (charging, top) => {
    // An old VEK that charges runs its bootloader, which names itself "VEK".
    const { logic, navigation } = await fleetScreen('vek-old', (fleet) => fleet.setCharging('vek-old', charging));
    await settle(logic.openPowerOffset());
    expect(navigation.currentRouteName).toBe(top);
    if (charging) expect(dialogOf(navigation).options.content).toBe('请先移除充电线并重新连接');
  });

  it('opens the cadence settings and the self-check question', async () => {
    const { logic, navigation } = await fleetScreen('klt-L');
    logic.openCadenceSetting();
    expect(navigation.currentRouteName).toBe(DEVICE_SETTING_ROUTE);
    // Left unawaited because the question is never answered. The dialog is read at once, with no
    // clock step in between.
    void logic.openSelfCheck();
    expect(dialogOf(navigation).options.content).toBe('您的设备是否出现异常?');
  });
});
