/*
 * Checks that `readDfuPackage` accepts well-formed secure and legacy firmware archives and refuses
 * malformed ones with a typed `DfuPackageError`. A few shared fixtures (two images, an init
 * packet, two complete packages) are built once at module load, and the tests recombine them into
 * small archives with `zipEntries`, changing the part under test. The accepting tests look at the
 * parsed images, their init packets and their order. The refusals run from one table through a
 * single test body that checks the error's class, problem kind and wording.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { makeFirmwareImage } from '../../../simulator/dfu/firmware_image';
import {
  buildLegacyPackage,
  buildSecurePackage,
  imageHash,
  secureInitPacket,
  zipEntries,
} from '../../../simulator/dfu/package_writer';
import { DfuPackageError, type DfuPackageProblem, readDfuPackage } from './dfu_package';
import { encodeInitPacket, FwType, HashType, type InitCommand } from './init_command';
import { encodeLegacyInitPacket } from './legacy_init_packet';

/**
 * The 8192 bytes matter later: a refusal row expects the text "declares 8192", and the two
 * 4096-byte system parts add up to the same length.
 */
const image = makeFirmwareImage({ firmwareRevision: 'V2.70', deviceType: 'VEK' }, 8 * 1024);
/**
 * Same length as `image` but a different revision, so swapping it in gets past a length check and
 * can fail only on the SHA-256 or CRC-16.
 */
const otherImage = makeFirmwareImage({ firmwareRevision: 'V2.71', deviceType: 'VEK' }, 8 * 1024);
/**
 * Made from the same values as `secure` below, so that hand-built archives can pair it with
 * `image` as a matching init packet.
 */
const secureInit = secureInitPacket({ image, fwVersion: 20700, hwVersion: 52, sdReq: [0xb7] });
const secure = buildSecurePackage({ name: 'app', image, fwVersion: 20700, hwVersion: 52, sdReq: [0xb7] });
/**
 * The version 20700 given here is read back from the parsed init packet in the legacy test; the
 * CRC-16 row also borrows this package's init packet.
 */
const legacy = buildLegacyPackage({
  name: 'app',
  image,
  deviceType: 0xffff,
  deviceRevision: 0xffff,
  applicationVersion: 20700,
  softdeviceReq: [0xfffe],
});
/** The init packet of `image` with some of its fields changed. */
const initWith = (change: Partial<InitCommand>): Uint8Array =>
  encodeInitPacket({
    sdReq: [0xb7],
    type: FwType.application,
    appSize: image.length,
    hash: { hashType: HashType.sha256, hash: imageHash(image) },
    bootValidation: [],
    ...change,
  });
/**
 * `extra` lands beside `application`, inside the inner object: `manifest(app, { dfu_version: 0.5
 * })` gives `{"manifest":{"application":{...},"dfu_version":0.5}}`. An `application` key in
 * `extra` would replace `entry`.
 */
const manifest = (entry: object, extra: object = {}) => JSON.stringify({ manifest: { application: entry, ...extra } });
const app = { bin_file: 'app.bin', dat_file: 'app.dat' };

/** A ZIP whose one stored entry has one byte changed after the archive was written. */
function flipStoredByte(): Uint8Array {
  // Level 0 stores the entries uncompressed, so a changed byte is a changed content byte. In a
  // deflated entry the same change could break decompression instead of the checksum.
  const zip = zipSync({
    'app.bin': [image, { level: 0 }],
    'app.dat': [secureInit, { level: 0 }],
    'manifest.json': [strToU8(manifest(app)), { level: 0 }],
  });
  const damaged = zip.slice();
  // A local header takes 30 bytes and the name "app.bin" 7 more, so offset 200 falls well within
  // the 8192 stored bytes. The ZIP structure stays intact, which is why the table expects
  // "damaged" and not "notZip".
  damaged[200]! ^= 0x40; // inside app.bin's data
  return damaged;
}

/** The extended legacy init packet of `bin`: its length and SHA-256, in the order `order` writes it. */
function extendedLegacyInit(bin: Uint8Array, order: 'as computed' | 'reversed' = 'as computed'): Uint8Array {
  // Computed afresh in each call, because `reverse()` below turns the array round in place; a
  // shared digest would flip back on the second use.
  const digest = sha256(bin);
  return encodeLegacyInitPacket({
    deviceType: 0xffff,
    deviceRevision: 0xffff,
    applicationVersion: 1,
    softdeviceReq: [0xfffe],
    firmwareLength: bin.length,
    firmwareHash: order === 'reversed' ? digest.reverse() : digest,
  });
}

