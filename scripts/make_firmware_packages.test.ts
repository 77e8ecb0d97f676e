/*
 * Checks the committed firmware packages against the catalogue and the generator. The tests
 * compare file names and contents, try the test key pair on a small command, and parse each
 * archive down to the image inside it. They read the packages from disk and write nothing, so a
 * changed catalogue entry fails here until the packages are generated again.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRMWARE_PACKAGES } from '../cloud/catalogue';
import { readFirmwareImage } from '../simulator/dfu/firmware_image';
import { readDfuPackage } from '../src/platform/dfu/dfu_package';
import { importVerifyKey, signInitCommand, verifyInitCommand } from '../simulator/dfu/init_signature';
import { TEST_SIGNING_PUBLIC_KEY } from '../simulator/dfu/test_signing_key';
import {
  firmwarePackageBytes,
  PACKAGE_IMAGE_BYTES,
  PACKAGES_DIR,
  TEST_SIGNING_KEY_FILE,
  validCommittedSignature,
} from './make_firmware_packages';

describe('the local cloud’s firmware packages', () => {
  it('are exactly the catalogue’s, and the committed files are what the generator writes', async () => {
    const files = readdirSync(PACKAGES_DIR).filter((f) => f.endsWith('.zip'));
    expect(files.sort()).toEqual(FIRMWARE_PACKAGES.map((p) => p.fileName).sort());
    for (const entry of FIRMWARE_PACKAGES) {
      const committed = readFileSync(join(PACKAGES_DIR, entry.fileName));
      const stale = `${entry.fileName} is stale: run npm run firmware:packages`;
      // A legacy package carries no signature, so its bytes must equal fresh output. A secure one
      // is signed with a random element, so its own signature is checked instead.
      if (entry.protocol === 'legacy') {
        expect(committed.equals(Buffer.from(firmwarePackageBytes(entry))), stale).toBe(true);
      } else {
        // Signed with the test key over exactly what the generator writes today.
        expect(await validCommittedSignature(entry, new Uint8Array(committed)), stale).toBeDefined();
      }
    }
  });

  it('are signed with a test key whose public half the simulated bootloader trusts', async () => {
    const privateKey = JSON.parse(readFileSync(TEST_SIGNING_KEY_FILE, 'utf8')) as JsonWebKey & { comment: string };
    expect(privateKey.comment).toMatch(/^TEST KEY/);
    const command = Uint8Array.of(1, 2, 3);
    const { signature } = await signInitCommand(command, privateKey);
    const key = await importVerifyKey(TEST_SIGNING_PUBLIC_KEY);
    expect(await verifyInitCommand(command, signature, key)).toBe(true);
    // One byte differs, 4 for 3, and the same signature must fail; without this a verifier that
    // accepts everything would pass.
    expect(await verifyInitCommand(Uint8Array.of(1, 2, 4), signature, key)).toBe(false);
  });

  it.each(FIRMWARE_PACKAGES.map((p) => [p.fileName, p] as const))('%s is a valid package', (_name, entry) => {
    const pkg = readDfuPackage(new Uint8Array(readFileSync(join(PACKAGES_DIR, entry.fileName))));
    expect(pkg.protocol).toBe(entry.protocol);
    // Holds in both directions: a secure package must have a signature, and a legacy one must not.
    expect(pkg.images[0]?.secureInit?.signature !== undefined).toBe(entry.protocol === 'secure');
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
    // Adds the sizes of the zip files as stored; the sum must stay under 4,194,304 bytes.
    const total = FIRMWARE_PACKAGES.reduce((sum, p) => sum + readFileSync(join(PACKAGES_DIR, p.fileName)).length, 0);
    expect(total).toBeLessThan(4 * 1024 * 1024);
  });
});
