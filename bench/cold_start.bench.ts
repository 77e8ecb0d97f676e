// The first second on a mid-range phone: the built app in Chromium at the Pixel 7's 412 × 915 viewport with
// the CPU slowed down 4×, five runs with a fresh profile and five as a returning rider with 3 stored meters.
// Figures: first paint (first contentful paint), the home list on screen (the empty list, or the list of
// stored meters), the returning rider's first stored meter, and the longest main-thread task of start-up;
// and the gzipped JavaScript start-up fetches, on the browser build (measured) and the phone build (the
// entry and the phone's start-up imports, read from the build's manifest), the WebAssembly reported apart.
// The offline cache: when the service worker's precache sends its first request (after the home list, goal), and
// how often the server was asked for the SQLite WebAssembly in one start (goal: once; the precache takes the rest
// from the browser's HTTP cache).
// Goals: first paint ≤ 400 ms, home list ≤ 700 ms, first stored meter ≤ 900 ms, no task over 50 ms besides
// React's own module evaluation (which is reported apart), home screen JavaScript ≤ 140 KB gzipped on both builds.
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from '@playwright/test';
import { build } from 'vite';
import { serve } from '@hono/node-server';
import { createCloudApp } from '../cloud/server';
import {
  CPU_SLOWDOWN,
  figure,
  type LongTask,
  launchChromium,
  longest,
  phoneContext,
  spread,
  throttle,
} from './support/browser_bench';

const RUNS = 5;
const STORED = 3;
const SCRIPT_GOAL_KB = 140;
/** The demo's simulated radio and fleet (the browser build's stand-in for a phone's Bluetooth stack). */
const DEMO_MODULES = [
  'src/platform/ble/simulated_ble_central.ts',
  'simulator/fleet/index.ts',
  'src/demo/mount_simulator_panel.ts',
];
/** What the phone's start-up imports besides the entry (the native branch of the platform choice). */
const PHONE_START_UP = [
  'src/platform/capacitor_platform.ts',
  'src/platform/ble/capacitor_ble_central.ts',
  'src/platform/sql/capacitor_sql.ts',
  'src/platform/files/capacitor_cache_files.ts',
];

/** A long animation frame and the scripts that ran in it. */
interface LongFrame {
  readonly start: number;
  readonly duration: number;
  readonly scripts: readonly string[];
  /** The frame's own style and layout, in ms. */
  readonly layout: number;
}

interface StartRun {
  /** The service worker's first request, in ms after the home list showed (undefined: none in the run). */
  readonly precacheAfterList?: number;
  /** How often the server was asked for the WebAssembly during the run. */
  readonly wasmServed: number;
  readonly firstPaint: number;
  readonly homeList: number;
  readonly firstMeter?: number;
  readonly tasks: LongTask[];
  readonly frames: LongFrame[];
  readonly fetched: string[];
}

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

// Recorded from the first byte: paints, long tasks, and when the home list and its first meter show.
const OBSERVE = `
  window.__start = { tasks: [], homeList: undefined, firstMeter: undefined };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__start.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Long animation frames name the scripts that made them: printed with BENCH_DEBUG=1.
  window.__start.frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__start.frames.push({
        start: e.startTime,
        duration: e.duration,
        scripts: e.scripts.map((s) => \`\${(s.sourceURL || s.invoker).split('/').pop()} \${s.invokerType} \${Math.round(s.duration)} ms\${s.forcedStyleAndLayoutDuration >= 1 ? \` (forced layout \${Math.round(s.forcedStyleAndLayoutDuration)} ms)\` : ''}\`),
        layout: e.renderStart ? Math.round(e.startTime + e.duration - e.styleAndLayoutStart) : 0,
      });
  }).observe({ type: 'long-animation-frame', buffered: true });
  const look = () => {
    const s = window.__start;
    if (s.homeList === undefined && document.querySelector('[data-testid="home-list"], [data-testid="home-empty"]'))
      s.homeList = performance.now();
    if (s.firstMeter === undefined && document.querySelector('[data-testid="home-list"] [data-testid="device-item"]'))
      s.firstMeter = performance.now();
    if (s.firstMeter === undefined || s.homeList === undefined) requestAnimationFrame(look);
    if (s.homeList !== undefined && !s.told) {
      s.told = true;
      console.log('__start:home-list');
    }
    if (s.firstMeter !== undefined && !s.toldMeter) {
      s.toldMeter = true;
      console.log('__start:first-meter');
    }
  };
  requestAnimationFrame(look);
`;

/** What the server was asked for, in order (the paths), since the last `clear`. */
const served: string[] = [];

/** Waits until the page's service worker is active (the precache is done), at most `ms`. */
async function precacheDone(page: import('@playwright/test').Page, ms: number): Promise<void> {
  await page
    .waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: ms, polling: 250 })
    .catch(() => undefined);
}

