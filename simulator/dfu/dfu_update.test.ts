/*
 * Runs whole firmware updates through the DFU client against a simulated meter and its bootloader,
 * and checks the events, percentages and images that result. A fixture supplies the meter,
 * central, file cache and client; a generated package is written to the cache, and the client
 * reads it from there and sends it over the simulated link. Time is faked, so a pending update
 * moves only while a test drives the clock. After an update the tests advance the clock further,
 * so that the meter can restart before its state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDfuClient, incrementedAddress } from '../../src/platform/dfu/ble_dfu_client';
import { DfuError } from '../../src/platform/dfu/dfu_error';
import { MemoryCacheFiles } from '../../src/platform/files/memory_cache_files';
import { SimulatedCentral } from '../simulated_central';
import { SimulatedMeter } from '../simulated_meter';
import { drive } from '../testing';
import { Uuids } from '../uuids';
import { ButtonlessDfuService } from './buttonless_service';
import { dfuFixture, packageFor, SCREEN_DFU_OPTIONS } from './dfu_fixture';
import { BOARD_IDS, DEFAULT_DFU_TARGET } from './dfu_target_config';
import { readFirmwareImage } from './firmware_image';
import { readDfuPackage } from '../../src/platform/dfu/dfu_package';
import { decodeInitPacket } from '../../src/platform/dfu/init_command';
import { makeFirmwareImage } from './firmware_image';
import { signInitCommand } from './init_signature';
import { buildSecurePackage, secureInitPacket } from './package_writer';
import { SecureBootloaderService, SecureDfuProgress } from './secure_bootloader_service';

/**
 * Called while the case table of the signature test is built, which is before beforeEach has
 * installed the fake timers.
 */
const packageImage = (firmware: string) => makeFirmwareImage({ firmwareRevision: firmware, deviceType: 'VEK' });

/**
 * The async variant lets promise callbacks run between timers, which the awaits in the client and
 * the simulator depend on.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * A bare await on an update would hang, because its timers are fake. The clock moves in 20 ms
 * steps, with a limit of ten simulated minutes for an update that never settles.
 */
const run = <T>(promise: Promise<T>) => drive(promise, advance, { stepMs: 20, limitMs: 600_000 });

/** Runs the promise to its end and answers its error (a test of a failure). */
async function failure(promise: Promise<unknown>): Promise<DfuError> {
  // Success is mapped to undefined, so an update that unexpectedly succeeds fails the instance
  // check below instead of passing unnoticed.
  const error = await run(promise).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DfuError);
  return error as DfuError;
}

// Must come before a test builds its fixture, so that every timer the simulator or client sets
// belongs to the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The literal types are needed: the package spec accepts only these two strings, not any string.
 */
const PROTOCOLS = ['secure', 'legacy'] as const;

