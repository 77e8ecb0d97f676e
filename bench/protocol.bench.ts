// The custom protocol's hot paths: frame encode + parse and the channel's receive path, measured in
// frames per second of 20-byte payloads (target: at least 1 million), our CRC-16/MODBUS against the
// `crc` package in the same run (ours must not be slower), and the overhead of one request on the
// simulated link beyond the 10 ms pause per piece that the channel must keep (target: under 1 ms).
import crc16modbus from 'crc/calculators/crc16modbus';
import { NuvCMD } from '../src/core/internal/nuv_cmd';
import { CRC, Packet } from '../src/core/internal/packet';
import { CustomService } from '../src/core/service/custom_service';
import { payloadBytes } from '../src/core/service/base_custom_service_mixin';
import { ServiceWrapper } from '../src/core/service/service_wrapper';
import { setDiagnosticLogging } from '../src/base/log';
import { INSTANT_TIMING, SimulatedCentral } from '../simulator/simulated_central';
import { SimulatedMeter } from '../simulator/simulated_meter';

setDiagnosticLogging(false);

const FRAMES = 2_000_000;
const PAYLOAD = Uint8Array.from({ length: 20 }, (_, i) => (i * 37 + 5) & 0xff);

/** Best of a few rounds, so a garbage collection or JIT pause does not decide the figure. */
function rate(label: string, count: number, body: (n: number) => void, rounds = 5): number {
  body(Math.min(count, 100_000)); // warm-up
  let best = 0;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    body(count);
    const seconds = (performance.now() - start) / 1000;
    best = Math.max(best, count / seconds);
  }
  console.log(`${label.padEnd(58)} ${(best / 1e6).toFixed(2).padStart(7)} M/s`);
  return best;
}

let sink = 0;

const encodeParse = rate('frame encode + parse (20-byte payload)', FRAMES, (n) => {
  for (let i = 0; i < n; i++) {
    const frame = new Packet(NuvCMD.getDeviceState, PAYLOAD).toByteArray();
    sink ^= Packet.fromBleData(frame).crc;
  }
});

const receiver = new CustomService(new SimulatedCentral());
receiver.packetStream.subscribe((packet) => {
  sink ^= packet.length;
});
const frame = new Packet(NuvCMD.dataUpload, PAYLOAD).toByteArray();
const head = frame.subarray(0, 20);
const tail = frame.subarray(20);

const receiveWhole = rate('receive path, frame in one notification', FRAMES, (n) => {
  for (let i = 0; i < n; i++) receiver.onCharacteristicValueReceived(frame);
});
const receiveSplit = rate('receive path, frame in 20 + 8 byte notifications', FRAMES, (n) => {
  for (let i = 0; i < n; i++) {
    receiver.onCharacteristicValueReceived(head);
    receiver.onCharacteristicValueReceived(tail);
  }
});

const CRCS = 5_000_000;
const ours = rate('CRC-16/MODBUS, ours (20 bytes)', CRCS, (n) => {
  for (let i = 0; i < n; i++) sink ^= CRC(PAYLOAD);
});
const theirs = rate('CRC-16/MODBUS, crc package crc16modbus (20 bytes)', CRCS, (n) => {
  for (let i = 0; i < n; i++) sink ^= crc16modbus(PAYLOAD);
});

// Request overhead: a simulated meter that answers at once over a link without delays, so what is left
// beyond the 10 ms pause before each piece is the channel's own work. The pause itself is a timer, whose
// lateness is measured on its own and taken off.
const meter = new SimulatedMeter({ remoteId: 'BE:BE:BE:BE:BE:01', name: 'KLT_L1000', processingMs: 0 });
const central = new SimulatedCentral({ timing: INSTANT_TIMING, peripherals: [meter] });
await central.connect(meter.remoteId, { timeoutMs: 1000 });
const channel = new CustomService(central);
await channel.onServiceSetup(ServiceWrapper.fromServices(await central.discoverServices(meter.remoteId)));

const REQUESTS = 200;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Median over rounds of (request time − the same number of bare 10 ms pauses timed right before it):
 * pairing each request with its own baseline keeps timer lateness and machine load out of the figure.
 */
async function overheadMs(pieces: number, request: () => Promise<unknown>): Promise<{ total: number; beyond: number }> {
  await request();
  const totals: number[] = [];
  const beyond: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    let start = performance.now();
    for (let p = 0; p < pieces; p++) await sleep(10);
    const pauses = performance.now() - start;
    start = performance.now();
    await request();
    const total = performance.now() - start;
    totals.push(total);
    beyond.push(total - pauses);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  return { total: median(totals), beyond: median(beyond) };
}
const one = await overheadMs(1, () => channel.request(NuvCMD.getSensor, payloadBytes));
const three = await overheadMs(3, () => channel.request(NuvCMD.fixHitch, payloadBytes, { data: new Uint8Array(40) }));
const overheadOne = one.beyond;
const overheadThree = three.beyond;
console.log(
  `${'request, 1 piece: total / beyond its pause (median)'.padEnd(58)} ${one.total.toFixed(3)} / ${one.beyond.toFixed(3)} ms`,
);
console.log(
  `${'request, 3 pieces: total / beyond its pauses (median)'.padEnd(58)} ${three.total.toFixed(3)} / ${three.beyond.toFixed(3)} ms`,
);
await central.disconnect(meter.remoteId);

const verdicts = [
  ['encode + parse >= 1 M frames/s', encodeParse >= 1e6],
  ['receive path >= 1 M frames/s (one notification)', receiveWhole >= 1e6],
  ['receive path >= 1 M frames/s (two notifications)', receiveSplit >= 1e6],
  ['our CRC not slower than the crc package', ours >= theirs],
  ['request overhead < 1 ms', overheadOne < 1 && overheadThree < 1],
] as const;
for (const [label, ok] of verdicts) console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}`);
if (sink === 0.5) console.log(sink);