async function startRun(context: BrowserContext, url: string, withMeters: boolean): Promise<StartRun> {
  await context.addInitScript(OBSERVE);
  served.length = 0;
  let firstWorkerRequest: number | undefined;
  context.on('request', (request) => {
    if (request.serviceWorker() && firstWorkerRequest === undefined) firstWorkerRequest = Date.now();
  });
  const page = await context.newPage();
  const fetched: string[] = [];
  let listed = false;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    const path = new URL(response.url()).pathname;
    if (!listed && (type === 'script' || path.endsWith('.wasm'))) fetched.push(path);
  });
  await throttle(page);
  // Told by the page itself: a locator's wait would evaluate Playwright's own script in the page, a
  // long task of its own at this speed.
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text() === (withMeters ? '__start:first-meter' : '__start:home-list'),
    timeout: 60_000,
  });
  await page.goto(url);
  await shown;
  const listedAt = Date.now();
  listed = true;
  await page.waitForTimeout(1500); // start-up work that follows the list
  await precacheDone(page, 15_000);
  const wasmServed = served.filter((path) => path.endsWith('.wasm')).length;
  const result = await page.evaluate(() => {
    const start = (
      window as unknown as {
        __start: { tasks: LongTask[]; frames: LongFrame[]; homeList?: number; firstMeter?: number };
      }
    ).__start;
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    return {
      firstPaint: paint,
      homeList: start.homeList ?? Number.NaN,
      firstMeter: start.firstMeter,
      tasks: start.tasks,
      frames: start.frames,
    };
  });
  await page.close();
  if (process.env.BENCH_DEBUG) {
    const tasks = result.tasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(' ');
    console.log(`    list at ${result.homeList.toFixed(0)} ms; tasks over 50 ms: ${tasks}`);
    for (const f of result.frames) {
      console.log(
        `      frame ${f.start.toFixed(0)}+${f.duration.toFixed(0)}: ${f.scripts.join(', ')}; layout ${f.layout} ms`,
      );
    }
  }
  const precacheAfterList = firstWorkerRequest === undefined ? undefined : firstWorkerRequest - listedAt;
  return { ...result, fetched, precacheAfterList, wasmServed };
}

/** Adds `count` advertising meters through the scan screen, as a rider does, and keeps the profile. */
async function returningRider(browser: Browser, url: string, count: number) {
  const context = await phoneContext(browser, 'en-US');
  const page = await context.newPage();
  for (let i = 0; i < count; i++) {
    await page.goto(url);
    await page.getByTestId('add-device').click();
    const rows = page.getByTestId('scan-list').getByTestId('device-item');
    await rows.nth(count).waitFor({ timeout: 20_000 });
    // A meter in transport mode cannot be added; a stored one is skipped.
    await rows
      .filter({ hasNot: page.getByTestId('transport-icon') })
      .nth(i)
      .click();
    await page.getByTestId('home-list').getByTestId('device-item').nth(i).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000); // the store writes its file
  }
  await page.goto(url);
  const stored = page.getByTestId('home-list').getByTestId('device-item');
  await stored.nth(count - 1).waitFor({ timeout: 20_000 });
  const listed = await stored.count();
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return { state, listed };
}

function manifestClosure(manifest: Record<string, ManifestChunk>, keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const key of keys) visit(key);
  return files;
}

