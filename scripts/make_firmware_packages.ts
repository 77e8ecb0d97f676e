// Writes the local cloud's firmware packages (cloud/firmware/packages/) from the catalogue, in the format of
// Nordic's packager, with images the simulated meters boot. Deterministic: run it again and nothing changes.
//   npx tsx scripts/make_firmware_packages.ts
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIRMWARE_PACKAGES, type FirmwarePackage } from '../cloud/catalogue';
import { BOARD_IDS } from '../simulator/dfu/dfu_target_config';
import { makeFirmwareImage } from '../simulator/dfu/firmware_image';
import { buildLegacyPackage, buildSecurePackage, versionNumber } from '../simulator/dfu/package_writer';

/** Size of every image: a typical power meter application. */
export const PACKAGE_IMAGE_BYTES = 150 * 1024;

/** SoftDevice the Secure DFU meters run (S132 6.1.1). */
export const SECURE_SOFTDEVICE_ID = 0xb7;

export const PACKAGES_DIR = join(import.meta.dirname, '..', 'cloud', 'firmware', 'packages');

/** The bytes of one catalogue package. */
export function firmwarePackageBytes(entry: FirmwarePackage): Uint8Array {
  const image = makeFirmwareImage(
    { firmwareRevision: entry.firmwareVersion, deviceType: entry.deviceType },
    PACKAGE_IMAGE_BYTES,
  );
  const name = entry.fileName.replace(/\.zip$/, '');
  if (entry.protocol === 'secure') {
    const hwVersion = BOARD_IDS[entry.deviceType];
    if (hwVersion === undefined) throw new Error(`no board id for ${entry.deviceType}`);
    return buildSecurePackage({
      name,
      image,
      fwVersion: versionNumber(entry.firmwareVersion),
      hwVersion,
      sdReq: [SECURE_SOFTDEVICE_ID],
    });
  }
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

function main(): void {
  mkdirSync(PACKAGES_DIR, { recursive: true });
  const wanted = new Set(FIRMWARE_PACKAGES.map((p) => p.fileName));
  for (const file of readdirSync(PACKAGES_DIR)) {
    if (file.endsWith('.zip') && !wanted.has(file)) rmSync(join(PACKAGES_DIR, file));
  }
  let total = 0;
  for (const entry of FIRMWARE_PACKAGES) {
    const bytes = firmwarePackageBytes(entry);
    writeFileSync(join(PACKAGES_DIR, entry.fileName), bytes);
    total += bytes.length;
  }
  console.log(`${FIRMWARE_PACKAGES.length} packages, ${(total / 1024).toFixed(0)} KB, in ${PACKAGES_DIR}`);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) main();
