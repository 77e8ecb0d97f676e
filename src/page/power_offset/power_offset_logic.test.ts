/*
 * Runs the power offset controller against simulated meters and checks the meter's stored factor,
 * the controller's observable fields and the toasts. openScreen connects a rig, collects toasts
 * and registers the logic; vekScreen wraps it for one meter, while the pair tests build a left
 * model that holds the right one. Tests of confirm and restore start the call, let the dialog
 * open, answer it and only then settle the call. Tests about the sending itself call
 * setPowerOffset or resetPowerOffset directly and so skip the dialog. Values are raw tenths of a
 * percent: 1005 is 100.5 %.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appMeterScreenDeps } from '../app_screen_deps';
import { INSTANT_TIMING, SimulatedMeter, type SimulatedMeterOptions } from '../../../simulator/index';
import { appShell } from '../../app/app_shell';
import type { Navigation } from '../../app/navigation';
import { Get } from '../../base/registry';
import { NuvCMD } from '../../core/internal/nuv_cmd';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import { KltManager, VekManager } from '../../core/manager/impl/product_managers';
import { connectedRig, openDialog, settle, runOnQuietFakeClock } from '../../core/manager/testing/manager_rig';
import { setLocale } from '../../i18n/index';
import { DeviceModel } from '../../model/device_model';
import { calcPowerOffset } from '../dashboard/power_offset_text';
import { type AppDialogOptions, pressCancel, pressConfirm } from '../../widget/show_app_dialog';
import { PowerOffsetLogic } from './power_offset_logic';

/**
 * Counts up through the whole file and is not reset between tests, so no two meters made by unit
 * share an address.
 */
let address = 0;

/**
 * The address ends in the counter as padded hex: the first meter gets 01, the tenth 0a. The type
 * leaves remoteId out of the options because they are spread last and would replace the generated
 * one.
 */
function unit(options: Omit<SimulatedMeterOptions, 'remoteId'>): SimulatedMeter {
  address++;
  return new SimulatedMeter({ remoteId: `C3:00:00:00:00:${address.toString(16).padStart(2, '0')}`, ...options });
}

interface Screen {
  readonly logic: PowerOffsetLogic;
  readonly navigation: Navigation;
  readonly manager: ProductBleManager;
  readonly toasts: string[];
}

/** The power offset screen, ready, over a connected meter (or pair). */
async function openScreen(
  meters: readonly SimulatedMeter[],
  model: DeviceModel,
  create: typeof VekManager.newInstance = VekManager.newInstance,
  request?: unknown,
): Promise<Screen> {
  // The order matters. The meters connect first, so onReady can read the power offset from the
  // manager's device; the toast listener is in place before the logic exists, so no toast is
  // missed; the final millisecond lets onReady run before a test reads the value.
  const rig = await connectedRig((c) => create(c), meters, model, INSTANT_TIMING);
  const toasts: string[] = [];
  appShell.overlay.state.changes.subscribe((state) => state?.kind === 'toast' && toasts.push(state.message));
  const logic = Get.put(new PowerOffsetLogic(appMeterScreenDeps(), request), PowerOffsetLogic);
  await vi.advanceTimersByTimeAsync(1);
  return { logic, navigation: rig.navigation, manager: rig.manager, toasts };
}

/** A VEK meter; `null` for an old one (no serial number). */
async function vekScreen(options: Partial<SimulatedMeterOptions> = {}, sn: string | null = 'PM00001') {
  // The spread is shallow, so a test that passes its own state replaces the default state as a
  // whole. Without one the meter starts at 1005, which one increase turns into 1010.
  const meter = unit({ name: 'VEK_PWR 7', firmware: 'V2.64', state: { powerOffset: 1005 }, ...options });
  // The old meter is marked by null because an undefined argument would fall back to the default
  // serial number.
  const model = new DeviceModel({ name: meter.name, address: meter.remoteId, deviceSN: sn ?? undefined });
  return { meter, ...(await openScreen([meter], model)) };
}

