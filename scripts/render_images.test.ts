/*
 * Checks that the PNG assets match their SVG sources without rendering anything. File names are
 * compared between the two directories, then each PNG's header is measured against the size its
 * source declares times the shared scale. The remaining tests feed displaySize small SVG strings.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCALE, displaySize } from './render_images.mjs';

const imageDir = join(import.meta.dirname, '../assets/image');
const sourceDir = join(imageDir, 'src');
/**
 * Strips the extension and sorts, so the two directory listings can be compared directly.
 */
const names = (dir: string, extension: string) =>
  readdirSync(dir)
    .filter((file) => file.endsWith(extension))
    .map((file) => file.slice(0, -extension.length))
    .sort();

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  // Bytes 1 to 3 of a PNG spell its name. The 8-byte signature, a 4-byte length and a 4-byte chunk
  // type put the width at offset 16.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the image assets', () => {
  it('have one source each', () => {
    expect(names(imageDir, '.png')).toEqual(names(sourceDir, '.svg'));
  });

  it('are rendered at three times the size their sources declare', () => {
    const stale = names(sourceDir, '.svg').filter((name) => {
      const size = displaySize(readFileSync(join(sourceDir, `${name}.svg`), 'utf8'));
      const png = pngSize(join(imageDir, `${name}.png`));
      return png.width !== size.width * SCALE || png.height !== size.height * SCALE;
    });
    // Comparing the list with an empty one makes a failure print the names of the stale images.
    expect(stale).toEqual([]);
  });

  // The second case puts stroke-width before width and uses a fractional height, to try the
  // attribute patterns.
  it.each([
    ['<svg xmlns="http://www.w3.org/2000/svg" width="16" height="13" viewBox="0 0 16 13">', { width: 16, height: 13 }],
    ['<svg stroke-width="2" width="266" viewBox="0 0 20 20" height="340.5">', { width: 266, height: 340.5 }],
  ])('reads the display size of %s', (svg, size) => {
    expect(displaySize(`${svg}</svg>`)).toEqual(size);
  });

  it('refuses a source without a size', () => {
    expect(() => displaySize('<svg viewBox="0 0 10 10"></svg>')).toThrow('width and a height');
  });
});
