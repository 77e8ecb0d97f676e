// Scan result handling: 300 peripherals (the maker's meters and other devices) reported as whole-list
// events every 10 ms, as a busy stack does at an event. Measures the work per processed batch (at most
// one per 100 ms) and checks that listed meters keep their display order.
import { NEVER, Subject } from 'rxjs';
import { ScanManager } from '../src/core/scan_manager/scan_manager';
import { DeviceModel } from '../src/model/device_model';
import type { BleCentral, BleScanResult } from '../src/platform/ble/ble_central';
import type { PermissionsPort } from '../src/platform/permissions/permissions';
import { type AdvertisedFacts, manufacturerData } from '../simulator/fleet/advertisement';

const PERIPHERALS = 300;
const EVENT_INTERVAL_MS = 10;
const EVENTS = 20_000;

/**
 * The fixed seed repeats the same peripherals, lists and signal strengths on every run, so two
 * runs measure the same work. The first call turns 7 into 1282168116 and returns about 0.597.
 */
let seed = 7;
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

function mac(index: number): string {
  const hex = index.toString(16).padStart(6, '0').toUpperCase();
  return `C0:FF:EE:${hex.slice(0, 2)}:${hex.slice(2, 4)}:${hex.slice(4, 6)}`;
}

interface Peripheral {
  readonly remoteId: string;
  readonly name: string;
  readonly facts?: AdvertisedFacts;
  readonly otherData?: { id: number; data: Uint8Array }[];
}

function meter(index: number): Peripheral {
  const n = 10000 + index;
  // The kind follows from the index modulo eight. VEK_PWR falls on 3, 11, 19 and so on, and is in
  // transport mode only where the index is also a multiple of nine: 27, 99, 171 and 243.
  const kinds: [string, AdvertisedFacts][] = [
    [
      `KLT_L${n}`,
      { layout: 'side5Transport', identifier: String(n).slice(-5), doubleSided: true, transportMode: false },
    ],
    [
      `KLT_R${n}`,
      { layout: 'side7Transport', identifier: `R${n}`.slice(0, 7), doubleSided: true, transportMode: false },
    ],
    [`GNL_L${n}`, { layout: 'side7', identifier: `G${n}`.slice(0, 7), doubleSided: false, transportMode: false }],
    ['VEK_PWR', { layout: 'id5Transport', identifier: String(n).slice(-5), transportMode: index % 9 === 0 }],
    [' VEK_NQ7', { layout: 'id7Transport', identifier: `NQ${n}`.slice(0, 7), transportMode: false }],
    ['VEKmt3', { layout: 'transportOnly', transportMode: false }],
    ['WKT3_PWR', { layout: 'id7Transport', identifier: `WK${n}`.slice(0, 7), transportMode: false }],
    ['KOLVANE', { layout: 'id7', identifier: `KV${n}`.slice(0, 7), transportMode: false }],
  ];
  const [name, facts] = kinds[index % kinds.length]!;
  return { remoteId: mac(index), name, facts };
}

function stranger(index: number): Peripheral {
  const names = ['', 'Galaxy Watch', 'JBL Flip 5', 'Mi Smart Band', '[TV] Samsung', 'Unknown'];
  const data = Uint8Array.from({ length: Math.floor(random() * 26) }, () => Math.floor(random() * 256));
  return { remoteId: mac(index), name: names[index % names.length]!, otherData: [{ id: 0x004c, data }] };
}

const peripherals: Peripheral[] = Array.from({ length: PERIPHERALS }, (_, i) => (i % 3 === 2 ? stranger(i) : meter(i)));

/**
 * Draws a new signal strength at each call, so lists differ even while the same peripherals are
 * heard.
 */
function report(peripheral: Peripheral): BleScanResult {
  return {
    remoteId: peripheral.remoteId,
    platformName: peripheral.name,
    advName: peripheral.name,
    manufacturerData: peripheral.facts ? manufacturerData(peripheral.facts) : (peripheral.otherData ?? []),
    rssi: -40 - Math.floor(random() * 60),
    timeStamp: 0,
  };
}

const results = new Subject<readonly BleScanResult[]>();
/**
 * The cast hides that this is only part of a central: a ScanManager that came to use another
 * member would find it undefined here.
 */
