import { Subject, type Subscription } from 'rxjs';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { vi } from 'vitest';
import { SimulatedCentral } from '../../../../simulator/index';
import { DEMO_FLEET, type FleetSpec, SCENARIO_UNITS, SimulatedFleet } from '../../../../simulator/fleet/index';
import { AppPrompts } from '../../../app/app_prompts';
import { navigation, resetAppShell } from '../../../app/app_shell';
import { Get } from '../../../base/registry';
import { ScanManager } from '../../../core/scan_manager/scan_manager';
import { DatabaseHelper } from '../../../database/database_helper';
import { DeviceModel } from '../../../model/device_model';
import type { ConnectivityKind, NetworkPort } from '../../../platform/network/network_port';
import { WebPermissions } from '../../../platform/permissions/web_permissions';
import { type ImageStore, SqlJsDatabase } from '../../../platform/sql/sql_js_database';
import type { SqlPort } from '../../../platform/sql/sql_port';
import { HomeLogic } from '../home_logic';
import { registeredManagerSlot } from '../manager_slot';
import { toEntity } from '../../../database/device_model_entity';
import { LeakCheck } from '../../../testing/leak_check';
import { BleManager } from '../../../core/manager/core/ble_manager';

let engine: Promise<SqlJsStatic> | undefined;

/** Loads the SQLite engine; call it before fake timers are installed (it reads its wasm file). */
export function loadSqlEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

class MemoryImage implements ImageStore {
  private image: Uint8Array | undefined;
  async load(): Promise<Uint8Array | undefined> {
    return this.image;
  }
  async save(image: Uint8Array): Promise<void> {
    this.image = image;
  }
}

/** SQLite in memory: the real store without files, so that it runs under fake timers. */
export function memorySql(): SqlPort {
  return {
    open: async (fileName, schema) => SqlJsDatabase.open(await loadSqlEngine(), fileName, schema, new MemoryImage()),
    setAside: async (fileName) => fileName,
  };
}

export class FakeNetwork implements NetworkPort {
  readonly hasWifiSettings = true;
  readonly changed = new Subject<ConnectivityKind>();
  readonly changes = this.changed.asObservable();
  async current(): Promise<ConnectivityKind> {
    return 'wifi';
  }
  async openWifiSettings(): Promise<void> {}
}

export const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Advances the fake clock in 5 ms steps until `promise` settles. */
export async function drive<T>(promise: Promise<T>, limitMs = 60_000): Promise<T> {
  let settled = false;
  const watched = promise.finally(() => {
    settled = true;
  });
  watched.catch(() => {});
  for (let spent = 0; !settled && spent < limitMs; spent += 5) await elapse(5);
  if (!settled) throw new Error(`still pending after ${limitMs} ms`);
  return watched;
}

/** The demo fleet's units (or the scenario units) with these ids. */
export function fleetOf(ids: readonly string[]): SimulatedFleet {
  const specs = ids.map((id) => {
    const spec = DEMO_FLEET.find((unit) => unit.id === id) ?? SCENARIO_UNITS.find((unit) => unit.id === id);
    if (!spec) throw new Error(`no demo unit ${id}`);
    return spec;
  });
  // A partner that is not part of this fleet is left out.
  return new SimulatedFleet(
    specs.map(
      (spec): FleetSpec => (spec.partnerId && ids.includes(spec.partnerId) ? spec : { ...spec, partnerId: undefined }),
    ),
  );
}

export interface HomeRig {
  readonly central: SimulatedCentral;
  readonly fleet: SimulatedFleet;
  readonly scanManager: ScanManager;
  readonly store: DatabaseHelper;
  readonly network: FakeNetwork;
  readonly home: HomeLogic;
  readonly migrations: { count: number };
  /** Begun before anything of the rig was made: see `closeHomeRigAndCheckLeaks`. */
  readonly leaks: LeakCheck;
}

/**
 * The home controller on the simulated fleet, the real scan manager and the real store (in memory),
 * registered and ready, with its first table read. Needs fake timers.
 */
export async function homeRig(unitIds: readonly string[], stored: readonly string[] = []): Promise<HomeRig> {
  resetAppShell().navigation.setRoot('/HomePage');
  const leaks = LeakCheck.begin();
  const fleet = fleetOf(unitIds);
  const central = new SimulatedCentral();
  fleet.install(central);
  const store = new DatabaseHelper(memorySql());
  await store.ensureInitialized();
  for (const id of stored) {
    await store.saveOrUpdate(toEntity(modelOfUnit(central, fleet.unit(id).remoteId)));
  }
  const scanManager = Get.put(new ScanManager(central, new WebPermissions(), { sdkLevel: () => 33 }));
  const network = new FakeNetwork();
  const migrations = { count: 0 };
  const home = Get.put(
    new HomeLogic({
      ble: central,
      network,
      scanManager,
      store,
      appVersion: async () => '1.2.3',
      startMigration: async (): Promise<Subscription | undefined> => {
        migrations.count += 1;
        return undefined;
      },
      deviceOptions: { deviceStore: () => store },
      navigation,
      prompts: new AppPrompts(),
      managers: registeredManagerSlot,
    }),
  );
  // As the home view does once the list has painted.
  await home.deviceLayer();
  await elapse(0);
  await elapse(0);
  return { central, fleet, scanManager, store, network, home, migrations, leaks };
}

/**
 * Closes the rig as the process does at its end (the registered manager disconnects, the registry closes the
 * home controller, the scan manager and the manager) and fails unless every subscription and timer the rig
 * started is gone again.
 */
export async function closeHomeRigAndCheckLeaks(rig: HomeRig, what = 'closing the home rig'): Promise<void> {
  try {
    const manager = Get.maybeFind(BleManager);
    if (manager) await drive(manager.disconnect());
    Get.reset();
    // The simulated links finish their disconnection.
    await elapse(1000);
    rig.leaks.expectReleased(what);
  } finally {
    rig.leaks.end();
  }
}

/** The model a scan would give for the peripheral, as stored by the scan screen. */
export function modelOfUnit(central: SimulatedCentral, remoteId: string): DeviceModel {
  const peripheral = central.peripheral(remoteId);
  const ad = peripheral?.advertisement();
  if (!peripheral || !ad) throw new Error(`${remoteId} does not advertise`);
  return DeviceModel.fromScanResult({
    remoteId,
    platformName: ad.platformName,
    advName: ad.advName,
    manufacturerData: ad.manufacturerData,
    rssi: peripheral.baseRssi,
    timeStamp: Date.now(),
  });
}

/** The top route, to read or answer a dialog. */
export function topRoute() {
  return navigation().top;
}