/** Answers the open prompt: its confirm button, or cancel. */
function answer(navigation: Navigation, confirm: boolean): AppDialogOptions {
  // A prompt that did not open fails here with a clear message instead of a later, vaguer one. The
  // options are returned so that the caller can check the text shown.
  const dialog = openDialog(navigation);
  if (!dialog) throw new Error('no dialog open');
  const options = dialog.args as AppDialogOptions;
  if (confirm) pressConfirm(options, dialog.id);
  else pressCancel();
  return options;
}

/**
 * Counts the recorded packets of one command, which shows whether anything was sent even where the
 * meter's stored value stays the same.
 */
const sent = (meter: SimulatedMeter, cmd: NuvCMD) => meter.requests.filter((packet) => packet.cmd === cmd).length;

describe('PowerOffsetLogic', () => {
  // The tests move time with advanceTimersByTimeAsync, which needs fake timers to be installed
  // first.
  runOnQuietFakeClock();
  beforeEach(() => setLocale({ languageCode: 'zh', countryCode: 'CN' }));

  it("starts from the first meter's power offset and steps without sending anything", async () => {
    const { logic, meter, toasts } = await vekScreen({ state: { powerOffset: 1095 } });
    expect(logic.value.value).toBe(1095);
    // 1095 + 5 gives 1100, the maximum itself, which is accepted because only a larger value is
    // refused. The next step would give 1105, so the value stays and a toast appears.
    logic.increase();
    expect(logic.value.value).toBe(1100);
    logic.increase();
    expect(logic.value.value).toBe(1100);
    expect(toasts).toEqual(['已达到最大值']);
    logic.decrease();
    expect(logic.value.value).toBe(1095);
    expect(sent(meter, NuvCMD.ratioFactor)).toBe(0);
  });

  it('refuses to go below 90 %', async () => {
    const { logic, toasts } = await vekScreen({ state: { powerOffset: 905 } });
    // 905 goes to 900, the lower limit itself; the second step would give 895 and is refused.
    logic.decrease();
    logic.decrease();
    expect(logic.value.value).toBe(900);
    expect(toasts).toEqual(['已达到最小值']);
  });

  it('sends the edited value after the confirmation and shows the success view', async () => {
    const { logic, meter, navigation, manager } = await vekScreen({ state: { powerOffset: 1000 } });
    logic.increase();
    // Not awaited yet: confirm stays pending until its dialog is answered, so awaiting it here
    // would hang the test. The millisecond that follows gives the dialog time to open.
    const confirming = logic.confirm();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer(navigation, true).content).toBe('此操作将影响您功率计的准确性，是否继续调整？');
    await settle(confirming);
    expect(meter.state.powerOffset).toBe(1005);
    expect(manager.device.powerOffset.value).toBe(1005);
    expect([logic.success.value, logic.loading.value]).toEqual([true, false]);
    // Raw 1005 lies 5 tenths of a percent above the neutral 1000, hence +0.5%.
    expect(calcPowerOffset(logic.value.value)).toBe('+0.5%');
  });

  it('sends the unchanged value when confirmed without a step', async () => {
    const { logic, meter, navigation } = await vekScreen({ state: { powerOffset: 1005 } });
    const confirming = logic.confirm();
    await vi.advanceTimersByTimeAsync(1);
    answer(navigation, true);
    await settle(confirming);
    // The meter already holds 1005, so its state could not tell a sent command from none; the
    // count can. The controller does not compare the edited value with the meter's before sending.
    expect(sent(meter, NuvCMD.ratioFactor)).toBe(1);
    expect(meter.state.powerOffset).toBe(1005);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const { logic, meter, navigation } = await vekScreen();
    logic.increase();
    const confirming = logic.confirm();
    await vi.advanceTimersByTimeAsync(1);
    answer(navigation, false);
    await settle(confirming);
    expect(sent(meter, NuvCMD.ratioFactor)).toBe(0);
    expect(logic.success.value).toBe(false);
  });

  it('restores the factory scale after its confirmation', async () => {
    const { logic, meter, navigation } = await vekScreen();
    const restoring = logic.restore();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer(navigation, true).content).toBe('此操作将恢复出厂比例因子设置。');
    await settle(restoring);
    expect(sent(meter, NuvCMD.resetRatioFactor)).toBe(1);
    // The field started at 1005. resetPowerOffset puts the neutral 1000 into it once at least one
    // side has carried out the reset.
    expect(logic.value.value).toBe(1000);
    expect(logic.success.value).toBe(true);
    expect(calcPowerOffset(logic.value.value)).toBe('+0.0%');
  });

  it('writes both meters of a pair and ends in success when only the second one fails', async () => {
    const left = unit({ name: 'KLT_L1000', firmware: 'V2.05', state: { powerOffset: 1000 } });
    const right = unit({ name: 'KLT_R1001', firmware: 'V2.05', state: { powerOffset: 1000 } });
    const rightModel = new DeviceModel({
      name: right.name,
      address: right.remoteId,
      deviceSN: 'RX1',
      isDoubleSlide: true,
    });
    const model = new DeviceModel({
      name: left.name,
      address: left.remoteId,
      deviceSN: 'RX0',
      isDoubleSlide: true,
      rightDeviceModel: rightModel,
    });
    const { logic } = await openScreen([left, right], model, KltManager.newInstance);
    logic.decrease();
    await settle(logic.setPowerOffset());
    expect([left.state.powerOffset, right.state.powerOffset]).toEqual([995, 995]);

    // From here the right unit stays silent, so only the left one moves on from 995 to 990. The
    // first send already set success, and run does not clear it when another command starts.
    right.neverAnswer(NuvCMD.ratioFactor);
    logic.decrease();
    await settle(logic.setPowerOffset());
    expect([left.state.powerOffset, logic.success.value]).toEqual([990, true]);
  });

  it('on a pair whose right unit is away: no success view, each side named, then the right side set on reconnection', async () => {
    const left = unit({ name: 'KLT_L1000', firmware: 'V2.05', state: { powerOffset: 1000 } });
    const right = unit({ name: 'KLT_R1001', firmware: 'V2.05', state: { powerOffset: 1000 } });
    // Set before the screen opens, so that the right unit is already away when the rig connects.
    right.setConnectable(false);
    const rightModel = new DeviceModel({
      name: right.name,
      address: right.remoteId,
      deviceSN: 'RX1',
      isDoubleSlide: true,
    });
    const model = new DeviceModel({
      name: left.name,
      address: left.remoteId,
      deviceSN: 'RX0',
      isDoubleSlide: true,
      rightDeviceModel: rightModel,
    });
    const { logic } = await openScreen([left, right], model, KltManager.newInstance);
    logic.increase();
    await settle(logic.setPowerOffset());
    // An absent side counts as not done, so allDone is false: the left meter keeps its new 1005,
    // but success stays false and sideLines has something to report.
    expect([left.state.powerOffset, right.state.powerOffset, logic.success.value]).toEqual([1005, 1000, false]);
    expect(logic.sideLines().map((line) => [line.label, line.text, line.reconnect])).toEqual([
      ['左侧：', '调整成功', false],
      ['右侧：', '未连接，未调整', true],
    ]);
    right.setConnectable(true);
    // The retry uses the remembered command, whose raw value was fixed at the first send, and
    // addresses the right side only. Its result is merged with the left side's earlier one, and
    // with both done success becomes true.
    await settle(logic.reconnectSide('right'));
    expect([right.state.powerOffset, logic.success.value]).toEqual([1005, true]);
  });

  it("opened with a comparison's suggestion: the value filled in, and each side's outcome told back", async () => {
    const left = unit({ name: 'KLT_L1000', firmware: 'V2.05', state: { powerOffset: 1000 } });
    const right = unit({ name: 'KLT_R1001', firmware: 'V2.05', state: { powerOffset: 1000 } });
    const rightModel = new DeviceModel({
      name: right.name,
      address: right.remoteId,
      deviceSN: 'RX1',
      isDoubleSlide: true,
    });
    const model = new DeviceModel({
      name: left.name,
      address: left.remoteId,
      deviceSN: 'RX0',
      isDoubleSlide: true,
      rightDeviceModel: rightModel,
    });
    const told: unknown[] = [];
    // isPowerOffsetRequest accepts an object with a numeric suggestedRaw, so 980 is filled in
    // instead of the 1000 the meter holds.
    const request = { suggestedRaw: 980, onApplied: (raw: number, sides: unknown) => told.push({ raw, sides }) };
    const { logic } = await openScreen([left, right], model, KltManager.newInstance, request);
    expect(logic.value.value).toBe(980);
    right.neverAnswer(NuvCMD.ratioFactor);
    await settle(logic.setPowerOffset());
    expect(left.state.powerOffset).toBe(980);
    // One finished side is enough for onApplied to be called; the silent right unit is listed with
    // ok false.
    expect(told).toEqual([
      {
        raw: 980,
        sides: [
          { side: 'L', ok: true },
          { side: 'R', ok: false },
        ],
      },
    ]);
  });

  // The last column is the expected toast. There undefined means no toast and also selects the row
  // whose meter is told not to answer.
  it.each([
    ['a firmware below the limit', { firmware: 'V4.010' }, null, '请先升级固件'],
    ['no command channel', { services: { uart: false } }, 'PM00001', '请先移除充电线并重新连接'],
    ['no answer', {}, 'PM00001', undefined],
  ] as const)('setting with %s keeps the normal view', async (_, options, sn, toast) => {
    const { logic, meter, toasts } = await vekScreen(options, sn);
    if (toast === undefined) meter.neverAnswer(NuvCMD.ratioFactor);
    logic.increase();
    const edited = logic.value.value;
    await settle(logic.setPowerOffset());
    expect(toasts).toEqual(toast === undefined ? [] : [toast]);
    expect([logic.success.value, logic.loading.value, logic.value.value]).toEqual([false, false, edited]);
  });

  // The missing command channel gives no toast here, unlike when setting, because run shows the
  // unplug hint only under the setPowerOffset label. The firmware toast does not depend on the
  // label.
  it.each([
    ['a firmware below the limit', { firmware: 'V4.010' }, null, ['请先升级固件']],
    ['no command channel', { services: { uart: false } }, 'PM00001', []],
  ] as const)('resetting with %s keeps the normal view', async (_, options, sn, toasts) => {
    const screen = await vekScreen(options, sn);
    await settle(screen.logic.resetPowerOffset());
    expect(screen.toasts).toEqual(toasts);
    expect([screen.logic.success.value, screen.logic.loading.value]).toEqual([false, false]);
  });

  it('keeps the edited value when the user declines to reconnect', async () => {
    const { logic, meter, navigation, toasts } = await vekScreen();
    logic.increase();
    meter.dropLink();
    const setting = logic.setPowerOffset();
    // run sets loading before its first await, so it is already true when the call hands back its
    // promise.
    expect(logic.loading.value).toBe(true);
    // Ten milliseconds let the reconnect prompt open. Cancelling it ends the command without
    // success, and the finally block in run still clears loading.
    await vi.advanceTimersByTimeAsync(10);
    pressCancel();
    await settle(setting);
    expect(openDialog(navigation)).toBeUndefined();
    expect([logic.value.value, logic.loading.value, logic.success.value]).toEqual([1010, false, false]);
    expect(toasts).toEqual([]);
  });
});
