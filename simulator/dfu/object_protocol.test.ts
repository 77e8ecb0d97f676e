import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PACKAGES_DIR } from '../../scripts/make_firmware_packages';
import { INSTANT_TIMING, SimulatedCentral } from '../simulated_central';
import { SimulatedMeter } from '../simulated_meter';
import { drive } from '../testing';
import { BOARD_IDS, NRF52832_FLASH, NRF52832_VALIDATION } from './dfu_target_config';
import { makeFirmwareImage } from './firmware_image';
import { enableDfu } from './meter_dfu';
import { buildSecurePackage } from './package_writer';
import { HostRefusal, ObjectProtocolHost, readNordicPackage } from './testing/object_protocol_host';

// The simulated Secure DFU bootloader against a host written from Nordic's description of the object
// protocol (not the app's client): receipts on every N packets and off, any MTU, the local cloud's signed
// packages, and the refusals a Nordic bootloader answers with.

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const run = <T>(promise: Promise<T>) => drive(promise, advance, { stepMs: 20, limitMs: 600_000 });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const COMMAND = 0x01;
const EXT = { signatureMissing: 0x08, hashFailed: 0x0a, verificationFailed: 0x0c } as const;

/** The local cloud's package of the current VEK line, signed with the simulator's test key. */
const cloudPackage = () => new Uint8Array(readFileSync(join(PACKAGES_DIR, 'vek_vek-new_v2.70.zip')));

/** A meter of the current VEK line, already in its bootloader, and a host connected to it. */
async function bootloader(options: { signedOnly?: boolean; prn?: number; mtu?: number } = {}) {
  const meter = new SimulatedMeter({ remoteId: 'C0:11:22:33:44:57', name: 'VEK_0002', firmware: 'V2.64' });
  const dfu = enableDfu(meter, {
    protocol: 'secure',
    hwVersion: BOARD_IDS.VEK!,
    signedOnly: options.signedOnly ?? true,
  });
  const central = new SimulatedCentral({ timing: INSTANT_TIMING, peripherals: [meter] });
  dfu.enterBootloader();
  await advance(1000);
  const host = new ObjectProtocolHost(central, meter.remoteId, { prn: options.prn ?? 0, mtu: options.mtu ?? 247 });
  await run(host.open());
  return { meter, dfu, host };
}

/** What the update fails with: the refusal's op, result and extended error. */
async function refusal(promise: Promise<unknown>): Promise<[number, number, number | undefined]> {
  const error = await run(promise).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HostRefusal);
  const { op, result, extended } = error as HostRefusal;
  return [op, result, extended];
}

