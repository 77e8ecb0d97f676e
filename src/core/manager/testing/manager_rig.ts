import { afterEach, beforeEach, vi } from 'vitest';
import { resetAppShell } from '../../../app/app_shell';
import type { Navigation, RouteEntry } from '../../../app/navigation';
import { DIALOGS } from '../../../app/route_names';
import { setDiagnosticLogging } from '../../../base/log';
import { Get } from '../../../base/registry';
import { DeviceModel } from '../../../model/device_model';
import { SimulatedCentral, type SimulatedLinkTiming } from '../../../../simulator/simulated_central';
import { SimulatedMeter, type SimulatedMeterOptions } from '../../../../simulator/simulated_meter';
import { drive } from '../../../../simulator/testing';
import { manufacturerData, type AdvertisedFacts } from '../../../../simulator/fleet/advertisement';
import { advanceWhenCloudIdle } from '../../testing/cloud_calls';
import { BleManager } from '../core/ble_manager';
import type { CoreBleManager } from '../core/core_ble_manager';
import type { LeakCheck } from '../../../testing/leak_check';

/**
 * Advances the fake clock until the promise settles; the tests run under `vi.useFakeTimers()`. The clock
 * waits for the calls to a test's in-process cloud, if it has one.
 */
export function settle<T>(promise: Promise<T>, limitMs = 120_000): Promise<T> {
  return drive(promise, advanceWhenCloudIdle, { limitMs });
}

/** Lets simulated time pass. */
export async function elapse(ms: number): Promise<void> {
  await advanceWhenCloudIdle(ms);
}

/** A simulated meter whose advertisement follows the given layout (and its transport mode). */
export function meter(
  options: Omit<SimulatedMeterOptions, 'manufacturerData'> & { advertised?: AdvertisedFacts },
): SimulatedMeter {
  const facts = options.advertised;
  return new SimulatedMeter({
    ...options,
    manufacturerData: facts
      ? (m: SimulatedMeter) => manufacturerData({ ...facts, transportMode: m.state.transportMode })
      : [],
  });
}

/** The model the app builds from a meter's advertisement. */
export function modelOf(unit: SimulatedMeter): DeviceModel {
  const ad = unit.advertisement();
  if (!ad) throw new Error(`${unit.remoteId} is not advertising`);
  return DeviceModel.fromScanResult({
    remoteId: unit.remoteId,
    platformName: ad.platformName,
    advName: ad.advName,
    manufacturerData: ad.manufacturerData,
    rssi: unit.baseRssi,
    timeStamp: Date.now(),
  });
}

/** The model of a left unit with its right unit as partner, as the home screen hands it to a manager. */
export function pairModelOf(left: SimulatedMeter, right: SimulatedMeter): DeviceModel {
  const leftModel = modelOf(left);
  const rightModel = modelOf(right);
  leftModel.isDoubleSlide = true;
  leftModel.rightDeviceModel = rightModel;
  return leftModel;
}

export interface Rig<M extends CoreBleManager> {
  readonly central: SimulatedCentral;
  readonly manager: M;
  readonly navigation: Navigation;
}

/**
 * A manager registered under `BleManager` with the meters on a simulated central and a fresh
 * navigation context (for the reconnect prompt and the loading overlay).
 */
export function createRig<M extends CoreBleManager>(
  create: (central: SimulatedCentral) => M,
  meters: readonly SimulatedMeter[],
  timing: Partial<SimulatedLinkTiming> = {},
): Rig<M> {
  const shell = resetAppShell(true);
  // The first screen is never popped; dialogs open above it.
  shell.navigation.setRoot('/HomePage');
  const central = new SimulatedCentral({ timing, peripherals: meters });
  const manager = create(central);
  Get.put(manager as CoreBleManager, BleManager);
  return { central, manager, navigation: shell.navigation };
}

/** The open dialog route of the given name, if any. */
export function openDialog(navigation: Navigation, name: string = DIALOGS.app): RouteEntry | undefined {
  return navigation.routes.find((route) => route.kind === 'dialog' && route.name === name);
}

/** Turns diagnostic lines off and catches the error lines, so a test can read what was logged. */
export function quietLogs(): { readonly errors: () => string[] } {
  setDiagnosticLogging(false);
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  return { errors: () => error.mock.calls.map((call) => call.map(String).join(' ')) };
}

/**
 * Runs each test of the enclosing block on the fake clock with the logs quiet, then empties the registry
 * and restores the clock and the console.
 */
export function runOnQuietFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    quietLogs();
  });
  afterEach(() => {
    Get.reset();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** Sends one notification of a characteristic of a connected meter, exactly these bytes. */
export function notify(
  central: SimulatedCentral,
  unit: SimulatedMeter,
  serviceUuid: string,
  characteristicUuid: string,
  value: readonly number[],
): void {
  central.deliver({ remoteId: unit.remoteId, serviceUuid, uuid: characteristicUuid, value: Uint8Array.from(value) });
}

/** A rig whose manager is bound to `model` and connected. */
export async function connectedRig<M extends CoreBleManager>(
  create: (central: SimulatedCentral) => M,
  meters: readonly SimulatedMeter[],
  model: DeviceModel,
  timing: Partial<SimulatedLinkTiming> = {},
): Promise<Rig<M>> {
  const rig = createRig(create, meters, timing);
  rig.manager.use(model);
  await settle(rig.manager.connect());
  return rig;
}

/**
 * Closes a rig as the app does when the rider leaves (the manager disconnects, the registry closes it)
 * and checks with `check` (begun before the rig) that nothing it started is still live.
 */
export async function closeRigAndCheckLeaks<M extends CoreBleManager>(rig: Rig<M>, check: LeakCheck): Promise<void> {
  await settle(rig.manager.disconnect());
  Get.reset();
  // The simulated links finish their disconnection.
  await elapse(1000);
  check.expectReleased(`closing the ${rig.manager.constructor.name} rig`);
}
