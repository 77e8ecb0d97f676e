/*
 * Drives AdjustZeroLogic against simulated meters under a fake clock and checks what the rider
 * would notice: toasts, side lines and the route stack. A rig helper builds the meters and a
 * manager connected to them; start then opens the calibration route and registers the logic. The
 * rig has to come first, because appMeterScreenDeps takes no argument and must find the current
 * manager by itself. Outcomes, link drops and reachability are set on the simulated meter, and
 * zeroAdjusts tells how many calibration requests reached it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appMeterScreenDeps } from '../app_screen_deps';
import { INSTANT_TIMING, SimulatedMeter, type SimulatedMeterOptions } from '../../../simulator/index';
import { appShell } from '../../app/app_shell';
import type { Navigation } from '../../app/navigation';
import { Get } from '../../base/registry';
import { NuvCMD } from '../../core/internal/nuv_cmd';
import { KltManager, VekManager } from '../../core/manager/impl/product_managers';
import {
  connectedRig,
  createRig,
  openDialog,
  settle,
  runOnQuietFakeClock,
} from '../../core/manager/testing/manager_rig';
import { setLocale } from '../../i18n/index';
import { DeviceModel } from '../../model/device_model';
import { pressCancel } from '../../widget/show_app_dialog';
import { AdjustZeroLogic } from './adjust_zero_logic';
import { ADJUST_ZERO_ROUTE, ADJUST_ZERO_SUCCESS_ROUTE } from './adjust_zero_routes';

/**
 * Counts up over the whole file and is not reset between tests, so two meters do not share an
 * address.
 */
let address = 0;

/**
 * The last address byte is the counter in hex: the first meter gets 01, the tenth 0a. The options
 * type leaves out remoteId, so the spread cannot replace the generated address.
 */
function unit(options: Omit<SimulatedMeterOptions, 'remoteId'>): SimulatedMeter {
  address++;
  return new SimulatedMeter({ remoteId: `C1:00:00:00:00:${address.toString(16).padStart(2, '0')}`, ...options });
}

/**
 * The fields are spread last, so a caller can replace the default serial number, as kltPairRig
 * does for both sides.
 */
function modelOf(meter: SimulatedMeter, fields: Partial<DeviceModel> = {}): DeviceModel {
  return new DeviceModel({ name: meter.name, address: meter.remoteId, deviceSN: 'PM00001', ...fields });
}

/**
 * Options are spread after the default name and firmware, so a test can override either or take a
 * service away.
 */
async function vekRig(options: Partial<SimulatedMeterOptions> = {}) {
  const meter = unit({ name: 'VEK_PWR 7', firmware: 'V2.64', ...options });
  const rig = await connectedRig((c) => VekManager.newInstance(c), [meter], modelOf(meter), INSTANT_TIMING);
  return { ...rig, meter };
}

/**
 * Reachability is set before connectedRig runs, so an unreachable right unit is already away when
 * the pair connects. The left model carries the right one in rightDeviceModel, which is how the
 * manager learns of the second unit.
 */
async function kltPairRig({ rightInReach = true } = {}) {
  const left = unit({ name: 'KLT_L1000', firmware: 'V2.05' });
  const right = unit({ name: 'KLT_R1001', firmware: 'V2.05' });
  right.setConnectable(rightInReach);
  const rightModel = modelOf(right, { deviceSN: 'RX01001', isDoubleSlide: true });
  const model = modelOf(left, { deviceSN: 'RX01000', isDoubleSlide: true, rightDeviceModel: rightModel });
  const rig = await connectedRig((c) => KltManager.newInstance(c), [left, right], model, INSTANT_TIMING);
  return { ...rig, left, right };
}

/**
 * Counts requests received, not calibrations that succeeded, so a refused or unanswered request
 * counts too.
 */
const zeroAdjusts = (meter: SimulatedMeter) => meter.requests.filter((p) => p.cmd === NuvCMD.zeroAdjust).length;