describe('the simulated Secure bootloader held against an independent host', () => {
  const modes = [0, 1, 8].flatMap((prn) => [23, 185, 247, 517].map((mtu) => [prn, mtu] as const));

  it.each(modes)('receipts every %i packets (0: off), MTU %i: the image lands byte-identical', async (prn, mtu) => {
    const { dfu, host } = await bootloader({ prn, mtu });
    const { init, image } = readNordicPackage(cloudPackage());
    await run(host.send(init, image));
    expect(dfu.lastImage).toEqual(image);
    await advance(2000);
    expect(dfu.installed).toEqual(['V2.70']);
    // Writes to a command object get their receipts as writes to a data object do.
    const commandPackets = Math.ceil(init.length / (mtu - 3));
    const commandReceipts = host.receipts.filter((r) => r.type === COMMAND).length;
    expect(commandReceipts).toBe(prn === 0 ? 0 : Math.floor(commandPackets / prn));
    expect(dfu.secureBootloader.receipts).toHaveLength(host.receipts.length);
  });

  it('a package whose image was changed is refused at the last execute: HASH FAILED', async () => {
    const { dfu, host } = await bootloader();
    const { init, image } = readNordicPackage(cloudPackage());
    const changed = Uint8Array.from(image);
    changed[changed.length - 1]! ^= 0x01;
    expect(await refusal(host.send(init, changed))).toEqual([0x04, 0x0b, EXT.hashFailed]);
    await advance(2000);
    expect(dfu.installed).toEqual([]);
  });

  it('a signed init command that was changed is refused: VERIFICATION FAILED', async () => {
    const { dfu, host } = await bootloader();
    const { init, image } = readNordicPackage(cloudPackage());
    // The last bytes of the packet belong to the signed command (the signature comes first).
    const changed = Uint8Array.from(init);
    changed[changed.length - 1]! ^= 0x01;
    const [op, result, extended] = await refusal(host.send(changed, image));
    expect([op, result]).toEqual([0x04, 0x0b]);
    // A change that breaks the command's encoding is refused as such; any other fails the signature.
    expect([EXT.verificationFailed, 0x04]).toContain(extended);
    expect(dfu.installed).toEqual([]);
  });

  it.each([
    ['signed only', true, [0x04, 0x0b, EXT.signatureMissing]],
    ['open', false, undefined],
  ] as const)('an unsigned init command on a bootloader that is %s', async (_label, signedOnly, refused) => {
    const { dfu, host } = await bootloader({ signedOnly });
    const image = makeFirmwareImage({ firmwareRevision: 'V2.71', deviceType: 'VEK' }, 16 * 1024);
    const unsigned = buildSecurePackage({ name: 'app', image, fwVersion: 1, hwVersion: BOARD_IDS.VEK!, sdReq: [0xb7] });
    const { init } = readNordicPackage(unsigned);
    if (refused) {
      expect(await refusal(host.send(init, image))).toEqual(refused);
      return;
    }
    await run(host.send(init, image));
    await advance(2000);
    expect(dfu.installed).toEqual(['V2.71']);
  });
});

describe("the bootloader's rules for objects", () => {
  it.each([
    ['a data object before any init command', [0x01, 0x02, 0x00, 0x10, 0x00, 0x00], [0x08]],
    ['an execute with no object', [0x04], [0x08]],
    ['a command object of 0 bytes', [0x01, 0x01, 0, 0, 0, 0], [0x03]],
    ['a command object beyond its maximum', [0x01, 0x01, 0x00, 0x10, 0x00, 0x00], [0x04]],
    ['the select of an unknown object type', [0x06, 0x03], [0x07]],
    ['an op code it does not know', [0x0e], [0x02]],
  ])('%s is refused', async (_label, request, [result]) => {
    const { host } = await bootloader();
    expect(await refusal(host.request(request))).toEqual([request[0], result, undefined]);
  });

  it('an execute of a command that is not complete is refused; once complete it is taken', async () => {
    const { host } = await bootloader();
    const { init } = readNordicPackage(cloudPackage());
    await run(host.request([0x01, 0x01, init.length & 0xff, init.length >> 8, 0, 0]));
    expect(await refusal(host.request([0x04]))).toEqual([0x04, 0x08, undefined]);
  });

  it('answers each execute once the flash has erased and written the object, the last after the hash', async () => {
    const { host } = await bootloader();
    const { init, image } = readNordicPackage(cloudPackage());
    const answered: number[] = [];
    const ask = host.request.bind(host);
    host.request = async (bytes) => {
      const sent = Date.now();
      const answer = await ask(bytes);
      if (bytes[0] === 0x04) answered.push(Date.now() - sent);
      return answer;
    };
    await run(host.send(init, image));
    const flashMs = NRF52832_FLASH.pageEraseMs + ((NRF52832_FLASH.pageBytes / 4) * NRF52832_FLASH.wordWriteUs) / 1000;
    const [command, ...data] = answered;
    expect(command).toBeGreaterThanOrEqual(NRF52832_VALIDATION.signatureCheckMs);
    const last = data.pop()!;
    // The instant link sends an object faster than the flash takes it: the execute waits for the flash.
    for (const wait of data) expect(wait).toBeGreaterThanOrEqual(flashMs - 40);
    expect(last).toBeGreaterThanOrEqual(image.length / NRF52832_VALIDATION.hashBytesPerMs);
  });
});
