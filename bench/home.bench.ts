// The home list stays responsive in a crowd: 50 stored meters and 300 advertising units, scanning all
// the time. Builds bench/home_harness, opens it in headless Chromium at phone size and records every
// main-thread task over 50 ms (PerformanceObserver "longtask") while the home screen scans, then while
// the scan screen lists the crowd. Target: no task over 50 ms while scanning.
import { resolve } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { startCloudServer } from '../cloud/server';
import { buildWithAppConfig } from '../e2e/harness/build_harness';
import { findChromium } from '../scripts/find_chromium.mjs';

const HOME_WINDOW_MS = 20_000;
const SCAN_WINDOW_MS = 10_000;

interface LongTask {
  readonly start: number;
  readonly duration: number;
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('home list: skipped (no Chromium; install chromium or set CHROMIUM_PATH)');
} else {
  const outDir = resolve('test-results/home-bench');
  await buildWithAppConfig(outDir, { input: 'bench/home_harness/index.html' });
  const server = await startCloudServer({ appDir: outDir });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await (await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })).newPage();
    await page.goto(`${server.url}/bench/home_harness/index.html`);
    const rows = page.getByTestId('home-list').locator('.swipe-item');
    await rows.first().waitFor({ timeout: 60_000 });
    // Signal bars appear once the first scan has been merged into the list.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-icon="assets/image/ic_rssi_0_bar.png"]').length < 10,
      undefined,
      { timeout: 30_000 },
    );
    const listed = await rows.count();
    const tasksSince = (from: number) =>
      page.evaluate(
        (t) =>
          (window as unknown as { __bench: { longTasks: LongTask[] } }).__bench.longTasks.filter((x) => x.start >= t),
        from,
      );
    const now = () => page.evaluate(() => performance.now());
    const startup = await tasksSince(0);

    const homeFrom = await now();
    await page.waitForTimeout(HOME_WINDOW_MS);
    const home = await tasksSince(homeFrom);

    const openFrom = await now();
    await page.getByTestId('add-device').click();
    // The scan list builds only the rows in view; the crowd is listed once the list is as tall as 100 rows.
    await page.getByTestId('scan-list').locator('[data-testid="device-item"]').first().waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      () => (document.querySelector<HTMLElement>('.scan-device-list')?.offsetHeight ?? 0) >= 100 * 84,
      undefined,
      { timeout: 20_000 },
    );
    const scanFrom = await now();
    const opening = await tasksSince(openFrom);
    await page.waitForTimeout(SCAN_WINDOW_MS);
    const scan = await tasksSince(scanFrom);
    const scanRows = await page.evaluate(() => document.querySelectorAll('.scan-device-row').length);

    const describe = (tasks: LongTask[]) =>
      tasks.length === 0
        ? 'none over 50 ms'
        : `${tasks.length} over 50 ms, longest ${Math.max(...tasks.map((t) => t.duration)).toFixed(0)} ms`;
    console.log(`home list: ${listed} rows (50 stored meters, pairs folded), 300 advertisers, scanning`);
    console.log(`  start-up (before the measurement): ${describe(startup)}`);
    console.log(`  home screen, ${HOME_WINDOW_MS / 1000} s of scanning: ${describe(home)}`);
    console.log(`  opening the scan screen until 100 rows are listed: ${describe(opening)}`);
    console.log(`  scan screen, ${scanRows} rows built, ${SCAN_WINDOW_MS / 1000} s of scanning: ${describe(scan)}`);
    console.log(
      `  target (no task over 50 ms while scanning): ${home.length === 0 && opening.length === 0 && scan.length === 0 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
