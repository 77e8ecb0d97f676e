// Renders the image sources (assets/image/src/*.svg) to the PNGs the screens use (assets/image/*.png),
// at three times their display size, through the system Chromium. Run once after changing a source:
//   node scripts/render_images.mjs [name ...]
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium } from './find_chromium.mjs';

/**
 * Exported so that the test measures the PNGs with the same factor the renderer used.
 */
export const SCALE = 3;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets/image/src');
const targetDir = join(root, 'assets/image');

/** The display size an SVG declares in its width and height attributes. */
export function displaySize(svg) {
  // Only the opening svg tag is searched, so a width on an inner shape is not taken for the
  // image's own.
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  // The whitespace before the name keeps stroke-width from matching. An absent attribute, or one
  // with a unit such as "16px", becomes NaN.
  const width = Number(tag.match(/\swidth="([\d.]+)"/)?.[1]);
  const height = Number(tag.match(/\sheight="([\d.]+)"/)?.[1]);
  // Comparisons with NaN are false, so this form refuses missing sizes as well as zero.
  if (!(width > 0 && height > 0)) throw new Error('the svg element needs a width and a height');
  return { width, height };
}

async function main(names) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  const files = (await readdir(sourceDir)).filter((file) => file.endsWith('.svg')).sort();
  // Names are compared without their extension: the argument "icon" picks icon.svg. No arguments
  // picks every source.
  const chosen = names.length ? files.filter((file) => names.includes(basename(file, '.svg'))) : files;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const file of chosen) {
      const svg = await readFile(join(sourceDir, file), 'utf8');
      const { width, height } = displaySize(svg);
      // The scale belongs to the browser context, so each image gets its own. A viewport takes
      // whole pixels: a height of 340.5 needs 341.
      const context = await browser.newContext({
        viewport: { width: Math.ceil(width), height: Math.ceil(height) },
        deviceScaleFactor: SCALE,
      });
      const page = await context.newPage();
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      await writeFile(join(targetDir, `${basename(file, '.svg')}.png`), png);
      await context.close();
      console.log(`${basename(file, '.svg')}.png ${width * SCALE}x${height * SCALE}`);
    }
  } finally {
    // Runs when an image fails too, so no browser process is left behind.
    await browser.close();
  }
}

// Lets the test import displaySize without starting a browser.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
