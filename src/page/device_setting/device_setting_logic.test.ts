/*
 * Runs the cadence settings controller against simulated meters: reading which sensor each side
 * uses, flipping it, and what the screen state becomes when a meter is silent, unreachable or has
 * no such choice. Each case connects a rig first, since the controller works on the running app's
 * manager, and then puts the controller in the registry, which starts its first read. Simulated
 * time has to move on before the controller's fields are compared with the meter's own state.
 */
import { appMeterScreenDeps } from '../app_screen_deps';
import { describe, expect, it, vi } from 'vitest';
import { INSTANT_TIMING, SimulatedMeter } from '../../../simulator/index';
import { Get } from '../../base/registry';
import { NuvCMD } from '../../core/internal/nuv_cmd';
import { DeviceNotConnectedError } from '../../core/service/device_errors';
import { KltManager, VekManager } from '../../core/manager/impl/product_managers';
import { connectedRig, openDialog, settle, runOnQuietFakeClock } from '../../core/manager/testing/manager_rig';
import { DeviceModel } from '../../model/device_model';
import { type AppDialogOptions, pressCancel, pressConfirm } from '../../widget/show_app_dialog';
import { DeviceSettingLogic, SENSOR_ACCELEROMETER, SENSOR_GYROSCOPE } from './device_setting_logic';

/**
 * The index becomes the last digit of the address, so units in one test need different single
 * digits: 2 gives C5:00:00:00:00:02. The sensor type is what the meter holds before any write.
 */
function kltUnit(name: string, sensorType: number, index: number): SimulatedMeter {
  return new SimulatedMeter({ remoteId: `C5:00:00:00:00:0${index}`, name, firmware: 'V2.05', state: { sensorType } });
}

async function singleScreen(sensorType = SENSOR_ACCELEROMETER) {
  const meter = kltUnit('KLT_L1000', sensorType, 1);
  const model = new DeviceModel({ name: meter.name, address: meter.remoteId, deviceSN: 'KS00001' });
  const rig = await connectedRig((c) => KltManager.newInstance(c), [meter], model, INSTANT_TIMING);
  const logic = Get.put(new DeviceSettingLogic(appMeterScreenDeps()), DeviceSettingLogic);
  // Lets the read started by onReady finish. Without this wait the fields would still hold their
  // initial values: loading true and both types 0.
  await settle(new Promise((resolve) => setTimeout(resolve, 100)));
  return { ...rig, meter, logic };
}

/**
 * The sensor writes that reached this meter, so that a test can prove a unit was left alone.
 */
const sensorWrites = (meter: SimulatedMeter) => meter.requests.filter((packet) => packet.cmd === NuvCMD.setSensor);

