// The firmware screen's controller on the simulated fleet, without a view: the manager connected as the
// dashboard leaves it, the screen's route on the navigation stack above the dashboard, the local cloud in
// process, and the TypeScript DFU client writing to the simulated bootloaders. Tests run on a fake clock.
import { DEMO_FLEET } from '../../../../simulator/fleet/demo_fleet';
import { SimulatedFleet } from '../../../../simulator/fleet/fleet';
import type { FleetMeter, FleetUnitSpec } from '../../../../simulator/fleet/fleet_meter';
import { SimulatedCentral } from '../../../../simulator/simulated_central';
import { drive } from '../../../../simulator/testing';
import { AppPrompts } from '../../../app/app_prompts';
import { type AppShell, resetAppShell } from '../../../app/app_shell';
import type { RouteEntry } from '../../../app/navigation';
import { Get } from '../../../base/registry';
import { advanceWhenCloudIdle } from '../../../core/testing/cloud_calls';
import { type TestCloud, startTestCloud } from '../../../core/testing/dfu_test_cloud';
import { type DfuManager, registerManager, withDfu } from '../../../core/testing/dfu_test_managers';
import type { ProductBleManager } from '../../../core/manager/core/product_ble_manager';
import { ImplKltManager } from '../../../core/manager/impl/impl_klt_manager';
import { ImplKolvaneManager } from '../../../core/manager/impl/impl_kolvane_manager';
import { ImplVekManager } from '../../../core/manager/impl/impl_vek_manager';
import { ImplVekmtManager } from '../../../core/manager/impl/impl_vekmt_manager';
import { modelOf, pairModelOf } from '../../../core/manager/testing/manager_rig';
import type { CloudServerOptions } from '../../../../cloud/server';
import { BleDfuClient } from '../../../platform/dfu/ble_dfu_client';
import type { BleCentral } from '../../../platform/ble/ble_central';
import type { DfuPort, DfuRequest } from '../../../platform/dfu/dfu_port';
import { MemoryCacheFiles } from '../../../platform/files/memory_cache_files';
import { type AppDialogOptions, pressConfirm } from '../../../widget/show_app_dialog';
import { DfuLogic } from '../dfu_logic';
import type { DfuScreenDeps } from '../dfu_screen_deps';
import type { PendingUpdate } from '../pending_updates';
import { DFU_ROUTE } from '../dfu_route_name';

type ManagerClass = new (ble: BleCentral) => ProductBleManager;

const MANAGERS: Record<string, ManagerClass> = {
  VEK: ImplVekManager,
  KLT: ImplKltManager,
  KOLVANE: ImplKolvaneManager,
  VEKmt: ImplVekmtManager,
};

export interface DfuRigOptions {
  /** The demo fleet's unit ids: the only meter, or the left and the right unit of a pair. */
  readonly units: readonly [string] | readonly [string, string];
  /** Units added to the demo fleet. */
  readonly extraUnits?: readonly FleetUnitSpec[];
  /** Changes to the units before the manager connects (firmware revisions, fallback versions). */
  readonly prepare?: (fleet: SimulatedFleet) => void;
  readonly cloud?: CloudServerOptions;
}

export interface DfuRig {
  readonly shell: AppShell;
  readonly fleet: SimulatedFleet;
  readonly central: SimulatedCentral;
  readonly cloud: TestCloud;
  readonly manager: DfuManager;
  readonly files: MemoryCacheFiles;
  /** Every start of the DFU client, in order. */
  readonly starts: DfuRequest[];
  /** The recording DFU client the screen uses. */
  readonly client: DfuPort;
  readonly route: RouteEntry;
  readonly logic: DfuLogic;
  unit(id: string): FleetMeter;
}

/** Advances the fake clock until the promise settles. */
export function settle<T>(promise: Promise<T>, limitMs = 600_000): Promise<T> {
  return drive(promise, advanceWhenCloudIdle, { stepMs: 20, limitMs });
}

export async function elapse(ms: number): Promise<void> {
  await advanceWhenCloudIdle(ms);
}

