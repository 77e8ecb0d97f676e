// A benchmark page: the app with a crowded simulated neighbourhood (300 advertising units, 50 of them
// stored) and a long-task observer. bench/home.bench.ts and bench/scan_screen.bench.ts drive it in headless
// Chromium; `?stored=N` stores another number of units, `?scanMs=N` sends the whole scan list every N ms.
import { createRoot } from 'react-dom/client';
import { SimulatedCentral } from '../../simulator/index';
import { type FleetSpec, SimulatedFleet } from '../../simulator/fleet/index';
import type { FleetProduct } from '../../simulator/fleet/products';
import { DeviceInfoService } from '../../src/base/device_info_service';
import { setDiagnosticLogging } from '../../src/base/log';
import { Get } from '../../src/base/registry';
import { ScanManager } from '../../src/core/scan_manager/scan_manager';
import { AppPrompts } from '../../src/app/app_prompts';
import { setDefaultPrompts } from '../../src/platform/prompts/prompts_port';
import { DatabaseHelper } from '../../src/database/database_helper';
import { DeviceModel } from '../../src/model/device_model';
import { MyApp } from '../../src/my_app';
import '../../src/pages';
import { setPlatformPorts } from '../../src/platform/platform';
import { selectPlatform } from '../../src/platform/select_platform';
import '../../src/theme.css';
import { toEntity } from '../../src/database/device_model_entity';

const ADVERTISERS = 300;
const params = new URLSearchParams(location.search);
/**
 * A missing parameter gives 50. Text that is no number becomes NaN, for which the slice in start()
 * is empty, so nothing is stored.
 */
const STORED = Number(params.get('stored') ?? 50);
const SCAN_INTERVAL_MS = Number(params.get('scanMs') ?? 200);
const PRODUCTS: readonly FleetProduct[] = ['VEK', 'VEK_NQ', 'VEKmt', 'WKT3', 'KOLVANE', 'KLT', 'GNL'];

/**
 * The index fills the last three bytes as six hex digits, so each index below 0x1000000 has its
 * own address: 299 is 12B, padded to 00012B, and gives C0:FF:EE:00:01:2B.
 */
function mac(index: number): string {
  const hex = index.toString(16).padStart(6, '0').toUpperCase();
  return `C0:FF:EE:${hex.slice(0, 2)}:${hex.slice(2, 4)}:${hex.slice(4, 6)}`;
}

/** 300 units of every product line; KLT and GNL units come as left/right pairs with consecutive numbers. */
function crowd(): FleetSpec[] {
  const specs: FleetSpec[] = [];
  // Runs until there are enough specs, not on a count of i, because a pair adds two: one round of
  // the seven products yields nine units.
  for (let i = 0; specs.length < ADVERTISERS; i++) {
    const product = PRODUCTS[i % PRODUCTS.length] ?? 'VEK';
    // The position in the list, not i, feeds addresses and numbers. The KLT pair at index 5 takes
    // addresses 5 and 6 and numbers 10010 and 10011; the next unit has index 7 and number 10014,
    // so the step of 2 leaves room for each right half.
    const index = specs.length;
    const number = String(10_000 + index * 2);
    const unit = { product, generation: 'new' as const, hardware: `${product}_HW`, firmware: 'V2.00' };
    const rssi = -45 - (index % 50);
    if (product === 'KLT' || product === 'GNL') {
      const left = `${product}-${index}`;
      const right = `${left}-R`;
      const rightNumber = String(Number(number) + 1);
      specs.push({
        ...unit,
        id: left,
        address: mac(index),
        side: 'L',
        number,
        identifier: number,
        doubleSided: true,
        partnerId: right,
        rssi,
      });
      specs.push({
        ...unit,
        id: right,
        address: mac(index + 1),
        side: 'R',
        number: rightNumber,
        identifier: rightNumber,
        doubleSided: true,
        partnerId: left,
        rssi,
      });
    } else {
      specs.push({
        ...unit,
        id: `${product}-${index}`,
        address: mac(index),
        number: String(index),
        identifier: number.padStart(7, '0'),
        rssi,
      });
    }
  }
  // 300 is 33 rounds of nine plus three single units, so nothing is cut here. A count that ends
  // inside a pair would lose the right half while the left still names it as partner.
  return specs.slice(0, ADVERTISERS);
}

interface BenchWindow {
  __bench?: { longTasks: { start: number; duration: number }[]; central: SimulatedCentral; stored: number };
}

async function start(): Promise<void> {
  setDefaultPrompts(new AppPrompts());
  setDiagnosticLogging(false);
  const longTasks: { start: number; duration: number }[] = [];
  // Registered ahead of the storing and rendering; `buffered` also delivers long tasks recorded
  // earlier. The array is the one published on the window below, so later entries show up there
  // too.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  const central = new SimulatedCentral({ timing: { scanIntervalMs: SCAN_INTERVAL_MS } });
  const fleet = new SimulatedFleet(crowd());
  fleet.install(central);
  // The simulated central must come after the spread, or the platform's own `ble` would replace
  // it.
  const ports = { ...(await selectPlatform()), ble: central };
  setPlatformPorts(ports);
  await DeviceInfoService.init(ports.deviceInfo);
  const store = new DatabaseHelper(ports.sql);
  await store.ensureInitialized();
  // Stored before the app runs, so the home screen starts with its meters. The first 50 units are
  // five rounds of nine and five single units, so no pair is split.
  for (const unit of fleet.units.slice(0, STORED)) {
    const ad = unit.advertisement();
    if (!ad) continue;
    const model = DeviceModel.fromScanResult({ remoteId: unit.remoteId, ...ad, rssi: unit.baseRssi, timeStamp: 0 });
    await store.saveOrUpdate(toEntity(model));
  }
  Get.put(new ScanManager(central, ports.permissions), ScanManager);
  Get.put(store, DatabaseHelper);
  (window as BenchWindow).__bench = { longTasks, central, stored: STORED };
  new MyApp(ports).run(createRoot(document.getElementById('root') as HTMLElement));
}

void start();
