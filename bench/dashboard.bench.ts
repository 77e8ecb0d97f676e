// The dashboard's live path in headless Chromium: from a simulated notification to the new reading
// rendered, at 4 and at 50 measurements per second per meter, with the number of reading-view renders
// per new `DashboardData`. Uses the dashboard test page (e2e/detail_harness), built for production.
import { resolve } from 'node:path';
import { chromium } from 'playwright';
import { startCloudServer } from '../cloud/server';
import { buildWithAppConfig } from '../e2e/harness/build_harness';
import type { DashboardProbeResult } from '../e2e/detail_harness/dashboard_probe';
import { findChromium } from '../scripts/find_chromium.mjs';

const outDir = resolve('test-results/bench-dashboard');
const scenarios = ['klt-pair', 'vek'];
const rates = [4, 50];
const seconds = Number(process.env.DASHBOARD_BENCH_SECONDS ?? 15);

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

await buildWithAppConfig(outDir, { input: 'e2e/detail_harness/index.html', logLevel: 'error' });
const server = await startCloudServer({ appDir: outDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (const scenario of scenarios) {
    for (const rate of rates) {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
      await page.goto(`${server.url}/e2e/detail_harness/index.html?scenario=${scenario}&rate=${rate}`);
      await page.waitForSelector('[data-reading="power"] [data-testid="reading-value"]', { timeout: 20_000 });
      // Let the pair connect and the readings flow before measuring.
      await page.waitForTimeout(3000);
      await page.evaluate('window.__stopProbe = window.harness.startDashboardProbe()');
      await page.waitForTimeout(seconds * 1000);
      const result = (await page.evaluate('window.__stopProbe()')) as DashboardProbeResult;
      const commit = result.commitLatencies;
      const frame = result.frameLatencies;
      console.log(
        `${scenario.padEnd(9)} ${String(rate).padStart(2)}/s: ${result.readings} readings, ` +
          `${(result.renders / Math.max(1, result.readings)).toFixed(3)} reading-view renders per reading; ` +
          `notification→commit p50 ${ms(percentile(commit, 50))}, p95 ${ms(percentile(commit, 95))}, ` +
          `max ${ms(Math.max(...commit))}; notification→next frame p95 ${ms(percentile(frame, 95))}`,
      );
      await page.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
