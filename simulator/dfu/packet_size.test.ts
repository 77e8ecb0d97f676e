/*
 * Runs whole firmware updates under fake timers and checks how long the packet writes were.
 * `update` joins a simulated meter, a phone link model and the DFU client, records the length of
 * each write to the packet characteristic, and returns these with the firmware revisions the meter
 * started. The Secure DFU cases expect large packets first and, once a transfer step fails,
 * 20-byte ones to the end; the legacy case expects 20 bytes at most.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic } from '../../src/platform/ble/ble_central';
import { BleDfuClient } from '../../src/platform/dfu/ble_dfu_client';
import { DfuUuids } from '../../src/platform/dfu/dfu_uuids';
import { MemoryCacheFiles } from '../../src/platform/files/memory_cache_files';
import { INSTANT_TIMING, SimulatedCentral } from '../simulated_central';
import { SimulatedMeter } from '../simulated_meter';
import { drive } from '../testing';
import { packageFor, SCREEN_DFU_OPTIONS } from './dfu_fixture';
import { BOARD_IDS } from './dfu_target_config';
import { enableDfu } from './meter_dfu';
import {
  METER_TAKES_20_LINK,
  MTU_23_LINK,
  MTU_247_1M_LINK,
  PhoneLinkCentral,
  type PhoneLinkModel,
} from './phone_link_model';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// The link model reads `Date.now()` and waits with `setTimeout`, so both have to be faked before
// `update` runs; otherwise a transfer would take its real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Updates a meter over `model` and answers the sizes of the packets written, in order, and the outcome. */
async function update(model: PhoneLinkModel, protocol: 'secure' | 'legacy', drop?: () => boolean) {
  const meter = new SimulatedMeter({ remoteId: 'C0:11:22:33:44:55', name: 'VEK_0001', firmware: 'V2.64' });
  const dfu = enableDfu(meter, { protocol, hwVersion: BOARD_IDS.VEK! });
  const central = new PhoneLinkCentral(new SimulatedCentral({ timing: INSTANT_TIMING, peripherals: [meter] }), model);
  const packets: number[] = [];
  // Bound before the method is replaced, because the replacement calls it and would otherwise call
  // itself.
  const write = central.writeWithoutResponse.bind(central);
  central.writeWithoutResponse = (characteristic: BleCharacteristic, value: Uint8Array) => {
    const packetChar = protocol === 'secure' ? DfuUuids.securePacket : DfuUuids.legacyPacket;
    if (characteristic.uuid === packetChar) {
      // The length is noted before the link model checks it, so a write that is refused or lost
      // still counts: the 72-byte attempt at MTU 23 shows up in `packets`.
      packets.push(value.length);
      if (drop?.()) meter.dropLink();
    }
    return write(characteristic, value);
  };
  const files = new MemoryCacheFiles();
  const filePath = await files.write('p.zip', packageFor({ protocol, firmware: 'V2.70', imageBytes: 16 * 1024 }));
  const done = new BleDfuClient(central, files).startDfu({
    address: meter.remoteId,
    filePath,
    name: meter.name,
    options: { ...SCREEN_DFU_OPTIONS, dataDelay: 0 },
    handlers: {},
  });
  await drive(done, advance, { stepMs: 20, limitMs: 600_000 });
  // The meter restarts on timers that are set only once the image is complete, so the clock runs
  // on after the client has finished.
  await advance(2000);
  return { packets, installed: dfu.installed };
}

describe('the packet size of a Secure DFU transfer', () => {
  it('uses the 244-byte packets a link with MTU 247 reports', async () => {
    const { packets, installed } = await update(MTU_247_1M_LINK, 'secure');
    expect(installed).toEqual(['V2.70']);
    expect(Math.max(...packets)).toBe(244);
    // Only the last packet of an object or the init packet is shorter.
    expect(packets.filter((n) => n === 244).length).toBeGreaterThan(0.9 * packets.length);
  });

  // The init packet (72 bytes) goes in one write; where the link takes it, the fall-back happens in the image.
  it.each<[string, PhoneLinkModel, number]>([
    ["the init packet's write fails (MTU 23, not reported)", MTU_23_LINK, 72],
    ['an image write fails (MTU 185, not reported)', { ...MTU_23_LINK, attMtu: 185, dataLengthBytes: 251 }, 244],
    ["the init packet's checksum does not match (meter takes 20 bytes)", METER_TAKES_20_LINK, 72],
    [
      "an object's checksum does not match (meter takes 100 bytes)",
      { ...METER_TAKES_20_LINK, meterMaxWriteBytes: 100 },
      244,
    ],
  ])('starts with larger packets and sends 20-byte ones once %s', async (_case, model, tried) => {
    const { packets, installed } = await update(model, 'secure');
    expect(installed).toEqual(['V2.70']);
    // `indexOf` gives -1 when no 20-byte write was made and 0 when the first write was already
    // that small; the check rules out both. With MTU 185 the limit is 182 bytes, so the 72-byte
    // init packet passes and the first 244-byte write fails, which makes 244 the largest size
    // before the fall-back.
    const fallenBack = packets.indexOf(20);
    expect(fallenBack).toBeGreaterThan(0);
    expect(Math.max(...packets.slice(0, fallenBack))).toBe(tried);
    expect(Math.max(...packets.slice(fallenBack))).toBe(20);
  });

  // The counter equals 300 once, so the link drops a single time. At 20 bytes a 16 KiB image needs
  // at least 820 writes, which puts the 300th inside the image.
  it('keeps 20-byte packets for the rest of the transfer after the link is lost and the client reconnects', async () => {
    let written = 0;
    // Falls back on the init packet; the link drops in the middle of the image.
    const { packets, installed } = await update(METER_TAKES_20_LINK, 'secure', () => ++written === 300);
    expect(installed).toEqual(['V2.70']);
    expect(packets[0]).toBeGreaterThan(20);
    const fallenBack = packets.indexOf(20);
    expect(Math.max(...packets.slice(fallenBack))).toBe(20);
    expect(packets.length).toBeGreaterThan(300);
  });
});

describe('the packet size of a legacy DFU transfer', () => {
  it('stays at 20 bytes on a link that takes more', async () => {
    const { packets, installed } = await update(MTU_247_1M_LINK, 'legacy');
    expect(installed).toEqual(['V2.70']);
    expect(Math.max(...packets)).toBe(20);
  });
});