describe('a firmware update against the simulated bootloader', () => {
  it.each(PROTOCOLS)('%s DFU: the meter restarts on the new image and reports its revision', async (protocol) => {
    const f = dfuFixture({ dfu: { protocol } });
    // 150 KB is 153,600 bytes, so with 4096-byte objects a secure transfer takes 37 full objects
    // and one half-filled one.
    await run(f.start(packageFor({ protocol, firmware: 'V2.70', imageBytes: 150 * 1024 })));
    // The exact order matters. The first connecting/connected pair is the link to the application,
    // the second the link to the bootloader after the restart. Progress appears once because the
    // fixture records a run of progress reports as a single event.
    expect(f.events).toEqual([
      'connecting',
      'connected',
      'starting',
      'enablingDfuMode',
      'connecting',
      'connected',
      'started',
      'progress',
      'validating',
      'disconnecting',
      'disconnected',
      'completed',
    ]);
    expect(f.percents[0]).toBe(0);
    expect(f.percents.at(-1)).toBe(100);
    // Progress must never go backwards. The list is copied because sort works in place, and
    // compared as numbers because the default order is by text, which would put 100 before 20.
    expect(f.percents).toEqual([...f.percents].sort((a, b) => a - b));
    // The update ends before the meter is back up. Two seconds leave ample room for the default
    // 400 ms reboot.
    await advance(2000);
    expect(f.dfu.installed).toEqual(['V2.70']);
    // This opens a new connection, so it also shows that the meter advertises again after the
    // update.
    expect(await run(f.readFirmwareRevision())).toBe('V2.70');
    // The UART service and the original name belong to the application, so finding them shows that
    // the bootloader's own services and name are gone.
    expect(f.meter.gatt.service(Uuids.uart)).toBeDefined();
    expect(f.meter.name).toBe('VEK_0001');
  });

  // With numberOfPackets at 8 the meter acknowledges during the transfer, a path the other tests
  // leave to the screen's options.
  it.each(PROTOCOLS)('%s DFU: works with packet receipt notifications on', async (protocol) => {
    const f = dfuFixture({ dfu: { protocol } });
    await run(
      f.start(packageFor({ protocol, firmware: 'V2.71' }), {
        packetReceiptNotificationsEnabled: true,
        numberOfPackets: 8,
      }),
    );
    await advance(2000);
    expect(f.dfu.installed).toEqual(['V2.71']);
  });

  it('starts from a meter already in its bootloader, without the buttonless step', async () => {
    const f = dfuFixture({ dfu: { protocol: 'secure' } });
    f.dfu.enterBootloader();
    // Lets the restart into the bootloader finish, so that the client finds it already
    // advertising.
    await advance(1000);
    await run(f.start(packageFor({ protocol: 'secure', firmware: 'V2.70' })));
    expect(f.events).not.toContain('enablingDfuMode');
    await advance(2000);
    expect(f.dfu.installed).toEqual(['V2.70']);
  });

  it('enters through the experimental buttonless service only when the option allows it', async () => {
    const f = dfuFixture({ dfu: { protocol: 'secure', buttonless: 'experimental' } });
    const pkg = packageFor({ protocol: 'secure', firmware: 'V2.70' });
    // Only this call overrides the option. The second start uses the screen's options unchanged,
    // so the test also requires that those allow the experimental service. It reuses the same
    // client, which must be free again after a failure.
    const refused = await failure(f.start(pkg, { enableUnsafeExperimentalButtonlessServiceInSecureDfu: false }));
    expect(refused.code).toBe('4102');
    await run(f.start(pkg));
    await advance(2000);
    expect(f.dfu.installed).toEqual(['V2.70']);
  });

  it('takes over the link the app already holds', async () => {
    const f = dfuFixture({ dfu: { protocol: 'secure' } });
    // The link is left open on purpose: the update has to cope with a central that is already
    // connected to this meter.
    await run(f.central.connect(f.meter.remoteId, { timeoutMs: 10_000 }));
    await run(f.start(packageFor({ protocol: 'secure', firmware: 'V2.70' })));
    await advance(2000);
    expect(f.dfu.installed).toEqual(['V2.70']);
  });

  it('updates two meters one after the other with one client', async () => {
    const left = dfuFixture({ dfu: { protocol: 'secure' } });
    const right = dfuFixture({ dfu: { protocol: 'secure' }, remoteId: 'C0:11:22:33:44:56' });
    // Each fixture has a central of its own, so the right meter is added to the left one, where
    // the shared client can reach it. That is why the two need different addresses.
    left.central.addPeripheral(right.meter);
    const pkg = packageFor({ protocol: 'secure', firmware: 'V2.70' });
    await run(left.start(pkg));
    // The fixture's start always writes package.zip and targets the left meter. The right meter
    // therefore gets its own file name and a direct call to the client.
    const path = await left.files.write('right.zip', pkg);
    // Not awaited, so this update is still pending when the next one is attempted.
    const busy = left.client.startDfu({
      address: right.meter.remoteId,
      filePath: path,
      name: right.meter.name,
      options: { ...(await import('./dfu_fixture')).SCREEN_DFU_OPTIONS },
      handlers: {},
    });
    // The refusal must come without any clock movement, as nothing drives the timers here. The
    // running update then has to finish undisturbed.
    await expect(left.start(pkg)).rejects.toMatchObject({ code: 'DFU_BUSY' });
    await run(busy);
    await advance(2000);
    expect([left.dfu.installed, right.dfu.installed]).toEqual([['V2.70'], ['V2.70']]);
  });
});