const central = {
  setLogLevel() {},
  scanResults: results,
  connectionEvents: NEVER,
} as unknown as BleCentral;
const permissions: PermissionsPort = { status: async () => 'granted', request: async () => 'granted' };

/**
 * Simulated time: the manager is given this clock, which moves 10 ms per event, so the 20,000
 * events span 200 s however fast the loop runs.
 */
let clock = 0;
const manager = new ScanManager(central, permissions, { now: () => clock });
manager.onInit();

// A stack reports the peripherals it has heard from; the set changes a little between events and the
// order changes as the stack re-sorts its list.
let heard = peripherals.slice(0, 200);
const batchTimes: number[] = [];
const foldTimes: number[] = [];
let orderBroken = 0;
const originalLog = console.log;
console.log = () => {}; // filterRightPart prints its lists

for (let event = 0; event < EVENTS; event++) {
  clock += EVENT_INTERVAL_MS;
  // Every 500 simulated ms, starting with the first event, about 80 % of the peripherals are
  // picked and shuffled (Fisher–Yates); the 49 events after it keep that order.
  if (event % 50 === 0) {
    heard = peripherals.filter(() => random() < 0.8);
    for (let i = heard.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [heard[i], heard[j]] = [heard[j]!, heard[i]!];
    }
  }
  // Built outside the timed part, so making the list does not count as the manager's work.
  const list = heard.map(report);
  const before = manager.devices.value;
  const handledBefore = manager.lastHandled;
  const start = performance.now();
  // Subject.next calls its subscribers before it returns, so the elapsed time covers what the
  // manager does synchronously with the list.
  results.next(list);
  const elapsed = performance.now() - start;
  // An unchanged lastHandled marks an event the manager did not process; counting its time would
  // distort the figures per batch.
  if (manager.lastHandled === handledBefore) continue;
  batchTimes.push(elapsed);
  const after = manager.devices.value.map((model) => model.address);
  const kept = new Set(after);
  const survivors = before.map((model) => model.address).filter((address) => kept.has(address));
  // Meters still listed must fill the front of the new list in their old order, with newcomers
  // behind them. From A, B, C to A, C, D is fine; to D, A, C counts as broken, since A is no
  // longer first.
  if (survivors.some((address, i) => after[i] !== address)) orderBroken++;
  const foldStart = performance.now();
  DeviceModel.filterRightPart(manager.devices.value);
  foldTimes.push(performance.now() - foldStart);
}
console.log = originalLog;

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  // The index is capped at the last entry: of 100 times, 0.95 reads index 95, while 1 would give
  // index 100 and reads 99, the maximum. An empty array has no entry to read, so summary() throws
  // on it.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(3);
  const mean = (times.reduce((a, b) => a + b, 0) / times.length).toFixed(3);
  return `mean ${mean} ms, median ${at(0.5)} ms, p95 ${at(0.95)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`;
}

// The first batches run cold code (not yet optimised by the JIT); they are shown apart.
const WARM_UP = 20;
const steady = batchTimes.slice(WARM_UP);
const over = steady.filter((ms) => ms >= 2).length;
console.log(`${EVENTS} events of ${PERIPHERALS} peripherals (~${heard.length} heard), every ${EVENT_INTERVAL_MS} ms`);
console.log(
  `processed batches: ${batchTimes.length} (one per ${(EVENTS * EVENT_INTERVAL_MS) / batchTimes.length} ms), listed meters: ${manager.devices.length}`,
);
console.log(`scan manager, first (cold) batch: ${batchTimes[0]?.toFixed(3)} ms`);
console.log(`scan manager, per processed batch after ${WARM_UP} warm-up batches: ${summary(steady)} (target < 2 ms)`);
console.log(`batches at or over 2 ms: ${over} of ${steady.length}`);
console.log(`scan screen fold (filterRightPart), per batch: ${summary(foldTimes.slice(WARM_UP))}`);
console.log(`display order kept: ${orderBroken === 0 ? 'yes' : `NO, broken in ${orderBroken} batches`}`);
/**
 * The verdict rests on this percentile and on the display order; single slower batches and the
 * fold's time are only printed. Setting exitCode does not end the process, so bench/run.ts can go
 * on to the next benchmark.
 */
const p99 = [...steady].sort((a, b) => a - b)[Math.floor(0.99 * steady.length)]!;
if (p99 >= 2 || orderBroken > 0) process.exitCode = 1;
