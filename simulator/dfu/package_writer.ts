import { sha256 } from '@noble/hashes/sha2.js';
import { strToU8, zipSync } from 'fflate';
import { crc16Ccitt } from '../../src/platform/dfu/crc16';
import {
  encodeInitPacket,
  FwType,
  HashType,
  type InitSignature,
  ValidationType,
} from '../../src/platform/dfu/init_command';
import { encodeLegacyInitPacket } from '../../src/platform/dfu/legacy_init_packet';

// Writes firmware packages the way Nordic's packager does ("pkg generate" for Secure DFU, the older "dfu genpkg"
// for legacy DFU): the image, its init packet, and manifest.json with sorted keys and four-space indent.

// A fixed time stamp keeps the packages byte-for-byte reproducible.
const ZIP_TIME = new Date(Date.UTC(2024, 0, 1, 0, 0, 0));

/**
 * "2.1.0" (or "V2.10") as the packager's --application-version-string gives it: major * 10000 + minor * 100 +
 * patch; anything but digits in a part is ignored.
 */
export function versionNumber(text: string): number {
  const parts = text.split('.').map((p) => Number.parseInt(p.replace(/\D/g, ''), 10));
  const [major = 0, minor = 0, patch = 0] = parts.map((n) => (Number.isFinite(n) ? n : 0));
  return major * 10000 + minor * 100 + patch;
}

function manifestJson(value: unknown): Uint8Array {
  const sort = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(sort)
      : typeof v === 'object' && v !== null
        ? Object.fromEntries(
            Object.keys(v)
              .sort()
              .map((k) => [k, sort((v as Record<string, unknown>)[k])]),
          )
        : v;
  return strToU8(JSON.stringify(sort(value), null, 4));
}

function zip(files: Record<string, Uint8Array>): Uint8Array {
  return zipSync(
    Object.fromEntries(Object.entries(files).map(([name, data]) => [name, [data, { level: 9, mtime: ZIP_TIME }]])),
  );
}

export interface SecurePackageInput {
  /** The stem of the .bin and .dat names. */
  readonly name: string;
  readonly image: Uint8Array;
  readonly fwVersion: number;
  readonly hwVersion: number;
  readonly sdReq: readonly number[];
  readonly signature?: InitSignature;
}

/** SHA-256 of the image in the little-endian byte order the init packet carries. */
export function imageHash(image: Uint8Array): Uint8Array {
  return sha256(image).reverse();
}

export function secureInitPacket(input: Omit<SecurePackageInput, 'name'>): Uint8Array {
  return encodeInitPacket(
    {
      fwVersion: input.fwVersion,
      hwVersion: input.hwVersion,
      sdReq: input.sdReq,
      type: FwType.application,
      sdSize: 0,
      blSize: 0,
      appSize: input.image.length,
      hash: { hashType: HashType.sha256, hash: imageHash(input.image) },
      isDebug: false,
      bootValidation: [{ type: ValidationType.validateGeneratedCrc, bytes: new Uint8Array(0) }],
    },
    input.signature,
  );
}

/** A Secure DFU application package. */
export function buildSecurePackage(input: SecurePackageInput): Uint8Array {
  const bin = `${input.name}.bin`;
  const dat = `${input.name}.dat`;
  return zip({
    [bin]: input.image,
    [dat]: secureInitPacket(input),
    'manifest.json': manifestJson({ manifest: { application: { bin_file: bin, dat_file: dat } } }),
  });
}

export interface LegacyPackageInput {
  readonly name: string;
  readonly image: Uint8Array;
  readonly deviceType: number;
  readonly deviceRevision: number;
  readonly applicationVersion: number;
  readonly softdeviceReq: readonly number[];
}

/** A legacy DFU application package (DFU version 0.5: the init packet ends with the image's CRC-16). */
export function buildLegacyPackage(input: LegacyPackageInput): Uint8Array {
  const bin = `${input.name}.bin`;
  const dat = `${input.name}.dat`;
  const firmwareCrc16 = crc16Ccitt(input.image);
  const init = {
    deviceType: input.deviceType,
    deviceRevision: input.deviceRevision,
    applicationVersion: input.applicationVersion,
    softdeviceReq: input.softdeviceReq,
    firmwareCrc16,
  };
  return zip({
    [bin]: input.image,
    [dat]: encodeLegacyInitPacket(init),
    'manifest.json': manifestJson({
      manifest: {
        application: {
          bin_file: bin,
          dat_file: dat,
          init_packet_data: {
            application_version: input.applicationVersion,
            device_revision: input.deviceRevision,
            device_type: input.deviceType,
            firmware_crc16: firmwareCrc16,
            softdevice_req: [...input.softdeviceReq],
          },
        },
        dfu_version: 0.5,
      },
    }),
  });
}

/** A ZIP of exactly these entries, for tests that need a broken package. */
export function zipEntries(files: Record<string, Uint8Array | string>): Uint8Array {
  return zip(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, typeof v === 'string' ? strToU8(v) : v])));
}
