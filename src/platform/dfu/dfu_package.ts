/*
 * Takes the bytes of a firmware ZIP and returns its images in send order, with their init packets
 * decoded and the stated sizes and digests compared. `readDfuPackage` runs the steps in a fixed
 * sequence: `unzip` yields a map of entries, `readManifest` picks the parts out of that map and
 * decides between legacy and secure, then one reader per protocol checks each image against its
 * init packet. Later steps rely on what earlier ones established, such as every named file being
 * present. Nothing is kept between calls, and the first failed check throws, so a partial package
 * is not returned.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { unzipSync } from 'fflate';
import { crc16Ccitt } from './crc16';
import { crc32 } from './crc32';
import { decodeInitPacket, FwType, HashType, type InitCommand, type InitPacket, InitPacketError } from './init_command';
import { decodeLegacyInitPacket, type LegacyInitPacket, LegacyInitPacketError } from './legacy_init_packet';

// A firmware package as Nordic's packager writes it: a ZIP with manifest.json at its root naming, per image,
// the binary and its init packet. A Secure DFU init packet is protobuf; a legacy package says so with
// "dfu_version" and carries "init_packet_data" beside its short binary init packet.

export type DfuImageKind = 'softdevice_bootloader' | 'softdevice' | 'bootloader' | 'application';

/** The order the parts are sent in: system parts first, the application last. */
const SEND_ORDER: readonly DfuImageKind[] = ['softdevice_bootloader', 'softdevice', 'bootloader', 'application'];

/**
 * `readSecureImage` compares this with the type inside the init packet, so an application packet
 * listed under "bootloader" in the manifest is refused.
 */
const SECURE_TYPE: Record<DfuImageKind, number> = {
  softdevice_bootloader: FwType.softdeviceBootloader,
  softdevice: FwType.softdevice,
  bootloader: FwType.bootloader,
  application: FwType.application,
};

/**
 * One part of the package. `initPacket` holds the undecoded bytes of the .dat entry beside the
 * decoded form, and the readers set exactly one of `secureInit` and `legacyInit`, matching the
 * package's `protocol`.
 */
export interface DfuImage {
  readonly kind: DfuImageKind;
  readonly binFile: string;
  readonly datFile: string;
  readonly image: Uint8Array;
  readonly initPacket: Uint8Array;
  /** The decoded init packet of a Secure DFU package. */
  readonly secureInit?: InitPacket;
  /** The decoded init packet of a legacy package. */
  readonly legacyInit?: LegacyInitPacket;
}

export interface DfuPackage {
  readonly protocol: 'secure' | 'legacy';
  /** In the order they are sent. */
  readonly images: readonly DfuImage[];
}

/** Limits far above any firmware of an nRF5 chip (1 MB of flash at most) and below what harms the phone. */
export const DFU_PACKAGE_LIMITS = {
  packageBytes: 16 * 1024 * 1024,
  entryBytes: 4 * 1024 * 1024,
  entries: 32,
  manifestBytes: 64 * 1024,
  initPacketBytes: 4 * 1024,
} as const;

/**
 * The stage or kind of a failure, for code that must branch on it without parsing the message
 * text.
 */
export type DfuPackageProblem = 'notZip' | 'tooLarge' | 'unsafeEntry' | 'damaged' | 'manifest' | 'initPacket' | 'image';

export class DfuPackageError extends Error {
  override readonly name = 'DfuPackageError';
  constructor(
    readonly problem: DfuPackageProblem,
    message: string,
  ) {
    super(`Invalid firmware package: ${message}`);
  }
}

/** A ZIP entry name is kept only when it stays inside the package: no absolute path, drive, "..", or backslash. */
export function isSafeEntryName(name: string): boolean {
  // The length counts UTF-16 units, so 255 passes and 256 does not.
  if (name.length === 0 || name.length > 255) return false;
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return false;
  if (name.includes('\\') || name.includes('\0')) return false;
  // Compares whole path segments: "a/../b" is refused, while "a..b" passes because its dots are
  // part of a name.
  return name.split('/').every((part) => part !== '..');
}

