// A crowded scan on a mid-range phone: 300 advertisers, the stack's whole list every 10 ms and every 200 ms,
// Chromium at a 412 × 915 viewport with the CPU slowed down 4×. Opens the scan screen from the home screen
// and measures when the first rows are on screen, every main-thread task over 50 ms while it scans, and
// whether the listed meters keep their order from one list to the next.
// Goals: first rows ≤ 1 s after the scan screen opens; no task over 50 ms while scanning; order kept.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startCloudServer } from '../cloud/server';
import { buildWithAppConfig } from '../e2e/harness/build_harness';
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

const RUNS = 3;
const INTERVALS_MS = [10, 200];
const SCAN_WINDOW_MS = 10_000;
const SAMPLE_EVERY_MS = 250;

interface ScanRun {
  readonly firstRowsMs: number;
  /** Tasks over 50 ms, `at` milliseconds after the scan screen opened (the tap's own task at about 0). */
  readonly tasks: (LongTask & { readonly at: number })[];
  readonly orderBroken: number;
  readonly samples: number;
  readonly listed: number;
}

/** Clicks "添加设备" and resolves in the frame after the first scanned row is on screen. */
function openScanScreen(page: Page): Promise<{ openedAt: number; firstRowsMs: number }> {
  return page.evaluate(
    () =>
      new Promise<{ openedAt: number; firstRowsMs: number }>((done) => {
        const openedAt = performance.now();
        (document.querySelector('[data-testid="add-device"]') as HTMLElement).click();
        const look = () => {
          const row = document.querySelector('.scan-page [data-testid="device-item"]');
          const box = row?.getBoundingClientRect();
          if (box && box.height > 0 && box.top < innerHeight) {
            requestAnimationFrame(() => done({ openedAt, firstRowsMs: performance.now() - openedAt }));
          } else {
            requestAnimationFrame(look);
          }
        };
        look();
      }),
  );
}

/** The built rows' addresses in list order, and whether their places on screen follow that order. */
function listedRows(page: Page): Promise<{ addresses: string[]; placed: boolean; total: number }> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('.scan-device-row')].map((row) => ({
      index: Number(row.dataset.index),
      top: row.getBoundingClientRect().top,
      address: row.querySelector<HTMLElement>('[data-testid="device-item"]')?.dataset.address ?? '',
    }));
    rows.sort((a, b) => a.index - b.index);
    const placed = rows.every((row, i) => i === 0 || row.top > rows[i - 1]!.top);
    const list = document.querySelector<HTMLElement>('.scan-device-list');
    return { addresses: rows.map((r) => r.address), placed, total: list ? list.offsetHeight : 0 };
  });
}

/** Whether the addresses both samples show stand in the same order in each. */
function sameOrder(before: readonly string[], after: readonly string[]): boolean {
  const kept = new Set(after);
  const survivors = before.filter((a) => kept.has(a));
  const common = new Set(survivors);
  const again = after.filter((a) => common.has(a));
  return survivors.every((a, i) => again[i] === a);
}

async function scanRun(url: string, browser: NonNullable<Awaited<ReturnType<typeof launchChromium>>>) {
  // English texts: this machine may lack a CJK font, and looking for one on every new glyph would be
  // measured as the app's layout.
  const context = await phoneContext(browser, 'en-US');
  try {
    const page = await context.newPage();
    await throttle(page);
    await page.goto(url);
    await page.getByTestId('add-device').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2000); // the home screen's first scan merges
    const { openedAt, firstRowsMs } = await openScanScreen(page);
    let previous: string[] = [];
    let orderBroken = 0;
    let samples = 0;
    const until = Date.now() + SCAN_WINDOW_MS;
    while (Date.now() < until) {
      await page.waitForTimeout(SAMPLE_EVERY_MS);
      const { addresses, placed } = await listedRows(page);
      if (!placed || !sameOrder(previous, addresses)) orderBroken++;
      previous = addresses;
      samples++;
    }
    // The tap's own task counts too: it starts a moment before the tap's time stamp.
    const tasks = await page.evaluate(
      (from) =>
        (window as unknown as { __bench: { longTasks: LongTask[] } }).__bench.longTasks.filter(
          (t) => t.start + t.duration > from,
        ),
      openedAt,
    );
    if (process.env.BENCH_DEBUG)
      console.log(tasks.map((t) => `${(t.start - openedAt).toFixed(0)}+${t.duration.toFixed(0)}`).join(' '));
    const listed = await page.evaluate(() => document.querySelectorAll('.scan-device-row').length);
    const timed = tasks.map((t) => ({ ...t, at: t.start - openedAt }));
    return { firstRowsMs, tasks: timed, orderBroken, samples, listed } satisfies ScanRun;
  } finally {
    await context.close();
  }
}

const browser = await launchChromium('scan screen');
if (browser) {
  const outDir = resolve('test-results/scan-screen-bench');
  await buildWithAppConfig(outDir, { input: 'bench/home_harness/index.html' });
  const server = await startCloudServer({ appDir: outDir });
  let met = true;
  try {
    console.log(
      `scan screen: 300 advertisers, 3 stored meters, CPU ${CPU_SLOWDOWN}× slower, ${SCAN_WINDOW_MS / 1000} s of ` +
        `scanning; ${RUNS} runs (min / median / max)`,
    );
    for (const interval of INTERVALS_MS) {
      const runs: ScanRun[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await scanRun(`${server.url}/bench/home_harness/index.html?stored=3&scanMs=${interval}`, browser));
      }
      console.log(
        `a whole-list event every ${interval} ms (rows built at a time: ${spread(
          runs.map((r) => r.listed),
          '',
        )})`,
      );
      met =
        figure(
          'first rows on screen after the scan screen opens',
          runs.map((r) => r.firstRowsMs),
          1000,
        ) && met;
      met =
        figure(
          'longest main-thread task while scanning',
          runs.map((r) => longest(r.tasks)),
          50,
        ) && met;
      console.log(
        `  tasks over 50 ms: ${spread(
          runs.map((r) => r.tasks.length),
          '',
        )}`,
      );
      const when = runs.flatMap((r) => r.tasks.map((t) => `${t.at.toFixed(0)} ms (${t.duration.toFixed(0)} ms)`));
      if (when.length > 0) console.log(`  they started after the screen opened at: ${when.join(', ')}`);
      const broken = runs.reduce((sum, r) => sum + r.orderBroken, 0);
      const samples = runs.reduce((sum, r) => sum + r.samples, 0);
      console.log(
        `  order kept: ${broken === 0 ? `yes (${samples} samples)` : `NO, broken in ${broken} of ${samples} samples`}`,
      );
      met = broken === 0 && met;
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`verdict: ${met ? 'met' : 'MISSED'}`);
  if (!met) process.exitCode = 1;
}
