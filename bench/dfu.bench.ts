// Firmware transfer on phone-like links: how close the browser's DFU client comes to what each link, the protocol
// and the bootloader allow. The measured span runs from the first data object to the answer of the last execute
// (`onDfuProcessStarted` to `onDeviceDisconnecting`); the bound it is held to is the sum of four parts, each
// reported on its own:
//   - the link's ceiling for the image alone (every connection event full of the largest writes it takes);
//   - the protocol's round trips (create, checksum and execute per object; two connection intervals each: the
//     answer comes one event after the request, the next write leaves in the event after that);
//   - the bootloader's flash time where the transfer cannot hide it: each object's page is erased at its create
//     and its words written as they arrive, and the execute waits for the flash; what the flash needs beyond
//     the create's answer, the object's data and the checksum's round trip is added;
//   - the validation at the last execute (the image's SHA-256).
// The client's own waits are reported apart and are not in the bound: the browser's client has none inside the
// span (the phone library's 400 ms after each object is not applied), and waits once for the meter to reboot
// into its bootloader before the span.
// Goal: the span is within 90 % of that bound on every link model; on MTU 247 with data length extension (1M PHY),
// 150 KB in at most 6 s of transfer plus the flash and validation time. The bound counts the image's data as one
// stream of full connection events and the client sends it in objects, so a share a little above 100 % is the
// bound's rounding (at most one connection event per object), not a client faster than the link.
// Time is virtual, so the figures are the model's, not this machine's, and every run gives the same ones.
import FakeTimers from '@sinonjs/fake-timers';
import { DFU_OPTIONS } from '../src/platform/dfu/app_dfu_options';
import { BleDfuClient } from '../src/platform/dfu/ble_dfu_client';
import { MemoryCacheFiles } from '../src/platform/files/memory_cache_files';
import { BOARD_IDS, DEFAULT_DFU_TARGET } from '../simulator/dfu/dfu_target_config';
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
const { dataObjectSize: OBJECT_BYTES, flash: FLASH, validation: VALIDATION } = DEFAULT_DFU_TARGET;
const RUNS = 3;
/** The browser client's pause for a meter rebooting into its bootloader (`BleDfuClient`'s default). */
const REBOOT_WAIT_MS = 1000;
const GOAL_SHARE = 90;
const GOAL_TRANSFER_MS = 6000;

interface Run {
  readonly spanMs: number;
  readonly totalMs: number;
  readonly wallMs: number;
}

async function transfer(model: PhoneLinkModel): Promise<Run> {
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
    const client = new BleDfuClient(central, files, { rebootDelayMs: REBOOT_WAIT_MS });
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
        options: DFU_OPTIONS,
        handlers: {
          onDfuProcessStarted: () => {
            dataStart = Date.now();
          },
          onDeviceDisconnecting: () => {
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
  readonly flashMs: number;
  readonly validationMs: number;
}

/** What the flash needs for one object: the erase of its pages and the write of its words. */
function objectFlashMs(bytes: number): number {
  return Math.ceil(bytes / FLASH.pageBytes) * FLASH.pageEraseMs + (Math.ceil(bytes / 4) * FLASH.wordWriteUs) / 1000;
}

/** The parts of the best span the link, the protocol and the bootloader allow. */
function bound(model: PhoneLinkModel): Bound {
  let flashMs = 0;
  const rt = roundTripMs(model);
  for (let at = 0; at < IMAGE_BYTES; at += OBJECT_BYTES) {
    const bytes = Math.min(OBJECT_BYTES, IMAGE_BYTES - at);
    // The flash starts when the create arrives; the create's answer, the object's data and the checksum's
    // round trip take the link meanwhile, and the execute is answered once the flash is done.
    flashMs += Math.max(0, objectFlashMs(bytes) - (rt + dataCeilingMs(model, bytes) + rt));
  }
  const objects = Math.ceil(IMAGE_BYTES / OBJECT_BYTES);
  return {
    ceilingMs: dataCeilingMs(model, IMAGE_BYTES),
    roundTripsMs: 3 * objects * rt,
    flashMs,
    validationMs: IMAGE_BYTES / VALIDATION.hashBytesPerMs,
  };
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const spread = (values: number[], format: (v: number) => string) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${format(sorted[0]!)} / ${format(sorted[Math.floor(sorted.length / 2)]!)} / ${format(sorted.at(-1)!)}`;
};

console.log(`image ${IMAGE_BYTES / 1024} KB in ${OBJECT_BYTES}-byte objects; ${RUNS} runs each (min / median / max)`);
console.log(
  [
    'Limits of the link models:',
    '  physics: the air time of each radio packet and its acknowledgement (PHY rate, preamble, headers, CRC, 150 µs',
    '    between packets), the ATT MTU and the data length (27 bytes, 251 with data length extension);',
    '  assumptions about phones: a connection interval of 15 ms, at most 6 radio packets and 14 ms of air time per',
    '    connection event (what common Android phones give a link; other phones give more or less);',
    `  the bootloader: nRF52832 flash (page erase ${FLASH.pageEraseMs} ms, word write ${FLASH.wordWriteUs} µs, from its product`,
    `    specification) and an assumed SHA-256 rate of ${VALIDATION.hashBytesPerMs} bytes/ms for the validation.`,
  ].join('\n'),
);
const rows: Record<string, string>[] = [];
const misses: string[] = [];
for (const model of PHONE_LINK_MODELS) {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await transfer(model));
  const b = bound(model);
  const limit = b.ceilingMs + b.roundTripsMs + b.flashMs + b.validationMs;
  const shares = runs.map((r) => (limit / r.spanMs) * 100);
  const worst = Math.min(...shares);
  if (worst < GOAL_SHARE) misses.push(`${model.name}: ${worst.toFixed(1)} % of the bound (goal ≥ ${GOAL_SHARE} %)`);
  const bootloaderMs = b.flashMs + b.validationMs;
  if (model === MTU_247_1M_LINK) {
    const slowest = Math.max(...runs.map((r) => r.spanMs));
    if (slowest - bootloaderMs > GOAL_TRANSFER_MS) {
      misses.push(`${model.name}: ${s(slowest - bootloaderMs)} of transfer (goal ≤ ${s(GOAL_TRANSFER_MS)})`);
    }
  }
  rows.push({
    link: `${model.name} (${usablePacketBytes(model)}-byte writes, ${linkCapacity(model).toFixed(1)} B/ms)`,
    ceiling: s(b.ceilingMs),
    'round trips': s(b.roundTripsMs),
    'flash (not hidden)': s(b.flashMs),
    validation: s(b.validationMs),
    bound: s(limit),
    'image transfer': spread(
      runs.map((r) => r.spanMs),
      s,
    ),
    'of bound (≥ 90 %)': spread(shares, (v) => `${v.toFixed(1)} %`),
    'transfer less flash': spread(
      runs.map((r) => r.spanMs - bootloaderMs),
      s,
    ),
    'client waits (apart)': `${s(REBOOT_WAIT_MS)} reboot, 0 s in span`,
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
console.table(rows);
console.log(
  `goal: ≥ ${GOAL_SHARE} % of the bound on every link; on ${MTU_247_1M_LINK.name}, ≤ ${s(GOAL_TRANSFER_MS)} of transfer plus the flash and validation time`,
);
if (misses.length > 0) {
  for (const miss of misses) console.log(`MISSED: ${miss}`);
  console.log('verdict: MISSED');
  process.exitCode = 1;
} else {
  console.log('verdict: met on every link model');
}
