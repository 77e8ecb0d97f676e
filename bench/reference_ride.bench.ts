// The comparison against a reference, at the CPU slowed down 4× in headless Chromium:
// 1. the analysis of a 60-minute ride (3,600 readings per stream, 1 Hz, both sources): goal ≤ 100 ms;
// 2. the ride screen's chart, redrawn once a second with two full minutes on it, over 20 s of riding
//    with the demo's simulated trainer: goal, no main-thread task over 50 ms (PerformanceObserver "longtask").
import { resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { build } from 'esbuild';
import { startCloudServer } from '../cloud/server';
import { buildWithAppConfig } from '../e2e/harness/build_harness';
import {
  CPU_SLOWDOWN,
  figure,
  type LongTask,
  launchChromium,
  longest,
  phoneContext,
  throttle,
} from './support/browser_bench';

/** Fresh pages, each timing its first analysis (which compiles it), and warm runs on the last of them. */
const FIRST_RUNS = 5;
const WARM_RUNS = 7;
const CHART_WINDOW_MS = 20_000;
/** `REFERENCE_BENCH=analysis` times the analysis only (for profiling). */
const ANALYSIS_ONLY = process.env.REFERENCE_BENCH === 'analysis';

// The analysis and the synthetic ride as one script for the page.
const bundle = await build({
  stdin: {
    contents: `
      import { analyseComparison } from './src/core/reference/comparison_analysis';
      import { syntheticRide } from './src/core/reference/testing/synthetic_ride';
      window.referenceBench = { analyseComparison, syntheticRide };
    `,
    resolveDir: resolve('.'),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  write: false,
  target: 'es2022',
  logLevel: 'error',
});

const ANALYSE = `(() => {
  const start = performance.now();
  window.__result = window.referenceBench.analyseComparison(window.__ride, 'crank');
  return performance.now() - start;
})()`;

/** A page with the analysis loaded and a 60-minute ride made, the CPU slowed down; nothing analysed yet. */
async function analysisPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // A blank page: the app's content policy takes no inline script.
  await page.goto('about:blank');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  // 60 minutes, one reading a second from each source: a warm-up, three efforts of 19.5 minutes and a cool-down.
  await page.evaluate(`window.__ride = window.referenceBench.syntheticRide({
    noise: 0.01, lagMs: 1200, bias: 0.02, effortSeconds: 1170, seed: 'bench' })`);
  await throttle(page);
  return page;
}

const browser = await launchChromium('reference ride');
if (browser) {
  const outDir = resolve('test-results/bench-reference');
  if (!ANALYSIS_ONLY) await buildWithAppConfig(outDir, { logLevel: 'error' });
  const server = ANALYSIS_ONLY ? undefined : await startCloudServer({ appDir: outDir });
  try {
    console.log(
      `comparison against a reference, CPU ${CPU_SLOWDOWN}× slower: first runs in ${FIRST_RUNS} fresh pages, ` +
        `${WARM_RUNS} warm runs (min / median / max)`,
    );
    const firstRuns: number[] = [];
    let page: Page | undefined;
    let context: BrowserContext | undefined;
    for (let trial = 0; trial < FIRST_RUNS; trial++) {
      await context?.close();
      context = await phoneContext(browser);
      page = await analysisPage(context);
      firstRuns.push((await page.evaluate(ANALYSE)) as number);
    }
    const warmRuns: number[] = [];
    for (let run = 0; run < WARM_RUNS; run++) warmRuns.push((await page!.evaluate(ANALYSE)) as number);
    const samples = (await page!.evaluate('[window.__ride.meter.length, window.__ride.reference.length]')) as number[];
    const lag = (await page!.evaluate('window.__result.lagMs')) as number;
    console.log(`  ride of ${samples[0]} meter and ${samples[1]} reference readings; lag found ${Math.round(lag)} ms`);
    // The first run compiles the analysis as well: the rider's first look at a result may be that one.
    figure('analysis of a 60-minute ride, first run (compiling)', firstRuns, 100, 'ms', 1);
    figure('analysis of a 60-minute ride, warm', warmRuns, 100, 'ms', 1);
    await context?.close();
    if (server) {
      const chartTasks = await chartLongTasks(server.url);
      figure(`longest task while the chart updates at 1 Hz (${CHART_WINDOW_MS / 1000} s)`, [longest(chartTasks)], 50);
      console.log(`  tasks over 50 ms: ${chartTasks.length}`);
    }
  } finally {
    await browser.close();
    await server?.close();
  }
}

/** Rides two minutes on the page's clock (the chart full), then 20 s in real time at 4× with long tasks recorded. */
async function chartLongTasks(url: string): Promise<LongTask[]> {
  const context = await phoneContext(browser!);
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(`${url}/`);
  await page.getByTestId('add-device').click();
  await page.locator('[data-testid="device-item"][data-address="D4:7A:31:41:50:01"]').click();
  const compare = page.getByRole('button', { name: '对比参考功率' });
  await compare.waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    () => !(document.querySelector('.detail-button:last-of-type') as HTMLButtonElement | null)?.disabled,
  );
  await compare.click();
  const screen = page.locator('[data-route="/ReferenceRidePage"]');
  await screen.getByTestId('reference-candidate').filter({ hasText: 'SimTrainer CP 1818' }).click();
  await screen.getByTestId('reference-point-hub').check();
  await screen.getByTestId('reference-start').click();
  for (let second = 0; second < 125; second++) await page.clock.runFor(1000);
  await page.clock.resume();
  await page.evaluate(`
    window.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
  `);
  await throttle(page);
  await page.waitForTimeout(CHART_WINDOW_MS);
  const tasks = (await page.evaluate('window.__tasks')) as LongTask[];
  await context.close();
  return tasks;
}
