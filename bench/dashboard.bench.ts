// The dashboard's live path in headless Chromium with the CPU slowed down 4× (a mid-range phone): from a
// simulated notification to the power text it changed, in the page and on screen (the next frame), at 4 and at
// 50 measurements per second per meter. Every measurement carries another power, so each one changes what the
// rider sees; the reading-view renders per new `DashboardData` are counted too. Uses the dashboard test page
// (e2e/detail_harness), built for production.
// Goals: notification → changed text p95 ≤ 16 ms (within one 60 Hz frame), → on screen p95 ≤ 50 ms, max ≤ 100 ms.
import { resolve } from 'node:path';
import { startCloudServer } from '../cloud/server';
import { buildWithAppConfig } from '../e2e/harness/build_harness';
import type { DashboardProbeResult } from '../e2e/detail_harness/dashboard_probe';
import type { TextProbeResult } from '../e2e/detail_harness/text_probe';
import { CPU_SLOWDOWN, figure, launchChromium, throttle } from './support/browser_bench';

const outDir = resolve('test-results/bench-dashboard');
const scenarios = ['klt-pair', 'vek'];
const rates = [4, 50];
const seconds = Number(process.env.DASHBOARD_BENCH_SECONDS ?? 15);

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const triple = (values: readonly number[]) =>
  `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))}`;

const browser = await launchChromium('dashboard');
if (browser) {
  await buildWithAppConfig(outDir, { input: 'e2e/detail_harness/index.html', logLevel: 'error' });
  const server = await startCloudServer({ appDir: outDir });
  let met = true;
  try {
    console.log(`dashboard at CPU ${CPU_SLOWDOWN}× slower, ${seconds} s per case, every measurement a new power`);
    for (const scenario of scenarios) {
      for (const rate of rates) {
        const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
        await throttle(page);
        await page.goto(`${server.url}/e2e/detail_harness/index.html?scenario=${scenario}&rate=${rate}`);
        await page.waitForSelector('[data-reading="power"] [data-testid="reading-value"]', { timeout: 30_000 });
        // Let the pair connect and the readings flow before measuring.
        await page.waitForTimeout(3000);
        await page.evaluate(
          'window.__stopProbes = [window.harness.startDashboardProbe(), window.harness.startTextProbe()]',
        );
        await page.waitForTimeout(seconds * 1000);
        const [renders, text] = (await page.evaluate('window.__stopProbes.map((stop) => stop())')) as [
          DashboardProbeResult,
          TextProbeResult,
        ];
        console.log(
          `${scenario} at ${rate}/s: ${text.notifications} notifications, ${text.changes} power changes shown, ` +
            `${(renders.renders / Math.max(1, renders.readings)).toFixed(3)} reading-view renders per reading`,
        );
        console.log(`  notification → changed text: ${triple(text.textLatencies)}`);
        console.log(`  notification → on screen: ${triple(text.frameLatencies)}`);
        met = figure('changed text p95', [percentile(text.textLatencies, 95)], 16, 'ms', 1) && met;
        met = figure('on screen p95', [percentile(text.frameLatencies, 95)], 50, 'ms', 1) && met;
        met = figure('on screen max', [Math.max(...text.frameLatencies)], 100, 'ms', 1) && met;
        await page.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`verdict: ${met ? 'met' : 'MISSED'}`);
  if (!met) process.exitCode = 1;
}
