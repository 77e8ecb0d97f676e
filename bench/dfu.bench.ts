// Firmware transfer on phone-like links: how close the DFU client comes to what each link allows. The measured
// span runs from the first data object to the last one's checksum (`onDfuProcessStarted` to
// `onFirmwareValidating`); the bound it is held to is the sum of three parts, each reported on its own:
//   - the link's ceiling for the image alone (every connection event full of the largest writes it takes),
//   - the protocol's round trips (create, checksum and execute per object; two connection intervals each:
//     the answer comes one event after the request, the next write leaves in the event after that),
//   - the waits the options ask for (the data delay after each object is created).
// Goal: the span is within 90 % of that bound on every link model; on MTU 247 with data length extension
// (1M PHY), 150 KB in at most 23 s with the screen's options and at most 6 s with no delay.
// Time is virtual, so the figures are the model's, not this machine's, and every run gives the same ones.
import FakeTimers from '@sinonjs/fake-timers';
import { DFU_OPTIONS } from '../src/platform/dfu/app_dfu_options';
import { BleDfuClient } from '../src/platform/dfu/ble_dfu_client';
import type { DfuOptions } from '../src/platform/dfu/dfu_port';
import { MemoryCacheFiles } from '../src/platform/files/memory_cache_files';
import { BOARD_IDS } from '../simulator/dfu/dfu_target_config';
import { makeFirmwareImage } from '../simulator/dfu/firmware_image';
import { enableDfu } from '../simulator/dfu/meter_dfu';
import { buildSecurePackage } from '../simulator/dfu/package_writer';
import {
  dataCeilingMs,
  linkCapacity,
  MTU_247_1M_LINK,
  PHONE_LINK_MODELS,
  PhoneLinkCentral,
  type PhoneLinkModel,
  roundTripMs,
  usablePacketBytes,
} from '../simulator/dfu/phone_link_model';
import { INSTANT_TIMING, SimulatedCentral } from '../simulator/simulated_central';
import { SimulatedMeter } from '../simulator/simulated_meter';

const IMAGE_BYTES = 150 * 1024;
/** The simulated bootloader's data object size. */
const OBJECT_BYTES = 4096;
const RUNS = 3;
const NO_DELAY: DfuOptions = { ...DFU_OPTIONS, dataDelay: 0 };

interface Run {
  readonly spanMs: number;
  readonly totalMs: number;
  readonly wallMs: number;
}