describe('a bootloader at the next address', () => {
  // The carry moves into the next byte (44:ff becomes 45:00), and the highest address wraps to all
  // zeros. An identifier that is not six colon-separated bytes has no successor.
  it.each([
    ['C0:11:22:33:44:55', 'C0:11:22:33:44:56'],
    ['c0:11:22:33:44:ff', 'c0:11:22:33:45:00'],
    ['FF:FF:FF:FF:FF:FF', '00:00:00:00:00:00'],
    ['6f1d2c3e-0000-4000-8000-00805f9b34fb', undefined],
  ])('%s is followed by %s', (address, next) => {
    expect(incrementedAddress(address)).toBe(next);
  });

  // Built by hand from two peripherals, because the fixture has one meter with one address, while
  // here application and bootloader are separate devices.
  it('is found when a meter without bond sharing restarts under its address plus one', async () => {
    const central = new SimulatedCentral();
    // Switches off the normal services, so that the second device offers nothing but the
    // bootloader service added below.
    const none = { genericAccess: false, battery: false, deviceInformation: false, cyclingPower: false, uart: false };
    const app = new SimulatedMeter({ remoteId: 'C0:11:22:33:44:55', name: 'VEK_0001' });
    const target = new SimulatedMeter({ remoteId: 'C0:11:22:33:44:56', name: 'DfuTarg', services: none });
    const installed: string[] = [];
    // The hardware id must be the VEK one, 0x5601, which packageFor writes by default. The default
    // target has 52 and would not match the init packet.
    target.addService(
      new SecureBootloaderService({ ...DEFAULT_DFU_TARGET, hwVersion: BOARD_IDS.VEK! }, new SecureDfuProgress(), {
        onImageComplete: (image) => installed.push(readFirmwareImage(image)!.firmwareRevision),
        onActivity: () => {},
      }),
    );
    // The restart is played by a swap: 100 ms after the request the application's address vanishes
    // and the bootloader's appears.
    app.addService(
      new ButtonlessDfuService(() =>
        setTimeout(() => {
          central.removePeripheral(app.remoteId);
          central.addPeripheral(target);
        }, 100),
      ),
    );
    central.addPeripheral(app);
    const files = new MemoryCacheFiles();
    const filePath = await files.write('p.zip', packageFor({ protocol: 'secure', firmware: 'V2.70' }));
    // The client is given only the application's address, ending in 55, and has to find the
    // bootloader at 56 by itself.
    await run(
      new BleDfuClient(central, files).startDfu({
        address: app.remoteId,
        filePath,
        name: app.name,
        options: SCREEN_DFU_OPTIONS,
        handlers: {},
      }),
    );
    expect(installed).toEqual(['V2.70']);
  });
});

/** The central reports the longest write the link takes, as Android does. */
function reportPacketBytes(central: object, bytes: number): void {
  // Sets the method on this one central object, so centrals of other tests keep their own
  // behaviour.
  Object.assign(central, { maxWriteWithoutResponseLength: () => bytes });
}

describe('an object corrupted on the way', () => {
  it.each([
    ['large packets (the client falls back to 20-byte ones)', true],
    ['20-byte packets (the object is sent again as it was)', false],
  ])('with %s: the checksum differs, the object is sent again, the image lands whole', async (_label, large) => {
    const f = dfuFixture({ dfu: { protocol: 'secure' } });
    const pkg = packageFor({ protocol: 'secure', firmware: 'V2.70', imageBytes: 40 * 1024 });
    // A link that takes 20-byte writes only: a mismatch there is a retry of its own, not a smaller size.
    if (!large) reportPacketBytes(f.central, 20);
    // Damages the third data object once, so the repeated copy can arrive intact.
    f.dfu.secureBootloader.corruptDataObject(3);
    await run(f.start(pkg));
    await advance(2000);
    expect(f.dfu.installed).toEqual(['V2.70']);
    // Compares every byte with the packaged image, so nothing of the damaged copy may remain and
    // nothing may be missing or doubled.
    expect(f.dfu.lastImage).toEqual(readDfuPackage(pkg).images[0]!.image);
    // Object 3 was created twice: the first copy never executed.
    const creates = f.dfu.secureBootloader.requests.filter((op) => op === 0x01).length;
    // One create for the init packet, ten for the data (40 KB in 4096-byte objects) and one for
    // the repeated object: twelve in all.
    expect(creates).toBe(1 + 10 + 1);
  });

  it('fails with a CRC error once the object arrives damaged on every attempt', async () => {
    const f = dfuFixture({ dfu: { protocol: 'secure' } });
    reportPacketBytes(f.central, 20);
    // The first object is damaged three times in a row. With 20-byte packets from the start there
    // is no smaller size to fall back to, and with no retries the error reaches the caller.
    f.dfu.secureBootloader.corruptDataObject(1, 3);
    const error = await failure(f.start(packageFor({ protocol: 'secure', firmware: 'V2.70' }), { numberOfRetries: 0 }));
    // The code is passed as decimal text: 0x100d is "4109".
    expect(error.code).toBe(String(0x100d));
    expect(f.dfu.installed).toEqual([]);
  });
});

