import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRMWARE_PACKAGES } from '../cloud/catalogue';
import { readFirmwareImage } from '../simulator/dfu/firmware_image';
import { readDfuPackage } from '../src/platform/dfu/dfu_package';
import { firmwarePackageBytes, PACKAGE_IMAGE_BYTES, PACKAGES_DIR } from './make_firmware_packages';

describe('the local cloud’s firmware packages', () => {
  it('are exactly the catalogue’s, and the committed files are what the generator writes', () => {
    const files = readdirSync(PACKAGES_DIR).filter((f) => f.endsWith('.zip'));
    expect(files.sort()).toEqual(FIRMWARE_PACKAGES.map((p) => p.fileName).sort());
    for (const entry of FIRMWARE_PACKAGES) {
      const committed = readFileSync(join(PACKAGES_DIR, entry.fileName));
      const fresh = Buffer.from(firmwarePackageBytes(entry));
      expect(committed.equals(fresh), `${entry.fileName} is stale: run npx tsx scripts/make_firmware_packages.ts`).toBe(
        true,
      );
    }
  });

  it.each(FIRMWARE_PACKAGES.map((p) => [p.fileName, p] as const))('%s is a valid package', (_name, entry) => {
    const pkg = readDfuPackage(new Uint8Array(readFileSync(join(PACKAGES_DIR, entry.fileName))));
    expect(pkg.protocol).toBe(entry.protocol);
    const [image] = pkg.images;
    expect(pkg.images).toHaveLength(1);
    expect(image!.kind).toBe('application');
    expect(image!.image.length).toBe(PACKAGE_IMAGE_BYTES);
    expect(readFirmwareImage(image!.image)).toEqual({
      firmwareRevision: entry.firmwareVersion,
      deviceType: entry.deviceType,
    });
  });

  it('stay small enough to commit', () => {
    const total = FIRMWARE_PACKAGES.reduce((sum, p) => sum + readFileSync(join(PACKAGES_DIR, p.fileName)).length, 0);
    expect(total).toBeLessThan(4 * 1024 * 1024);
  });
});