describe('DeviceSettingLogic', () => {
  // Timers in these tests run on a fake clock, so a pending read or write moves on only when a
  // test advances or settles it.
  runOnQuietFakeClock();

  it('shows only the first side of a single KLT meter', async () => {
    const { logic } = await singleScreen(SENSOR_GYROSCOPE);
    expect([logic.loading.value, logic.hasLeft.value, logic.hasRight.value]).toEqual([false, true, false]);
    expect(logic.leftType.value).toBe(SENSOR_GYROSCOPE);
  });

  it('reads and writes each side of a pair on its own meter', async () => {
    const left = kltUnit('KLT_L1000', SENSOR_ACCELEROMETER, 2);
    const right = kltUnit('KLT_R1001', SENSOR_GYROSCOPE, 3);
    const rightModel = new DeviceModel({
      name: right.name,
      address: right.remoteId,
      deviceSN: 'RX1',
      isDoubleSlide: true,
    });
    // The pair is one model: the right unit hangs off the left one, and the manager receives just
    // the outer model.
    const model = new DeviceModel({
      name: left.name,
      address: left.remoteId,
      deviceSN: 'RX0',
      isDoubleSlide: true,
      rightDeviceModel: rightModel,
    });
    await connectedRig((c) => KltManager.newInstance(c), [left, right], model, INSTANT_TIMING);
    const logic = Get.put(new DeviceSettingLogic(appMeterScreenDeps()), DeviceSettingLogic);
    await settle(new Promise((resolve) => setTimeout(resolve, 100)));
    expect([logic.hasLeft.value, logic.hasRight.value, logic.leftType.value, logic.rightType.value]).toEqual([
      true,
      true,
      SENSOR_ACCELEROMETER,
      SENSOR_GYROSCOPE,
    ]);
    // The right side goes from 2 to 1, and 1 is what was tapped, so the answer is true.
    await expect(settle(logic.changeRightSensorType(SENSOR_ACCELEROMETER))).resolves.toBe(true);
    expect([left.state.sensorType, right.state.sensorType]).toEqual([SENSOR_ACCELEROMETER, SENSOR_ACCELEROMETER]);
    // The left meter already held the accelerometer, so its state alone would not reveal a stray
    // write; the count of its requests does.
    expect(sensorWrites(left)).toHaveLength(0);
  });

  // The columns are the sensor in use, the one tapped, the one in use afterwards and the answer. A
  // tap flips whatever is stored and does not select the tapped sensor: on 1, tapping 1 gives 2,
  // so the answer is false. From 0 the flip goes to 1, so tapping 2 is false as well.
  it.each([
    ['the accelerometer, tapping the gyroscope', SENSOR_ACCELEROMETER, SENSOR_GYROSCOPE, SENSOR_GYROSCOPE, true],
    ['the gyroscope, tapping the accelerometer', SENSOR_GYROSCOPE, SENSOR_ACCELEROMETER, SENSOR_ACCELEROMETER, true],
    ['the accelerometer, tapping it again', SENSOR_ACCELEROMETER, SENSOR_ACCELEROMETER, SENSOR_GYROSCOPE, false],
    ['no known sensor, tapping the gyroscope', 0, SENSOR_GYROSCOPE, SENSOR_ACCELEROMETER, false],
  ])('a side on %s flips the sensor', async (_, current, tapped, next, answer) => {
    const { logic, meter } = await singleScreen(current);
    await expect(settle(logic.changeLeftSensorType(tapped))).resolves.toBe(answer);
    expect([logic.leftType.value, meter.state.sensorType]).toEqual([next, next]);
  });

  it('stores the new type even when the meter does not acknowledge it (the failure is only logged)', async () => {
    const { logic, meter } = await singleScreen(SENSOR_ACCELEROMETER);
    meter.neverAnswer(NuvCMD.setSensor);
    await expect(settle(logic.changeLeftSensorType(SENSOR_GYROSCOPE))).resolves.toBe(true);
    expect(logic.leftType.value).toBe(SENSOR_GYROSCOPE);
  });

  it('keeps the type when the meter cannot be written, and leaves the spinner with a retry when it cannot be read', async () => {
    const { logic, meter, navigation } = await singleScreen(SENSOR_ACCELEROMETER);
    // Advertising stops before the link drops, so that the meter cannot simply be found again.
    meter.setAdvertising(false);
    meter.dropLink();
    await vi.advanceTimersByTimeAsync(20);
    // Not awaited here: the change stays pending until the connection dialog is answered below.
    const change = logic.changeLeftSensorType(SENSOR_GYROSCOPE);
    // The rejection arrives before the assertion below has to deal with it; this empty handler
    // keeps it from being reported as unhandled.
    change.catch(() => {});
    await vi.advanceTimersByTimeAsync(20);
    expect(openDialog(navigation)).toBeDefined();
    pressCancel();
    await expect(settle(change)).rejects.toBeInstanceOf(DeviceNotConnectedError);
    // The new type is stored after the write succeeds, so a rejected write leaves the old one in
    // place.
    expect(logic.leftType.value).toBe(SENSOR_ACCELEROMETER);

    // A new screen reads when it is ready; declining the reconnection ends the spinner with a retry.
    const fresh = Get.put(new DeviceSettingLogic(appMeterScreenDeps()), DeviceSettingLogic);
    await vi.advanceTimersByTimeAsync(20);
    pressCancel();
    await vi.advanceTimersByTimeAsync(20);
    expect([fresh.loading.value, fresh.failed.value, fresh.hasLeft.value]).toEqual([false, true, false]);

    // The retry, with the meter back: the spinner, then the choice.
    meter.setAdvertising(true);
    const retry = fresh.readSensorTypes();
    // Both flags are set before the read first awaits, so they can be checked without advancing
    // the clock.
    expect([fresh.loading.value, fresh.failed.value]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(20);
    const prompt = openDialog(navigation);
    // The reconnection may go ahead without asking, so the dialog is confirmed only if one is
    // open.
    if (prompt) pressConfirm(prompt.args as AppDialogOptions, prompt.id);
    await settle(retry);
    expect([fresh.loading.value, fresh.failed.value, fresh.hasLeft.value]).toEqual([false, false, true]);
  });

  it('ends the spinner with a retry for a meter without a cadence sensor choice', async () => {
    const meter = new SimulatedMeter({ remoteId: 'C5:00:00:00:00:09', name: 'VEK_PWR 9', firmware: 'V2.64' });
    const model = new DeviceModel({ name: meter.name, address: meter.remoteId, deviceSN: 'PM9' });
    await connectedRig((c) => VekManager.newInstance(c), [meter], model, INSTANT_TIMING);
    const logic = Get.put(new DeviceSettingLogic(appMeterScreenDeps()), DeviceSettingLogic);
    // This manager lacks the KLT actions, so the lookup throws inside the read's try block and
    // ends as a failed read instead of a rejected promise.
    await settle(logic.readSensorTypes());
    expect([logic.loading.value, logic.failed.value]).toEqual([false, true]);
  });
});