describe('an update that is interrupted', () => {
  // Two protocols at three points give six cases.
  const points = PROTOCOLS.flatMap((protocol) => [10, 50, 90].map((percent) => [protocol, percent] as const));

  it.each(points)('%s DFU, link lost at %i %%: the client reconnects and finishes', async (protocol, at) => {
    const f = dfuFixture({ dfu: { protocol } });
    let dropped = false;
    let percentAfterLoss: number | undefined;
    await run(
      f.start(
        packageFor({ protocol, firmware: 'V2.70' }),
        {},
        {
          // This handler replaces the fixture's own, so f.percents stays empty here and the test
          // keeps its own record.
          onProgressChanged: (_a, percent) => {
            // This check must come before the drop below. The other way round, the report that
            // triggers the drop would be taken for the first one after the loss.
            if (dropped && percentAfterLoss === undefined) percentAfterLoss = percent;
            // The flag limits the test to one loss. Reports after the reconnect also pass the
            // threshold and would otherwise cut the link again.
            if (!dropped && percent >= at) {
              dropped = true;
              f.meter.dropLink();
            }
          },
        },
      ),
    );
    await advance(2000);
    expect(f.dfu.installed).toEqual(['V2.70']);
    // Secure DFU resumes where the meter stands; legacy DFU starts the image again.
    if (protocol === 'secure') expect(percentAfterLoss).toBeGreaterThanOrEqual(at - 1);
    else expect(percentAfterLoss).toBe(0);
    expect(await run(f.readFirmwareRevision())).toBe('V2.70');
  });

  it.each(PROTOCOLS)(
    '%s DFU without retries: fails, stays in the bootloader, and a second start succeeds',
    async (protocol) => {
      const f = dfuFixture({ dfu: { protocol } });
      const pkg = packageFor({ protocol, firmware: 'V2.70' });
      // With no retries allowed, the first lost link ends the update.
      const error = await failure(
        f.start(pkg, { numberOfRetries: 0 }, { onProgressChanged: (_a, p) => p >= 50 && f.meter.dropLink() }),
      );
      expect(error.code).toBe('4096');
      expect(error.message).toMatch(/^DFU DEVICE DISCONNECTED/);
      expect(f.events.at(-1)).toMatch(/^error 4096 1 DFU DEVICE DISCONNECTED/);
      // The half-written meter waits in its bootloader, which is what lets the second start carry
      // on.
      expect(f.dfu.inBootloader).toBe(true);

      // Emptied in place because the fixture's handler keeps pushing to this same array.
      f.percents.length = 0;
      await run(f.start(pkg, { numberOfRetries: 0 }));
      await advance(2000);
      expect(f.dfu.installed).toEqual(['V2.70']);
      // The default image is 32 KB, eight objects of 4096 bytes. At 50 % four are done, and the
      // secure bootloader still holds them, so the second run opens at 50. Legacy DFU begins again
      // at 0.
      expect(f.percents[0]).toBe(protocol === 'secure' ? 50 : 0);
    },
  );

  it.each(PROTOCOLS)('%s DFU: a meter left in its bootloader returns to its old firmware, usable', async (protocol) => {
    const f = dfuFixture({ dfu: { protocol } });
    await failure(
      f.start(
        packageFor({ protocol, firmware: 'V2.70' }),
        { numberOfRetries: 0 },
        {
          onProgressChanged: (_a, p) => p >= 30 && f.meter.dropLink(),
        },
      ),
    );
    expect(f.dfu.inBootloader).toBe(true);
    // Just past the bootloader's inactivity timeout of 120,000 ms, after which it starts the
    // application it still holds.
    await advance(121_000);
    expect(f.dfu.inBootloader).toBe(false);
    // V2.64 is the fixture's starting firmware, so the partial transfer has not replaced it.
    expect(await run(f.readFirmwareRevision())).toBe('V2.64');
    expect(f.meter.gatt.service(Uuids.uart)).toBeDefined();
    // And it can be updated from there.
    await run(f.start(packageFor({ protocol, firmware: 'V2.70' })));
    await advance(2000);
    expect(await run(f.readFirmwareRevision())).toBe('V2.70');
  });

  it('a meter that leaves DFU mode during the transfer is taken back into its bootloader', async () => {
    const f = dfuFixture({ dfu: { protocol: 'secure' } });
    let left = false;
    await run(
      f.start(
        packageFor({ protocol: 'secure', firmware: 'V2.70' }),
        {},
        {
          onProgressChanged: (_a, p) => {
            // The flag makes the meter leave only once; the second pass through 50 % must run to
            // the end.
            if (!left && p >= 50) {
              left = true;
              f.dfu.leaveBootloader();
            }
          },
        },
      ),
    );
    await advance(2000);
    // One entry at the start of the update, and one more after the meter had gone back to its
    // application.
    expect(f.dfu.bootloaderEntries).toBe(2);
    expect(f.dfu.installed).toEqual(['V2.70']);
  });

  it('gives up after the retries the options allow', async () => {
    const f = dfuFixture({ dfu: { protocol: 'secure' } });
    let starts = 0;
    const error = await failure(
      f.start(
        packageFor({ protocol: 'secure', firmware: 'V2.70' }),
        { numberOfRetries: 2 },
        {
          // Cuts the link as soon as each attempt starts, so no attempt can finish.
          onDfuProcessStarted: () => {
            starts++;
            f.meter.dropLink();
          },
        },
      ),
    );
    expect(error.code).toBe('4096');
    // The first attempt plus two retries.
    expect(starts).toBe(3);
  });
});

