// The comparison against a reference, at the CPU slowed down 4× in headless Chromium:
// 1. the analysis of a 60-minute ride (3,600 readings per stream, 1 Hz, both sources): goal ≤ 100 ms;
// 2. the ride screen's chart, redrawn once a second with two full minutes on it, over 20 s of riding
//    with the demo's simulated trainer: goal, no main-thread task over 50 ms (PerformanceObserver "longtask").
import { resolve } from 'node:path';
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

const RUNS = 7;
const CHART_WINDOW_MS = 20_000;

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

const browser = await launchChromium('reference ride');
if (browser) {
  const outDir = resolve('test-results/bench-reference');
  await buildWithAppConfig(outDir, { logLevel: 'error' });
  const server = await startCloudServer({ appDir: outDir });
  try {
    console.log(`comparison against a reference, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs (min / median / max)`);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // A blank page: the app's content policy takes no inline script.
    await page.goto('about:blank');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    // 60 minutes, one reading a second from each source: a warm-up, three efforts of 19.5 minutes and a cool-down.
    await page.evaluate(`window.__ride = window.referenceBench.syntheticRide({
      noise: 0.01, lagMs: 1200, bias: 0.02, effortSeconds: 1170, seed: 'bench' })`);
    const samples = (await page.evaluate('[window.__ride.meter.length, window.__ride.reference.length]')) as number[];
    await throttle(page);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      times.push(
        (await page.evaluate(`(() => {
          const start = performance.now();
          window.__result = window.referenceBench.analyseComparison(window.__ride, 'crank');
          return performance.now() - start;
        })()`)) as number,
      );
    }
    const lag = (await page.evaluate('window.__result.lagMs')) as number;
    console.log(`  ride of ${samples[0]} meter and ${samples[1]} reference readings; lag found ${Math.round(lag)} ms`);
    // The first run compiles the analysis as well; during a ride the screen runs it every 5 s, so the one at
    // the ride's end finds it compiled: the later runs are the figure, the first is shown beside them.
    console.log(`  first run (compiling): ${times[0]!.toFixed(1)} ms`);
    figure('analysis of a 60-minute ride, compiled', times.slice(1), 100, 'ms', 1);
    await context.close();

    const chartTasks = await chartLongTasks(server.url);
    figure(`longest task while the chart updates at 1 Hz (${CHART_WINDOW_MS / 1000} s)`, [longest(chartTasks)], 50);
    console.log(`  tasks over 50 ms: ${chartTasks.length}`);
  } finally {
    await browser.close();
    await server.close();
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