// fflate does not check the entry CRCs; a bit flip in a stored entry, or a wrong size in the directory, would
// pass unnoticed. The central directory holds each entry's CRC-32, in the order fflate visits them.
function centralDirectoryCrcs(data: Uint8Array): number[] {
  // The offset and length matter when `data` is a view into a larger buffer; without them,
  // positions would count from the start of that buffer.
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  // The end record takes 22 bytes plus an optional trailing comment, so the search starts at the
  // last place it fits and walks backwards. For a 100-byte archive that is offset 78.
  let end = data.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  if (end < 0) return [];
  const count = view.getUint16(end + 10, true);
  let pos = view.getUint32(end + 16, true);
  const crcs: number[] = [];
  // The bound keeps the reads of the 46-byte fixed header inside the data. A directory that breaks
  // off gives a shorter list, which `unzip` then reports as a damaged entry.
  for (let i = 0; i < count && pos + 46 <= data.length; i++) {
    if (view.getUint32(pos, true) !== 0x02014b50) break;
    crcs.push(view.getUint32(pos + 16, true));
    // The name, extra field and comment follow the fixed header with variable lengths. A 13-byte
    // name with neither of the others moves on by 59 bytes.
    pos += 46 + view.getUint16(pos + 28, true) + view.getUint16(pos + 30, true) + view.getUint16(pos + 32, true);
  }
  return crcs;
}

function unzip(data: Uint8Array): Map<string, Uint8Array> {
  if (data.length > DFU_PACKAGE_LIMITS.packageBytes) {
    throw new DfuPackageError('tooLarge', `the package of ${data.length} bytes exceeds 16 MB`);
  }
  // 22 bytes is the smallest possible ZIP. An archive without entries starts with its end record
  // instead of a local file header, so it is refused here too.
  const isZip = data.length >= 22 && data[0] === 0x50 && data[1] === 0x4b && data[2] === 0x03 && data[3] === 0x04;
  if (!isZip) throw new DfuPackageError('notZip', 'the file is not a ZIP archive');
  const order: string[] = [];
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(data, {
      filter: (file) => {
        // Recorded before any check and also for directories, so that index i in `order` stays the
        // index of the same entry in the CRC list.
        order.push(file.name);
        if (order.length > DFU_PACKAGE_LIMITS.entries) {
          throw new DfuPackageError('tooLarge', `more than ${DFU_PACKAGE_LIMITS.entries} entries`);
        }
        if (!isSafeEntryName(file.name)) {
          throw new DfuPackageError('unsafeEntry', `the entry "${file.name}" points outside the package`);
        }
        // The filter runs before the entry is inflated, so an oversized entry is turned down
        // before memory is spent on it.
        if (file.originalSize > DFU_PACKAGE_LIMITS.entryBytes) {
          throw new DfuPackageError('tooLarge', `the entry "${file.name}" of ${file.originalSize} bytes exceeds 4 MB`);
        }
        // Directory entries are not extracted; they still count towards the entry limit.
        return !file.name.endsWith('/');
      },
    });
  } catch (e) {
    // Errors thrown inside the filter come out through `unzipSync` and land here; rethrowing them
    // keeps their specific `problem` instead of turning them into 'notZip'.
    if (e instanceof DfuPackageError) throw e;
    throw new DfuPackageError('notZip', `the ZIP archive cannot be read (${e instanceof Error ? e.message : e})`);
  }
  const crcs = centralDirectoryCrcs(data);
  const entries = new Map<string, Uint8Array>();
  order.forEach((name, i) => {
    // `files` has one slot per name. A skipped directory has none, and returning early leaves the
    // index pairing of the others intact.
    const content = files[name];
    if (!content) return;
    // For a repeated name both rounds see the same content, so the repeat is refused either here
    // or by the CRC comparison of the first round.
    if (entries.has(name)) throw new DfuPackageError('unsafeEntry', `the entry "${name}" appears twice`);
    const expected = crcs[i];
    if (expected === undefined || crc32(content) !== expected) {
      throw new DfuPackageError('damaged', `the entry "${name}" is damaged (CRC mismatch)`);
    }
    entries.set(name, content);
  });
  return entries;
}

