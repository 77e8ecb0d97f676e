import { type Page, expect } from '@playwright/test';

/**
 * Waits until the demo build has installed `window.__tamroviSimulator`. The hook arrives with an on-demand
 * module, so it can be missing for a moment after the home screen shows; a build without it fails here.
 */
export async function waitForSimulatorHook(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.__tamroviSimulator !== undefined), {
      message: 'the build exposes the simulator hook (window.__tamroviSimulator)',
      timeout: 10_000,
    })
    .toBe(true);
}
