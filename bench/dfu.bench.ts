// Firmware transfer on a phone-like link: how close the DFU client comes to what the link can carry.
// The link model is a typical Android connection (20-byte packets, 15 ms interval, six packets per event);
// time is virtual, so the figures are the model's, not this machine's.
import FakeTimers from '@sinonjs/fake-timers';
import { DFU_OPTIONS } from '../src/page/dfu/dfu_options';
import { BleDfuClient } from '../src/platform/dfu/ble_dfu_client';
import { type DfuOptions, NATIVE_DFU_DEFAULTS } from '../src/platform/dfu/dfu_port';
import { MemoryCacheFiles } from '../src/platform/files/memory_cache_files';
import { BOARD_IDS } from '../simulator/dfu/dfu_target_config';
import { makeFirmwareImage } from '../simulator/dfu/firmware_image';
import { enableDfu } from '../simulator/dfu/meter_dfu';
import { buildSecurePackage } from '../simulator/dfu/package_writer';
import { linkCapacity, PhoneLinkCentral, TYPICAL_PHONE_LINK } from '../simulator/dfu/phone_link_model';
import { INSTANT_TIMING, SimulatedCentral } from '../simulator/simulated_central';
import { SimulatedMeter } from '../simulator/simulated_meter';

const IMAGE_BYTES = 150 * 1024;
const OBJECT_BYTES = 4096;

interface Run {
  readonly totalMs: number;
  readonly dataMs: number;
  readonly wallMs: number;
}

async function transfer(options: DfuOptions): Promise<Run> {
  const clock = FakeTimers.install({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const wallStart = performance.now();
  try {
    const meter = new SimulatedMeter({ remoteId: 'D0:00:00:00:01:50', name: 'VEK_BENCH', firmware: 'V2.64' });
    enableDfu(meter, { protocol: 'secure', hwVersion: BOARD_IDS.VEK! });
    const central = new PhoneLinkCentral(new SimulatedCentral({ timing: INSTANT_TIMING, peripherals: [meter] }));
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
    return { totalMs: Date.now() - t0, dataMs: dataEnd - dataStart, wallMs: performance.now() - wallStart };
  } finally {
    clock.uninstall();
  }
}

/** What the link carries at best: every event full of image packets, plus the pauses the options ask for. */
function modelMs(options: DfuOptions): number {
  const model = TYPICAL_PHONE_LINK;
  const packets = Math.ceil(IMAGE_BYTES / model.packetBytes);
  const events = Math.ceil(packets / model.packetsPerEvent);
  const objects = Math.ceil(IMAGE_BYTES / OBJECT_BYTES);
  return events * model.connectionIntervalMs + objects * options.dataDelay;
}

const screen = await transfer(DFU_OPTIONS);
const defaults = await transfer(NATIVE_DFU_DEFAULTS);
const screenModel = modelMs(DFU_OPTIONS);
const defaultsModel = modelMs(NATIVE_DFU_DEFAULTS);
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const pct = (model: number, actual: number) => `${((model / actual) * 100).toFixed(1)} %`;
console.log(
  `link model: ${TYPICAL_PHONE_LINK.packetBytes}-byte packets, ${TYPICAL_PHONE_LINK.connectionIntervalMs} ms interval, ` +
    `${TYPICAL_PHONE_LINK.packetsPerEvent} packets per event = ${linkCapacity(TYPICAL_PHONE_LINK).toFixed(2)} bytes/ms; ` +
    `image ${IMAGE_BYTES / 1024} KB`,
);
console.table([
  {
    options: 'screen (400 ms data delay, PRN off)',
    'model time': s(screenModel),
    'image transfer': s(screen.dataMs),
    'of model': pct(screenModel, screen.dataMs),
    'whole update': s(screen.totalMs),
    'wall clock': `${screen.wallMs.toFixed(0)} ms`,
  },
  {
    options: 'native library defaults',
    'model time': s(defaultsModel),
    'image transfer': s(defaults.dataMs),
    'of model': pct(defaultsModel, defaults.dataMs),
    'whole update': s(defaults.totalMs),
    'wall clock': `${defaults.wallMs.toFixed(0)} ms`,
  },
]);
const reached = screenModel / screen.dataMs;
if (reached < 0.9) {
  console.error(`the image transfer reached ${(reached * 100).toFixed(1)} % of the link model, below 90 %`);
  process.exitCode = 1;
}