interface ManifestEntry {
  readonly binFile: string;
  readonly datFile: string;
  readonly initPacketData?: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `parts` is filled by walking `SEND_ORDER`, and a Map iterates in insertion order, so the order
 * of keys in the JSON has no influence on the sending order.
 */
function readManifest(entries: Map<string, Uint8Array>): { legacy: boolean; parts: Map<DfuImageKind, ManifestEntry> } {
  const bytes = entries.get('manifest.json');
  if (!bytes) throw new DfuPackageError('manifest', 'manifest.json is missing');
  if (bytes.length > DFU_PACKAGE_LIMITS.manifestBytes)
    throw new DfuPackageError('tooLarge', 'manifest.json exceeds 64 KB');
  let json: unknown;
  try {
    // With `fatal`, invalid UTF-8 throws instead of becoming replacement characters, and so ends
    // in the same error as broken JSON.
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new DfuPackageError('manifest', 'manifest.json is not valid JSON');
  }
  const manifest = isRecord(json) ? json.manifest : undefined;
  if (!isRecord(manifest)) throw new DfuPackageError('manifest', 'manifest.json has no "manifest" object');
  const parts = new Map<DfuImageKind, ManifestEntry>();
  // One flag covers the whole package: either this key or "init_packet_data" on a single part
  // makes all parts legacy.
  let legacy = 'dfu_version' in manifest;
  for (const kind of SEND_ORDER) {
    const entry = manifest[kind];
    // Only an absent kind is skipped; an explicit null fails the object check below. Other keys of
    // the manifest are ignored.
    if (entry === undefined) continue;
    if (!isRecord(entry)) throw new DfuPackageError('manifest', `"${kind}" in manifest.json is not an object`);
    const { bin_file: binFile, dat_file: datFile, init_packet_data: initPacketData } = entry;
    if (typeof binFile !== 'string' || typeof datFile !== 'string') {
      throw new DfuPackageError('manifest', `"${kind}" in manifest.json lacks "bin_file" or "dat_file"`);
    }
    // These checks are what allows `readDfuPackage` to look up both files without testing for
    // undefined.
    for (const name of [binFile, datFile]) {
      if (!isSafeEntryName(name))
        throw new DfuPackageError('unsafeEntry', `manifest.json names "${name}" outside the package`);
      if (!entries.has(name))
        throw new DfuPackageError('manifest', `manifest.json names "${name}", which the package lacks`);
    }
    if (initPacketData !== undefined) {
      if (!isRecord(initPacketData))
        throw new DfuPackageError('manifest', `"init_packet_data" of "${kind}" is not an object`);
      legacy = true;
    }
    parts.set(kind, { binFile, datFile, initPacketData: initPacketData as Record<string, unknown> | undefined });
  }
  if (parts.size === 0) throw new DfuPackageError('manifest', 'manifest.json names no firmware image');
  return { legacy, parts };
}

/** The size the init packet gives for the image of `kind`; absent when a size that part needs is missing. */
function declaredSize(kind: DfuImageKind, init: InitCommand): number | undefined {
  switch (kind) {
    case 'application':
      return init.appSize;
    case 'softdevice':
      return init.sdSize;
    case 'bootloader':
      return init.blSize;
    case 'softdevice_bootloader':
      // The combined image holds both parts, so both sizes are needed: 150000 and 24000 declare
      // 174000 bytes. A size of 0 counts as declared.
      return init.sdSize === undefined || init.blSize === undefined ? undefined : init.sdSize + init.blSize;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The length test must stay: `every` walks only `a`, so a shorter `a` that is a prefix of `b`
  // would otherwise pass as equal.
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function readSecureImage(kind: DfuImageKind, entry: ManifestEntry, image: Uint8Array, dat: Uint8Array): DfuImage {
  let secureInit: InitPacket;
  try {
    secureInit = decodeInitPacket(dat);
  } catch (e) {
    if (e instanceof InitPacketError) {
      throw new DfuPackageError('initPacket', `the init packet "${entry.datFile}" is not valid (${e.message})`);
    }
    // Only decoding errors are translated; anything else passes through unchanged.
    throw e;
  }
  const init = secureInit.init;
  // The type is optional in the packet, and a missing one is accepted.
  if (init.type !== undefined && init.type !== SECURE_TYPE[kind]) {
    throw new DfuPackageError(
      'initPacket',
      `the init packet "${entry.datFile}" is for firmware type ${init.type}, not ${kind}`,
    );
  }
  const declared = declaredSize(kind, init);
  if (declared === undefined) {
    throw new DfuPackageError('initPacket', `the init packet "${entry.datFile}" does not declare the size of ${kind}`);
  }
  if (declared !== image.length) {
    throw new DfuPackageError(
      'image',
      `the image "${entry.binFile}" has ${image.length} bytes but its init packet declares ${declared}`,
    );
  }
  // Through the optional chaining a missing hash fails this test as well, so a secure image is not
  // accepted without a digest to compare.
  if (init.hash?.hashType !== HashType.sha256 || init.hash.hash.length !== 32) {
    throw new DfuPackageError('initPacket', `the init packet "${entry.datFile}" carries no SHA-256 of its image`);
  }
  // The packager writes the digest in little-endian byte order.
  if (!sameBytes(sha256(image).reverse(), init.hash.hash)) {
    throw new DfuPackageError('image', `the image "${entry.binFile}" does not match the SHA-256 of its init packet`);
  }
  return { kind, binFile: entry.binFile, datFile: entry.datFile, image, initPacket: dat, secureInit };
}

function readLegacyImage(kind: DfuImageKind, entry: ManifestEntry, image: Uint8Array, dat: Uint8Array): DfuImage {
  let legacyInit: LegacyInitPacket;
  try {
    legacyInit = decodeLegacyInitPacket(dat);
  } catch (e) {
    if (e instanceof LegacyInitPacketError) {
      throw new DfuPackageError('initPacket', `the init packet "${entry.datFile}" is not valid (${e.message})`);
    }
    throw e;
  }
  const manifestCrc = entry.initPacketData?.firmware_crc16;
  // The manifest value is untyped and compared strictly, so the number 4660 does not match the
  // string "4660". A CRC given only in the manifest also fails.
  if (manifestCrc !== undefined && manifestCrc !== legacyInit.firmwareCrc16) {
    throw new DfuPackageError('manifest', `"firmware_crc16" of "${kind}" does not match its init packet`);
  }
  // The CRC, length and hash are each optional in a legacy packet, and each is compared only when
  // present.
  if (legacyInit.firmwareCrc16 !== undefined && crc16Ccitt(image) !== legacyInit.firmwareCrc16) {
    throw new DfuPackageError('image', `the image "${entry.binFile}" does not match the CRC-16 of its init packet`);
  }
  if (legacyInit.firmwareLength !== undefined && legacyInit.firmwareLength !== image.length) {
    throw new DfuPackageError(
      'image',
      `the image "${entry.binFile}" does not have the length its init packet declares`,
    );
  }
  if (legacyInit.firmwareHash !== undefined) {
    // The legacy packager writes the digest as computed; the Secure one reversed. Either is this image's.
    const digest = sha256(image);
    // The second comparison runs only after the first has failed, and it reverses `digest` in
    // place; swapping the two would change what the unreversed test sees.
    if (!sameBytes(digest, legacyInit.firmwareHash) && !sameBytes(digest.reverse(), legacyInit.firmwareHash)) {
      throw new DfuPackageError('image', `the image "${entry.binFile}" does not match the SHA-256 of its init packet`);
    }
  }
  return { kind, binFile: entry.binFile, datFile: entry.datFile, image, initPacket: dat, legacyInit };
}

/** Reads and checks a firmware package; every problem raises `DfuPackageError` with a message for the rider. */
export function readDfuPackage(data: Uint8Array): DfuPackage {
  const entries = unzip(data);
  const { legacy, parts } = readManifest(entries);
  const images: DfuImage[] = [];
  for (const [kind, entry] of parts) {
    const image = entries.get(entry.binFile)!;
    const dat = entries.get(entry.datFile)!;
    if (image.length === 0) throw new DfuPackageError('image', `the image "${entry.binFile}" is empty`);
    // Accepts 1 to 4096 bytes, checked before either decoder sees the data.
    if (dat.length === 0 || dat.length > DFU_PACKAGE_LIMITS.initPacketBytes) {
      throw new DfuPackageError('initPacket', `the init packet "${entry.datFile}" has ${dat.length} bytes`);
    }
    images.push(legacy ? readLegacyImage(kind, entry, image, dat) : readSecureImage(kind, entry, image, dat));
  }
  return { protocol: legacy ? 'legacy' : 'secure', images };
}