async function transfer(model: PhoneLinkModel, options: DfuOptions): Promise<Run> {
  const clock = FakeTimers.install({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const wallStart = performance.now();
  try {
    const meter = new SimulatedMeter({ remoteId: 'D0:00:00:00:01:50', name: 'VEK_BENCH', firmware: 'V2.64' });
    enableDfu(meter, { protocol: 'secure', hwVersion: BOARD_IDS.VEK! });
    const central = new PhoneLinkCentral(new SimulatedCentral({ timing: INSTANT_TIMING, peripherals: [meter] }), model);
    const image = makeFirmwareImage({ firmwareRevision: 'V2.70', deviceType: 'VEK' }, IMAGE_BYTES);
    const files = new MemoryCacheFiles();
    const path = await files.write(
      'V2.70.zip',
      buildSecurePackage({ name: 'app', image, fwVersion: 20700, hwVersion: BOARD_IDS.VEK!, sdReq: [0xb7] }),
    );
    const client = new BleDfuClient(central, files);
    const t0 = Date.now();
    let dataStart = 0;
    let dataEnd = 0;
    let done = false;
    let failure: unknown;
    client
      .startDfu({
        address: meter.remoteId,
        filePath: path,
        name: meter.name,
        options,
        handlers: {
          onDfuProcessStarted: () => {
            dataStart = Date.now();
          },
          onFirmwareValidating: () => {
            dataEnd = Date.now();
          },
        },
      })
      .then(
        () => {
          done = true;
        },
        (e: unknown) => {
          failure = e;
          done = true;
        },
      );
    while (!done) await clock.tickAsync(50);
    if (failure) throw failure;
    if (meter.firmware !== 'V2.70') await clock.tickAsync(2000);
    if (meter.firmware !== 'V2.70') throw new Error(`${model.name}: the meter did not start the new firmware`);
    return { spanMs: dataEnd - dataStart, totalMs: Date.now() - t0, wallMs: performance.now() - wallStart };
  } finally {
    clock.uninstall();
  }
}

interface Bound {
  readonly ceilingMs: number;
  readonly roundTripsMs: number;
  readonly waitsMs: number;
}

/** The parts of the best span the link and the protocol allow. */
function bound(model: PhoneLinkModel, options: DfuOptions): Bound {
  const objects = Math.ceil(IMAGE_BYTES / OBJECT_BYTES);
  // Inside the span: create and checksum of every object, the execute of every object but the last. A wait
  // after the create takes the place of the event the next write waits for, so that create counts its
  // answer only (one interval).
  const requests = 3 * objects - 1;
  const overlap = options.dataDelay > 0 ? objects * model.connectionIntervalMs : 0;
  return {
    ceilingMs: dataCeilingMs(model, IMAGE_BYTES),
    roundTripsMs: requests * roundTripMs(model) - overlap,
    waitsMs: objects * options.dataDelay,
  };
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const spread = (values: number[], format: (v: number) => string) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${format(sorted[0]!)} / ${format(sorted[Math.floor(sorted.length / 2)]!)} / ${format(sorted.at(-1)!)}`;
};

console.log(`image ${IMAGE_BYTES / 1024} KB in ${OBJECT_BYTES}-byte objects; ${RUNS} runs each (min / median / max)`);
const rows: Record<string, string>[] = [];
const misses: string[] = [];
for (const model of PHONE_LINK_MODELS) {
  for (const [label, options] of [
    ['screen (400 ms delay)', DFU_OPTIONS],
    ['no delay', NO_DELAY],
  ] as const) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await transfer(model, options));
    const b = bound(model, options);
    const limit = b.ceilingMs + b.roundTripsMs + b.waitsMs;
    const shares = runs.map((r) => (limit / r.spanMs) * 100);
    const worst = Math.min(...shares);
    if (worst < 90) misses.push(`${model.name}, ${label}: ${worst.toFixed(1)} % of the bound (goal ≥ 90 %)`);
    if (model === MTU_247_1M_LINK) {
      const goal = options.dataDelay > 0 ? 23_000 : 6_000;
      const slowest = Math.max(...runs.map((r) => r.spanMs));
      if (slowest > goal) misses.push(`${model.name}, ${label}: ${s(slowest)} (goal ≤ ${s(goal)})`);
    }
    rows.push({
      link: `${model.name} (${usablePacketBytes(model)}-byte writes, ${linkCapacity(model).toFixed(1)} B/ms)`,
      options: label,
      ceiling: s(b.ceilingMs),
      'round trips': s(b.roundTripsMs),
      waits: s(b.waitsMs),
      bound: s(limit),
      'image transfer': spread(
        runs.map((r) => r.spanMs),
        s,
      ),
      'of bound (≥ 90 %)': spread(shares, (v) => `${v.toFixed(1)} %`),
      'whole update': spread(
        runs.map((r) => r.totalMs),
        s,
      ),
      'wall clock': spread(
        runs.map((r) => r.wallMs),
        (v) => `${v.toFixed(0)} ms`,
      ),
    });
  }
}
console.table(rows);
console.log(`goal on ${MTU_247_1M_LINK.name}: ≤ 23 s with the screen's options, ≤ 6 s with no delay`);
if (misses.length > 0) {
  for (const miss of misses) console.log(`MISSED: ${miss}`);
  console.log('verdict: MISSED');
  process.exitCode = 1;
} else {
  console.log('verdict: met on every link model');
}