describe('firmware packages', () => {
  it('reads a Secure DFU package: the image and its protobuf init packet', () => {
    const pkg = readDfuPackage(secure);
    expect(pkg.protocol).toBe('secure');
    expect(pkg.images.map((i) => [i.kind, i.binFile, i.datFile])).toEqual([['application', 'app.bin', 'app.dat']]);
    expect(pkg.images[0]!.image).toEqual(image);
    expect(pkg.images[0]!.secureInit!.init.appSize).toBe(image.length);
  });

  it('reads a legacy package by its dfu_version and init_packet_data', () => {
    const pkg = readDfuPackage(legacy);
    expect(pkg.protocol).toBe('legacy');
    expect(pkg.images[0]!.legacyInit!.applicationVersion).toBe(20700);
  });

  it.each(['as computed', 'reversed'] as const)(
    'reads a legacy package whose extended init packet carries the SHA-256 %s',
    (order) => {
      // The empty `init_packet_data` gives the manifest no checksum of its own, so the length and
      // digest must come from the init packet.
      const data = zipEntries({
        'manifest.json': manifest({ ...app, init_packet_data: {} }, { dfu_version: 0.8 }),
        'app.bin': image,
        'app.dat': extendedLegacyInit(image, order),
      });
      // Getting a result at all shows that the digest was accepted in this byte order; the length,
      // 8192, shows that the extended fields were decoded.
      expect(readDfuPackage(data).images[0]!.legacyInit!.firmwareLength).toBe(image.length);
    },
  );

  it('sends system parts before the application, and checks each init packet is for its part', () => {
    // The sizes 4096 + 4096 equal the 8192 bytes of `image`, and the hash is that of `image`, so
    // with the right type this packet fits its part and only `type` decides the outcome.
    const sdblInit = (type: number) =>
      encodeInitPacket({
        sdReq: [0xb7],
        type,
        sdSize: 4096,
        blSize: 4096,
        hash: { hashType: HashType.sha256, hash: imageHash(image) },
        bootValidation: [],
      });
    // The manifest lists the application first on purpose: the system part can come out first only
    // if the reader reorders the images.
    const pkg = (type: number) =>
      zipEntries({
        'manifest.json': JSON.stringify({
          manifest: { application: app, softdevice_bootloader: { bin_file: 'sd_bl.bin', dat_file: 'sd_bl.dat' } },
        }),
        'app.bin': image,
        'app.dat': secureInit,
        'sd_bl.bin': image,
        'sd_bl.dat': sdblInit(type),
      });
    expect(readDfuPackage(pkg(FwType.softdeviceBootloader)).images.map((i) => i.kind)).toEqual([
      'softdevice_bootloader',
      'application',
    ]);
    expect(() => readDfuPackage(pkg(FwType.application))).toThrow(/for firmware type 0, not softdevice_bootloader/);
  });

  // Each row holds a title, the archive bytes, the expected problem and a pattern for the message.
  // Some rows also fix the order of checks: the absolute-path archive lacks `app.bin` too, yet
  // must fail as "unsafeEntry", and the image of 4 * 1024 * 1024 + 1 = 4194305 bytes must fail as
  // "tooLarge" before its length is compared with the init packet. The archives are built while
  // the tests are collected, so a builder that throws here stops the whole suite, not one case.
  const cases: [string, Uint8Array, DfuPackageProblem, RegExp][] = [
    ['an empty file', new Uint8Array(0), 'notZip', /not a ZIP archive/],
    ['an HTML error page', strToU8('<html><body>502 Bad Gateway</body></html>'), 'notZip', /not a ZIP archive/],
    ['a truncated ZIP', secure.subarray(0, secure.length - 30), 'notZip', /cannot be read/],
    ['a ZIP with a damaged entry', flipStoredByte(), 'damaged', /"app.bin" is damaged/],
    [
      'no manifest.json',
      zipEntries({ 'app.bin': image, 'app.dat': secureInit }),
      'manifest',
      /manifest.json is missing/,
    ],
    ['a manifest that is not JSON', zipEntries({ 'manifest.json': '{manifest:' }), 'manifest', /not valid JSON/],
    ['a manifest without "manifest"', zipEntries({ 'manifest.json': '[1,2]' }), 'manifest', /no "manifest" object/],
    ['a manifest naming no image', zipEntries({ 'manifest.json': '{"manifest":{}}' }), 'manifest', /names no firmware/],
    [
      'a manifest entry without dat_file',
      zipEntries({ 'manifest.json': manifest({ bin_file: 'app.bin' }), 'app.bin': image }),
      'manifest',
      /lacks "bin_file" or "dat_file"/,
    ],
    [
      'a manifest naming a missing file',
      zipEntries({ 'manifest.json': manifest(app), 'app.bin': image }),
      'manifest',
      /names "app.dat", which the package lacks/,
    ],
    [
      'an entry that climbs out of its folder',
      zipEntries({ 'manifest.json': manifest(app), 'app.bin': image, 'app.dat': secureInit, '../evil.sh': 'x' }),
      'unsafeEntry',
      /"\.\.\/evil\.sh" points outside/,
    ],
    [
      'an absolute entry',
      zipEntries({ '/etc/passwd': 'x', 'manifest.json': manifest(app) }),
      'unsafeEntry',
      /"\/etc\/passwd" points outside/,
    ],
    [
      'a Windows path entry',
      zipEntries({ 'fw\\..\\..\\x.bin': 'x', 'manifest.json': manifest(app) }),
      'unsafeEntry',
      /points outside/,
    ],
    [
      'a manifest naming a file outside the package',
      zipEntries({ 'manifest.json': manifest({ bin_file: '../app.bin', dat_file: 'app.dat' }), 'app.dat': secureInit }),
      'unsafeEntry',
      /names "\.\.\/app\.bin" outside/,
    ],
    [
      'an entry beyond the size limit',
      zipEntries({
        'manifest.json': manifest(app),
        'app.bin': new Uint8Array(4 * 1024 * 1024 + 1),
        'app.dat': secureInit,
      }),
      'tooLarge',
      /"app.bin" of 4194305 bytes exceeds 4 MB/,
    ],
    [
      'too many entries',
      zipEntries(Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}.txt`, 'x']))),
      'tooLarge',
      /more than 32 entries/,
    ],
    [
      'an init packet that is not protobuf',
      zipEntries({ 'manifest.json': manifest(app), 'app.bin': image, 'app.dat': Uint8Array.of(0xff, 0xff, 0xff) }),
      'initPacket',
      /init packet "app.dat" is not valid/,
    ],
    [
      'an image shorter than its init packet says',
      zipEntries({ 'manifest.json': manifest(app), 'app.bin': image.subarray(0, 1000), 'app.dat': secureInit }),
      'image',
      /has 1000 bytes but its init packet declares 8192/,
    ],
    [
      'an image whose SHA-256 differs from its init packet',
      zipEntries({ 'manifest.json': manifest(app), 'app.bin': otherImage, 'app.dat': secureInit }),
      'image',
      /"app.bin" does not match the SHA-256 of its init packet/,
    ],
    [
      'an init packet without the application size',
      zipEntries({ 'manifest.json': manifest(app), 'app.bin': image, 'app.dat': initWith({ appSize: undefined }) }),
      'initPacket',
      /does not declare the size of application/,
    ],
    [
      'an init packet without a hash',
      zipEntries({ 'manifest.json': manifest(app), 'app.bin': image, 'app.dat': initWith({ hash: undefined }) }),
      'initPacket',
      /carries no SHA-256/,
    ],
    [
      'an init packet with a CRC in place of the hash',
      zipEntries({
        'manifest.json': manifest(app),
        'app.bin': image,
        'app.dat': initWith({ hash: { hashType: HashType.crc, hash: Uint8Array.of(1, 2, 3, 4) } }),
      }),
      'initPacket',
      /carries no SHA-256/,
    ],
    [
      'an empty image',
      zipEntries({ 'manifest.json': manifest(app), 'app.bin': new Uint8Array(0), 'app.dat': secureInit }),
      'image',
      /"app.bin" is empty/,
    ],
    [
      'a legacy image that does not match its CRC-16',
      zipEntries({
        'manifest.json': manifest({ ...app, init_packet_data: {} }, { dfu_version: 0.5 }),
        'app.bin': otherImage,
        'app.dat': readDfuPackage(legacy).images[0]!.initPacket,
      }),
      'image',
      /does not match the CRC-16/,
    ],
    [
      'a legacy image that does not match the SHA-256 of its extended init packet',
      zipEntries({
        'manifest.json': manifest({ ...app, init_packet_data: {} }, { dfu_version: 0.8 }),
        'app.bin': otherImage,
        'app.dat': extendedLegacyInit(image),
      }),
      'image',
      /"app.bin" does not match the SHA-256 of its init packet/,
    ],
    [
      'a legacy manifest whose CRC disagrees with its init packet',
      zipEntries({
        'manifest.json': manifest({ ...app, init_packet_data: { firmware_crc16: 1 } }, { dfu_version: 0.5 }),
        'app.bin': image,
        'app.dat': encodeLegacyInitPacket({
          deviceType: 1,
          deviceRevision: 1,
          applicationVersion: 1,
          softdeviceReq: [],
          firmwareCrc16: 2,
        }),
      }),
      'manifest',
      /"firmware_crc16" of "application" does not match/,
    ],
  ];

  // The tuple is spread over the parameters, and `%s` takes its first element, so the row's title
  // names the test.
  it.each(cases)('refuses %s with a clear message', (_name, data, problem, message) => {
    // Stays undefined if the package is accepted, and the `instanceof` check below then fails;
    // without it a missing refusal would go unnoticed.
    let error: unknown;
    try {
      readDfuPackage(data);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DfuPackageError);
    // The kind is checked apart from the text because several kinds share similar wording, and one
    // kind, such as "manifest", covers several messages.
    expect((error as DfuPackageError).problem).toBe(problem);
    // The common prefix is checked once for all rows, so the row patterns need to match only the
    // specific part.
    expect((error as DfuPackageError).message).toMatch(/^Invalid firmware package: /);
    expect((error as DfuPackageError).message).toMatch(message);
  });
});
