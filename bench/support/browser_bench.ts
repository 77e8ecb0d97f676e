// Shared pieces of the browser benchmarks: a phone-sized page in the system Chromium with its CPU slowed
// down as a mid-range phone's, and figures printed as min / median / max.
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  devices,
  type Page,
} from '@playwright/test';
import { findChromium } from '../../scripts/find_chromium.mjs';

/** A mid-range phone runs the app about four times slower than this machine. */
export const CPU_SLOWDOWN = 4;

export interface LongTask {
  readonly start: number;
  readonly duration: number;
}

export async function launchChromium(what: string): Promise<Browser | undefined> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`${what}: skipped (no Chromium; install chromium or set CHROMIUM_PATH)`);
    return undefined;
  }
  return chromium.launch({ executablePath, args: ['--disable-gpu'] });
}

/** A fresh profile at the Pixel 7's 412 × 915 viewport, its pages slowed down `CPU_SLOWDOWN` times. */
export async function phoneContext(
  browser: Browser,
  locale = 'zh-CN',
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale, ...options });
  // tsx keeps function names with a helper that functions sent to the page call.
  await context.addInitScript('window.__name = (f) => f;');
  return context;
}

export async function throttle(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function spread(values: readonly number[], unit = 'ms', digits = 0): string {
  if (values.length === 0) return 'n/a';
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  return `${f(sorted[0]!)} / ${f(sorted[Math.floor((sorted.length - 1) / 2)]!)} / ${f(sorted.at(-1)!)} ${unit}`;
}

export function longest(tasks: readonly LongTask[]): number {
  return tasks.reduce((max, t) => Math.max(max, t.duration), 0);
}

/** Prints one figure beside its goal and answers whether it met it. */
export function figure(label: string, values: readonly number[], goal: number, unit = 'ms', digits = 0): boolean {
  const met = values.length > 0 && values.every((v) => v <= goal);
  console.log(`  ${label}: ${spread(values, unit, digits)} (goal ≤ ${goal} ${unit}) ${met ? 'met' : 'MISSED'}`);
  return met;
}
