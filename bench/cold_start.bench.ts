// Cold start of the built app to the home screen rendered, in headless Chromium at phone size, and the
// gzipped size of the JavaScript the home screen needed. Aim: home JavaScript under 150 KB gzipped; the
// other screens and the simulator load on demand.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { startCloudServer } from '../cloud/server';
import { buildWithAppConfig } from '../e2e/harness/build_harness';
import { findChromium } from '../scripts/find_chromium.mjs';

const RUNS = 5;

const executablePath = findChromium();
if (!executablePath) {
  console.log('cold start: skipped (no Chromium; install chromium or set CHROMIUM_PATH)');
} else {
  const outDir = resolve('test-results/cold-start-bench');
  await buildWithAppConfig(outDir);
  const server = await startCloudServer({ appDir: outDir });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const times: number[] = [];
    let scripts: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new context each time: nothing cached, as after installing the app.
      const context = await browser.newContext({ ...devices['Pixel 7'] });
      const page = await context.newPage();
      const loaded: string[] = [];
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script') loaded.push(new URL(response.url()).pathname);
      });
      const started = Date.now();
      await page.goto(server.url);
      await page.locator('.home-page').waitFor();
      await page.getByRole('button').first().waitFor();
      times.push(Date.now() - started);
      scripts = loaded;
      await context.close();
    }
    const homeScripts = scripts.filter((path) => !/simulat|fleet|prng/.test(path));
    const gzipOf = (paths: string[]) =>
      paths.reduce((sum, path) => sum + gzipSync(readFileSync(resolve(outDir, `.${path}`))).length, 0);
    for (const path of homeScripts) console.log(`  ${(gzipOf([path]) / 1024).toFixed(1)} KB ${path}`);
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `cold start to the home screen: median ${sorted[Math.floor(RUNS / 2)]} ms (runs: ${times.join(', ')} ms)`,
    );
    console.log(
      `home screen JavaScript: ${(gzipOf(homeScripts) / 1024).toFixed(1)} KB gzipped in ${homeScripts.length} files;` +
        ` with the demo simulator ${(gzipOf(scripts) / 1024).toFixed(1)} KB in ${scripts.length} files`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