describe('AdjustZeroLogic', () => {
  let toasts: string[];

  runOnQuietFakeClock();
  beforeEach(() => setLocale({ languageCode: 'zh', countryCode: 'CN' }));

  /** Opens the calibration screen over the first screen and collects the toasts it shows. */
  function start(rig: { navigation: Navigation }): AdjustZeroLogic {
    // A fresh list for the test; toasts is undefined until start has run. Subscribing before the
    // push means that a toast shown while the screen opens is collected as well.
    toasts = [];
    appShell.overlay.state.changes.subscribe((state) => state?.kind === 'toast' && toasts.push(state.message));
    void rig.navigation.push(ADJUST_ZERO_ROUTE);
    // The first test reads the instruction right after start, so registering the logic has to run
    // onInit synchronously.
    return Get.put(new AdjustZeroLogic(appMeterScreenDeps()), AdjustZeroLogic);
  }

  it('takes the instruction and picture of the first meter', async () => {
    const rig = await kltPairRig();
    const logic = start(rig);
    expect(logic.instruction.value).toBe('请确保曲柄垂直地面，双脚离开踏板。');
    expect(logic.picture.value).toBe('assets/image/icon_klt_ldjz.png');
  });

  it('leaves both texts empty when the first meter has no model', async () => {
    // No meter and no model: onInit returns early and both texts keep their initial empty value.
    const rig = createRig((c) => VekManager.newInstance(c), [], INSTANT_TIMING);
    const logic = start(rig);
    expect([logic.instruction.value, logic.picture.value]).toEqual(['', '']);
  });

  it('calibrates a single meter, re-reads its records and reports success', async () => {
    const rig = await vekRig();
    const logic = start(rig);
    // Not awaited yet: adjustZero sets calibrating before its first await, so the flag can be seen
    // as true while the request is pending.
    const run = logic.adjustZero();
    expect(logic.calibrating.value).toBe(true);
    await expect(settle(run)).resolves.toBe(true);
    expect(logic.calibrating.value).toBe(false);
    expect(zeroAdjusts(rig.meter)).toBe(1);
    // The logic does not touch zeroRecords itself; the list belongs to the manager.
    expect(rig.manager.zeroRecords.value[0]?.leftCode).toBe(2048);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['the right meter charges', 'success', 'charging', '充电中校准失败'],
    ['the left crank is not vertical and the right meter charges', 'notVertical', 'charging', '充电中校准失败'],
    ['the right meter fails', 'success', 'failed', '校准失败'],
    ['the left crank is not vertical', 'notVertical', 'success', '没有垂直校准失败'],
  ] as const)('on a pair where %s, names each side', async (_, leftOutcome, rightOutcome, expected) => {
    const rig = await kltPairRig();
    rig.left.setCalibrationOutcome(leftOutcome);
    rig.right.setCalibrationOutcome(rightOutcome);
    const logic = start(rig);
    await expect(settle(logic.adjustZero())).resolves.toBe(false);
    // One request on each side shows that a failure on the left does not keep the right from being
    // calibrated.
    expect([zeroAdjusts(rig.left), zeroAdjusts(rig.right)]).toEqual([1, 1]);
    const texts = logic.sideLines().map((line) => line.text);
    expect(texts).toContain(expected);
    // Both sides answered, if with a failure code, so there is nothing to reconnect. A pair
    // reports through its lines and shows no toast.
    expect(logic.sideLines().every((line) => !line.reconnect)).toBe(true);
    expect(toasts).toEqual([]);
    expect(logic.calibrating.value).toBe(false);
  });

  it('on a pair whose right unit is out of reach: the left result, the right named, then calibrated on reconnection', async () => {
    const rig = await kltPairRig({ rightInReach: false });
    const logic = start(rig);
    await expect(settle(logic.adjustZero())).resolves.toBe(false);
    expect(zeroAdjusts(rig.right)).toBe(0);
    // The value is read low byte first: the bytes 0x00 0x08 give 0 | (8 << 8) = 2048. A side that
    // was away has no value and offers the reconnection instead.
    expect(logic.sideLines().map((line) => [line.label, line.text, line.value, line.reconnect])).toEqual([
      ['左侧：', '校准成功', '2048', false],
      ['右侧：', '未连接，未校准', undefined, true],
    ]);
    expect(toasts).toEqual([]);

    rig.right.setConnectable(true);
    await settle(logic.reconnectSide('right'));
    // The left count stays at 1: the rerun addresses the right side alone, and its result is
    // merged into the earlier left one.
    expect([zeroAdjusts(rig.left), zeroAdjusts(rig.right)]).toEqual([1, 1]);
    expect(logic.sideLines().every((line) => line.ok)).toBe(true);
    // The logic does not await its navigation, so the clock moves on before the top route is read.
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.navigation.routes.at(-1)?.name).toBe(ADJUST_ZERO_SUCCESS_ROUTE);
  });

  it('asks for a firmware upgrade when the meter lacks the command channel', async () => {
    const rig = await vekRig({ services: { uart: false } });
    const logic = start(rig);
    await expect(settle(logic.adjustZero())).resolves.toBe(false);
    // This text comes from the catch branch for EmptyWriteCharacteristicError; other errors that
    // show a toast would give the general failure text.
    expect(toasts).toEqual(['请先升级固件']);
  });

  it('reports a calibration that the meter never answers as failed', async () => {
    const rig = await vekRig();
    rig.meter.neverAnswer(NuvCMD.zeroAdjust);
    const logic = start(rig);
    await expect(settle(logic.adjustZero())).resolves.toBe(false);
    expect(toasts).toEqual(['校准失败']);
    // The finally block clears the flag after an error too; otherwise the start button would stay
    // disabled.
    expect(logic.calibrating.value).toBe(false);
  });

  it('offers to reconnect a dropped meter first and fails when the user declines', async () => {
    const rig = await vekRig();
    rig.meter.dropLink();
    // Lets the lost link be noticed before the screen opens.
    await settle(Promise.resolve());
    const logic = start(rig);
    const run = logic.adjustZero();
    // The run now waits for the rider's answer, so awaiting it here would hang. A short advance is
    // enough for the dialog to appear.
    await vi.advanceTimersByTimeAsync(10);
    expect(openDialog(rig.navigation)).toBeDefined();
    pressCancel();
    await expect(settle(run)).resolves.toBe(false);
    expect(zeroAdjusts(rig.meter)).toBe(0);
    // A LinkLostError would have returned false without a toast, so declining has to reach the
    // logic as a different error.
    expect(toasts).toEqual(['校准失败']);
  });

  it('replaces the calibration screen by the result screen after a success only', async () => {
    const rig = await vekRig();
    const logic = start(rig);
    rig.meter.setCalibrationOutcome('failed');
    await settle(logic.startCalibration());
    expect(rig.navigation.currentRouteName).toBe(ADJUST_ZERO_ROUTE);
    rig.meter.setCalibrationOutcome('success');
    await settle(logic.startCalibration());
    // Two routes, not three: the result screen replaced the calibration screen, so going back
    // leads home.
    expect(rig.navigation.routes.map((route) => route.name)).toEqual(['/HomePage', ADJUST_ZERO_SUCCESS_ROUTE]);
  });

  it('leaves the screen below alone when the rider went back before the calibration ended', async () => {
    const rig = await vekRig();
    const logic = start(rig);
    const run = logic.startCalibration();
    // Popped while the calibration is pending. It still succeeds, but showResultScreen finds
    // another page on top and leaves the stack alone.
    rig.navigation.pop();
    await settle(run);
    expect(rig.navigation.routes.map((route) => route.name)).toEqual(['/HomePage']);
  });
});
