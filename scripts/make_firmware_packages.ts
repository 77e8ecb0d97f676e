// Writes the local cloud's firmware packages (cloud/firmware/packages/) from the catalogue, in the format of
// Nordic's packager, with images the simulated meters boot. Secure DFU packages are signed with the simulator's
// TEST key (cloud/firmware/test_signing_key.private.jwk.json), which the simulated bootloader trusts.
// ECDSA signatures are random, so a package whose content is unchanged keeps its signature: run it again and
// nothing changes.
//   npm run firmware:packages
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIRMWARE_PACKAGES, type FirmwarePackage } from '../cloud/catalogue';
import { BOARD_IDS } from '../simulator/dfu/dfu_target_config';
import { makeFirmwareImage } from '../simulator/dfu/firmware_image';
import { importVerifyKey, signInitCommand, verifyInitCommand } from '../simulator/dfu/init_signature';
import {
  buildLegacyPackage,
  buildSecurePackage,
  secureInitPacket,
  type SecurePackageInput,
  versionNumber,
} from '../simulator/dfu/package_writer';
import { TEST_SIGNING_PUBLIC_KEY } from '../simulator/dfu/test_signing_key';
import { readDfuPackage } from '../src/platform/dfu/dfu_package';
import { decodeInitPacket, type InitSignature } from '../src/platform/dfu/init_command';

/** Size of every image: a typical power meter application. */
export const PACKAGE_IMAGE_BYTES = 150 * 1024;

/** SoftDevice the Secure DFU meters run (S132 6.1.1). */
export const SECURE_SOFTDEVICE_ID = 0xb7;

export const PACKAGES_DIR = join(import.meta.dirname, '..', 'cloud', 'firmware', 'packages');

/** The simulator's TEST signing key (private): it signs the local cloud's packages and nothing else. */
export const TEST_SIGNING_KEY_FILE = join(
  import.meta.dirname,
  '..',
  'cloud',
  'firmware',
  'test_signing_key.private.jwk.json',
);

function testSigningKey(): JsonWebKey {
  return JSON.parse(readFileSync(TEST_SIGNING_KEY_FILE, 'utf8')) as JsonWebKey;
}

/** The bytes of one catalogue package; a Secure DFU package carries `signature` (unsigned without one). */
export function firmwarePackageBytes(entry: FirmwarePackage, signature?: InitSignature): Uint8Array {
  const input = secureInput(entry);
  if (input) return buildSecurePackage({ ...input, signature });
  return legacyPackageBytes(entry);
}

/** The unsigned content of a Secure DFU package, or nothing for a legacy one. */
function secureInput(entry: FirmwarePackage): SecurePackageInput | undefined {
  if (entry.protocol !== 'secure') return undefined;
  const image = makeFirmwareImage(
    { firmwareRevision: entry.firmwareVersion, deviceType: entry.deviceType },
    PACKAGE_IMAGE_BYTES,
  );
  const hwVersion = BOARD_IDS[entry.deviceType];
  if (hwVersion === undefined) throw new Error(`no board id for ${entry.deviceType}`);
  return {
    name: entry.fileName.replace(/\.zip$/, ''),
    image,
    fwVersion: versionNumber(entry.firmwareVersion),
    hwVersion,
    sdReq: [SECURE_SOFTDEVICE_ID],
  };
}

function legacyPackageBytes(entry: FirmwarePackage): Uint8Array {
  const image = makeFirmwareImage(
    { firmwareRevision: entry.firmwareVersion, deviceType: entry.deviceType },
    PACKAGE_IMAGE_BYTES,
  );
  const name = entry.fileName.replace(/\.zip$/, '');
  // The packager's defaults for legacy packages: any device type and revision, any SoftDevice.
  return buildLegacyPackage({
    name,
    image,
    deviceType: 0xffff,
    deviceRevision: 0xffff,
    applicationVersion: versionNumber(entry.firmwareVersion),
    softdeviceReq: [0xfffe],
  });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The signature of a committed package when it still signs what the package would hold now. */
export async function validCommittedSignature(
  entry: FirmwarePackage,
  committed: Uint8Array,
): Promise<InitSignature | undefined> {
  try {
    const init = readDfuPackage(committed).images[0]?.initPacket;
    const signature = init && decodeInitPacket(init).signature;
    if (!signature || !sameBytes(firmwarePackageBytes(entry, signature), committed)) return undefined;
    const input = secureInput(entry)!;
    const command = decodeInitPacket(secureInitPacket(input)).commandBytes;
    const key = await importVerifyKey(TEST_SIGNING_PUBLIC_KEY);
    return (await verifyInitCommand(command, signature.signature, key)) ? signature : undefined;
  } catch {
    return undefined;
  }
}

/** The bytes to write for `entry`: signed anew only when its content changed. */
async function packageToWrite(entry: FirmwarePackage, path: string): Promise<Uint8Array> {
  const input = secureInput(entry);
  if (!input) return legacyPackageBytes(entry);
  const committed = existsSync(path) ? new Uint8Array(readFileSync(path)) : undefined;
  const kept = committed && (await validCommittedSignature(entry, committed));
  if (kept) return firmwarePackageBytes(entry, kept);
  const command = decodeInitPacket(secureInitPacket(input)).commandBytes;
  return firmwarePackageBytes(entry, await signInitCommand(command, testSigningKey()));
}

async function main(): Promise<void> {
  mkdirSync(PACKAGES_DIR, { recursive: true });
  const wanted = new Set(FIRMWARE_PACKAGES.map((p) => p.fileName));
  for (const file of readdirSync(PACKAGES_DIR)) {
    if (file.endsWith('.zip') && !wanted.has(file)) rmSync(join(PACKAGES_DIR, file));
  }
  let total = 0;
  for (const entry of FIRMWARE_PACKAGES) {
    const path = join(PACKAGES_DIR, entry.fileName);
    const bytes = await packageToWrite(entry, path);
    writeFileSync(path, bytes);
    total += bytes.length;
  }
  console.log(`${FIRMWARE_PACKAGES.length} packages, ${(total / 1024).toFixed(0)} KB, in ${PACKAGES_DIR}`);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) await main();