/** Lets simulated time pass until `test` holds. */
export async function until(test: () => boolean, limitMs = 600_000): Promise<void> {
  for (let spent = 0; !test(); spent += 20) {
    if (spent >= limitMs) throw new Error(`not reached within ${limitMs} ms of simulated time`);
    await elapse(20);
  }
}

/** The dashboard's meter connected, and the firmware screen opened over it with its check done. */
export async function openDfuScreen(options: DfuRigOptions): Promise<DfuRig> {
  const shell = resetAppShell(true);
  shell.navigation.setRoot('/HomePage');
  void shell.navigation.push('/DetailPage');
  const cloud = startTestCloud(options.cloud);
  const fleet = new SimulatedFleet([...DEMO_FLEET, ...(options.extraUnits ?? [])]);
  options.prepare?.(fleet);
  const central = new SimulatedCentral();
  fleet.install(central);
  const [leftId, rightId] = options.units;
  const left = fleet.unit(leftId);
  const Manager = MANAGERS[left.product];
  if (!Manager) throw new Error(`no manager for ${left.product}`);
  const manager = withDfu(Manager)(central);
  registerManager(manager);
  manager.use(rightId ? pairModelOf(left, fleet.unit(rightId)) : modelOf(left));
  await settle(manager.connect());

  const files = new MemoryCacheFiles();
  const client = new BleDfuClient(central, files);
  const starts: DfuRequest[] = [];
  const recording: DfuPort = {
    startDfu: (request) => {
      starts.push(request);
      return client.startDfu(request);
    },
  };
  void shell.navigation.push(DFU_ROUTE);
  const route = shell.navigation.top!;
  const logic = Get.put(
    new DfuLogic(dfuDeps({ shell, manager, cloud, client: recording, files, routeId: route.id })),
    DfuLogic,
  );
  // The view goes away with its route, and with it the controller.
  const watch = shell.navigation.stack.subscribe((routes) => {
    if (routes.includes(route)) return;
    watch.unsubscribe();
    Get.deleteInstance(DfuLogic, logic);
  });
  await until(() => !logic.isLoading.value);
  return {
    shell,
    fleet,
    central,
    cloud,
    manager,
    files,
    starts,
    client: recording,
    route,
    logic,
    unit: (id) => fleet.unit(id),
  };
}

/** What the firmware screen's factory gives its controller, from the rig's parts. */
export function dfuDeps(parts: {
  readonly shell: AppShell;
  readonly manager: ProductBleManager | undefined;
  readonly cloud: TestCloud;
  readonly client: DfuPort;
  readonly files: MemoryCacheFiles;
  readonly routeId: number;
  readonly resume?: PendingUpdate;
}): DfuScreenDeps {
  return {
    navigation: parts.shell.navigation,
    prompts: new AppPrompts(),
    manager: parts.manager,
    dfu: parts.client,
    files: parts.files,
    cloud: parts.cloud.api,
    routeId: parts.routeId,
    resume: parts.resume,
  };
}

/** The dialogs open now, the lowest first. */
export function openDialogs(rig: DfuRig): { readonly id: number; readonly options: AppDialogOptions }[] {
  return rig.shell.navigation.routes
    .filter((route) => route.kind === 'dialog')
    .map((route) => ({ id: route.id, options: route.args as AppDialogOptions }));
}

/** Presses the confirm button of the dialog on top. */
export function confirmTopDialog(rig: DfuRig): void {
  const top = openDialogs(rig).at(-1);
  if (!top) throw new Error('no dialog is open');
  pressConfirm(top.options, top.id);
}

/** What the loading overlay shows: "loading:<text>", "toast:<text>" or nothing. */
export function overlay(rig: DfuRig): string | undefined {
  const state = rig.shell.overlay.state.value;
  if (!state) return undefined;
  return state.kind === 'toast' ? `toast:${state.message}` : `loading:${state.text ?? ''}`;
}

/** Every value a reactive text takes from now on. */
export function record<T>(rx: { subscribe(listener: (value: T) => void): { unsubscribe(): void } }): T[] {
  const values: T[] = [];
  rx.subscribe((value) => values.push(value));
  return values;
}

/** The route names on the stack, pages and dialogs. */
export function stack(rig: DfuRig): string[] {
  return rig.shell.navigation.routes.map((route) => route.name);
}