const browser = await launchChromium('cold start');
if (browser) {
  const outDir = resolve('test-results/cold-start-bench');
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  // The local cloud, with a note of every path it is asked for.
  const app = createCloudApp({ appDir: outDir });
  const server = await new Promise<{ url: string; close: () => Promise<void> }>((done) => {
    const running = serve(
      {
        fetch: (request) => {
          served.push(new URL(request.url).pathname);
          return app.fetch(request);
        },
        port: 0,
        hostname: '127.0.0.1',
      },
      (info) =>
        done({
          url: `http://127.0.0.1:${info.port}`,
          close: () => new Promise<void>((closed) => running.close(() => closed())),
        }),
    );
  });
  const gzipKb = (file: string) =>
    gzipSync(readFileSync(resolve(outDir, `.${file.startsWith('/') ? file : `/${file}`}`))).length / 1024;
  let met = true;
  try {
    const fresh: StartRun[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser, 'zh-CN');
      fresh.push(await startRun(context, server.url, false));
      await context.close();
    }
    const freshEnglish: StartRun[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser, 'en-US');
      freshEnglish.push(await startRun(context, server.url, false));
      await context.close();
    }
    const rider = await returningRider(browser, server.url, STORED);
    const returning: StartRun[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser, 'en-US', { storageState: rider.state });
      returning.push(await startRun(context, server.url, true));
      await context.close();
    }

    const manifest = JSON.parse(readFileSync(resolve(outDir, 'manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
    const reactKey = Object.keys(manifest).find((key) => /react-dom\/client\.js$/.test(key));
    const reactFile = reactKey ? (manifest[reactKey]?.file.split('/').pop() ?? '') : '';
    /** The run's long tasks without React's module evaluation: a task whose rest, without it, stays over 50 ms. */
    const appTasks = (run: StartRun): LongTask[] =>
      run.tasks.filter((task) => {
        const frame = run.frames.find((f) => f.start <= task.start + 1 && task.start < f.start + f.duration);
        const react = frame?.scripts
          .map((script) => script.split(' '))
          .find(([file, kind]) => file === reactFile && kind === 'module-script');
        return !react || task.duration - Number(react[2]) > 50;
      });
    const reactTasks = (run: StartRun) => run.tasks.filter((task) => !appTasks(run).includes(task));

    console.log(`cold start at CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs each (min / median / max)`);
    for (const [label, runs] of [
      ['fresh profile, English', freshEnglish],
      ['fresh profile, Chinese (a machine without a CJK font looks for one at every new glyph)', fresh],
    ] as const) {
      console.log(`${label}:`);
      met =
        figure(
          'first paint',
          runs.map((r) => r.firstPaint),
          400,
        ) && met;
      met =
        figure(
          'home list (empty)',
          runs.map((r) => r.homeList),
          700,
        ) && met;
      console.log(`  React's module evaluation (accepted): ${spread(runs.map((r) => longest(reactTasks(r))))}`);
      met =
        figure(
          "longest task of the app's own",
          runs.map((r) => longest(appTasks(r))),
          50,
        ) && met;
    }
    console.log(`returning rider (English, ${rider.listed} stored meters):`);
    met =
      figure(
        'first paint',
        returning.map((r) => r.firstPaint),
        400,
      ) && met;
    met =
      figure(
        'home list',
        returning.map((r) => r.homeList),
        700,
      ) && met;
    met =
      figure(
        'first stored meter',
        returning.map((r) => r.firstMeter ?? Number.NaN),
        900,
      ) && met;
    console.log(`  React's module evaluation (accepted): ${spread(returning.map((r) => longest(reactTasks(r))))}`);
    met =
      figure(
        "longest task of the app's own",
        returning.map((r) => longest(appTasks(r))),
        50,
      ) && met;
    console.log(
      `  the app's own tasks over 50 ms per run: ${spread(
        [...freshEnglish, ...fresh, ...returning].map((r) => appTasks(r).length),
        '',
      )}`,
    );
    const all = [...freshEnglish, ...fresh, ...returning];
    console.log('offline cache (every run):');
    const precache = all.map((r) => r.precacheAfterList ?? Number.NaN);
    const afterList = precache.every((t) => Number.isFinite(t) && t >= 0);
    console.log(
      `  precache's first request after the home list: ${spread(precache)} (goal: after the list) ${afterList ? 'met' : 'MISSED'}`,
    );
    met = afterList && met;
    met =
      figure(
        'WebAssembly asked of the server per start',
        all.map((r) => r.wasmServed),
        1,
        'times',
      ) && met;

    const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
    // A file that only the demo's modules bring in counts as the demo's.
    // The entry loads React and the app as modules of their own: both are start-up's.
    const startUp = entry ? [entry, ...(manifest[entry]?.dynamicImports ?? [])] : [];
    const appFiles = manifestClosure(manifest, startUp);
    const demoFiles = manifestClosure(manifest, DEMO_MODULES);
    const isDemo = (f: string) => demoFiles.has(f.replace(/^\//, '')) && !appFiles.has(f.replace(/^\//, ''));
    const sum = (files: readonly string[]) => files.reduce((total, f) => total + gzipKb(f), 0);
    // What one rider's start-up fetches: an English rider loads the English table, a Chinese one does not.
    for (const [label, runs] of [
      ['English', freshEnglish],
      ['Chinese', fresh],
    ] as const) {
      const files = [...new Set(runs.flatMap((r) => r.fetched))];
      const app = files.filter((f) => f.endsWith('.js') && !isDemo(f));
      const demo = files.filter((f) => f.endsWith('.js') && isDemo(f));
      console.log(`browser build, ${label} rider, fetched before the home list showed (the worker's files included):`);
      for (const f of app) console.log(`    ${gzipKb(f).toFixed(1)} KB ${f}`);
      met = figure(`home screen JavaScript (${app.length} files)`, [sum(app)], SCRIPT_GOAL_KB, 'KB', 1) && met;
      console.log(`  the demo's simulated radio, apart: ${sum(demo).toFixed(1)} KB gzipped in ${demo.length} files`);
    }
    const wasm = [...new Set([...freshEnglish, ...fresh].flatMap((r) => r.fetched))].filter((f) => f.endsWith('.wasm'));
    for (const f of wasm) {
      const bytes = statSync(resolve(outDir, `.${f}`)).size;
      console.log(`  WebAssembly (SQLite), apart: ${(bytes / 1024).toFixed(0)} KB, ${gzipKb(f).toFixed(0)} KB gzipped`);
    }

    const phone = [...manifestClosure(manifest, [...startUp, ...PHONE_START_UP])];
    console.log('phone build (entry and the native start-up imports, from the manifest):');
    for (const f of phone) console.log(`    ${gzipKb(f).toFixed(1)} KB /${f}`);
    met = figure(`home screen JavaScript (${phone.length} files)`, [sum(phone)], SCRIPT_GOAL_KB, 'KB', 1) && met;
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`verdict: ${met ? 'met' : 'MISSED'}`);
  if (!met) process.exitCode = 1;
}