describe('an update the meter refuses', () => {
  it('a damaged image never reaches the meter: its hash is checked before the first byte', async () => {
    const f = dfuFixture({ dfu: { protocol: 'secure' } });
    const other = packageFor({ protocol: 'secure', firmware: 'V9.99' });
    const { unzipSync } = await import('fflate');
    // The init packet describes the V9.99 image while app.bin holds V2.70. Both have the default
    // size, so only the hash can tell them apart.
    const damaged = packageFor({ protocol: 'secure', firmware: 'V2.70', initFor: unzipSync(other)['app.bin'] });
    const error = await failure(f.start(damaged));
    expect(error).toMatchObject({
      code: '4099',
      message: 'Invalid firmware package: the image "app.bin" does not match the SHA-256 of its init packet',
    });
    expect(f.percents).toEqual([]);
    expect(f.meter.isConnected).toBe(false);
    // Zero entries shows that the check comes before the meter is asked to restart, so its
    // application keeps running.
    expect(f.dfu.bootloaderEntries).toBe(0);
  });

  /** The local cloud's signed package for the new VEK line, and one built from it. */
  async function signedPackage(change: { image?: Uint8Array; signWith?: JsonWebKey } = {}): Promise<Uint8Array> {
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { PACKAGES_DIR } = await import('../../scripts/make_firmware_packages');
    const committed = new Uint8Array(readFileSync(join(PACKAGES_DIR, 'vek_vek-new_v2.70.zip')));
    // With no change asked for, the file's bytes are returned untouched, signature included.
    if (!change.image && !change.signWith) return committed;
    // Versions, hardware id and SoftDevice list are taken over from the signed packet, so a
    // rebuilt package differs only in what the test changed.
    const signed = decodeInitPacket(readDfuPackage(committed).images[0]!.initPacket);
    const input = {
      name: 'vek_vek-new_v2.70',
      image: change.image ?? readDfuPackage(committed).images[0]!.image,
      fwVersion: signed.init.fwVersion!,
      hwVersion: signed.init.hwVersion!,
      sdReq: signed.init.sdReq,
    };
    // Keeps the old signature over a new init command. The command carries the new image's hash
    // and size, so the signature no longer fits it.
    if (!change.signWith) return buildSecurePackage({ ...input, signature: signed.signature });
    // The signature has to cover the exact command bytes, so an unsigned packet is built first and
    // its command signed. The package is then built from the same input.
    const command = decodeInitPacket(secureInitPacket(input)).commandBytes;
    return buildSecurePackage({ ...input, signature: await signInitCommand(command, change.signWith) });
  }

  // The default target also takes unsigned packages, which the other tests use. Here a signature
  // is present and has to verify.
  it('a package of the local cloud, signed with the test key, is taken', async () => {
    const f = dfuFixture({ dfu: { protocol: 'secure' } });
    await run(f.start(await signedPackage()));
    await advance(2000);
    expect(f.dfu.installed).toEqual(['V2.70']);
  });

  // The table holds the word 'other' instead of a key, because generating a key is asynchronous
  // and happens inside the test.
  it.each<[string, { image?: Uint8Array; signWith?: 'other' }]>([
    ['changed after signing (another image, its hash and size with it)', { image: packageImage('V6.66') }],
    ['signed with another key', { signWith: 'other' }],
  ])('a package %s is refused by the bootloader before any data', async (_case, change) => {
    // The key pair is created as extractable, since the private key must be exported as a JWK for
    // signing.
    const signWith =
      change.signWith === 'other'
        ? await crypto.subtle
            .generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
            .then((pair) => crypto.subtle.exportKey('jwk', pair.privateKey))
        : undefined;
    const f = dfuFixture({ dfu: { protocol: 'secure' } });
    // The package is awaited before the update starts, so key and file work is over before the
    // fake clock is driven.
    const error = await failure(f.start(await signedPackage({ image: change.image, signWith })));
    expect(error.message).toBe('REMOTE DFU ERROR: VERIFICATION FAILED');
    expect(f.percents).toEqual([]);
    // A refusal must leave the old firmware in place: after the inactivity timeout the meter is
    // back on V2.64.
    await advance(121_000);
    expect(await run(f.readFirmwareRevision())).toBe('V2.64');
  });

  it('an image for another board: the init packet is refused before any data', async () => {
    const f = dfuFixture({ dfu: { protocol: 'secure' } });
    // 0x4c01 is the KLT board's id, while the simulated meter expects 0x5601.
    const error = await failure(f.start(packageFor({ protocol: 'secure', firmware: 'V2.70', hwVersion: 0x4c01 })));
    expect(error.message).toBe('REMOTE DFU ERROR: HW VERSION FAILURE');
    expect(f.percents).toEqual([]);
  });

  it('an old meter off its charger offers no DFU service: 4102, and nothing is touched', async () => {
    const f = dfuFixture({ dfu: { protocol: 'legacy', applicationDfu: false } });
    const error = await failure(f.start(packageFor({ protocol: 'legacy', firmware: 'V4.031' })));
    expect(error.code).toBe('4102');
    expect(error.message).toBe('DFU SERVICE NOT FOUND');
    expect(f.dfu.bootloaderEntries).toBe(0);
    // Stands for putting the meter on its charger. The same package is then accepted, so the
    // earlier failure came from the absent service alone.
    f.dfu.setApplicationDfuAvailable(true);
    await run(f.start(packageFor({ protocol: 'legacy', firmware: 'V4.031' })));
    await advance(2000);
    expect(f.dfu.installed).toEqual(['V4.031']);
  });

  // Each row gives the meter's protocol, then the package's, then the expected message.
  it.each([
    ['secure', 'legacy', /a legacy DFU package for a Secure DFU meter/],
    ['legacy', 'secure', /a Secure DFU package for a legacy DFU meter/],
  ] as const)(
    'a %s meter given a %s package: a clear error, no bootloader',
    async (meterProtocol, pkgProtocol, message) => {
      const f = dfuFixture({ dfu: { protocol: meterProtocol } });
      const error = await failure(f.start(packageFor({ protocol: pkgProtocol, firmware: 'V2.70' })));
      expect(error.code).toBe('4099');
      expect(error.message).toMatch(message);
      // The mismatch is noticed while the application is still running, so the meter is never
      // restarted for a package it cannot take.
      expect(f.dfu.bootloaderEntries).toBe(0);
    },
  );

  it('a package that is not a ZIP never reaches the meter', async () => {
    const f = dfuFixture({ dfu: { protocol: 'secure' } });
    // The bytes of an HTML error page, as a failed download might leave in place of a package.
    const error = await failure(f.start(new TextEncoder().encode('<html>404</html>')));
    expect(error).toMatchObject({ code: '4099', message: 'Invalid firmware package: the file is not a ZIP archive' });
    // The error is the only event: without a connecting event, no link was even attempted.
    expect(f.events).toEqual(['error 4099 0 Invalid firmware package: the file is not a ZIP archive']);
    expect(f.meter.isConnected).toBe(false);
  });

  it('a meter that cannot be reached fails with a GATT error after its retries', async () => {
    const f = dfuFixture({ dfu: { protocol: 'secure' } });
    f.meter.setAdvertising(false);
    const error = await failure(f.start(packageFor({ protocol: 'secure', firmware: 'V2.70' }), { numberOfRetries: 1 }));
    expect(error.code).toBe(String(0x4085));
    // One attempt plus one retry, each announced by its own connecting event.
    expect(f.events.filter((e) => e === 'connecting')).toHaveLength(2);
  });
});
