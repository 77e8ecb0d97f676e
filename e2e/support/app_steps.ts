import { type Page, expect, test } from '@playwright/test';
import type { SimulatedFleet } from '../../simulator/fleet/index';
import { waitForSimulatorHook } from './simulator_hook';

// Steps shared by the browser tests of the screens' failure states: the home screen, a meter's dashboard,
// the firmware screen, the simulated fleet and screenshots.

export const route = (page: Page, name: string) => page.locator(`[data-route="/${name}"]`);
export const dialog = (page: Page) => page.locator('.app-dialog');
export const overlay = (page: Page) => page.getByTestId('loader-overlay');
export const dfu = (page: Page) => page.getByTestId('dfu-page');

/** A screenshot once the screens' slide (300 ms) has ended. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Runs `script` against the simulated fleet of the page. */
export async function onFleet<T>(page: Page, script: (fleet: SimulatedFleet) => T): Promise<T> {
  return page.evaluate(`(${script.toString()})(window.__tamroviSimulator)`) as Promise<T>;
}

/** The home screen, with the simulator hook in place (`prepare` may change the fleet before anything connects). */
export async function openHome(page: Page, prepare?: (fleet: SimulatedFleet) => void): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('add-device')).toBeVisible();
  await waitForSimulatorHook(page);
  if (prepare) await onFleet(page, prepare);
}

/** From the home screen: the scan screen, the meter chosen there (by name or address), then its dashboard, ready. */
export async function addMeter(page: Page, name: string): Promise<void> {
  await page.getByTestId('add-device').click();
  const item = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(name)
    ? page.locator(`[data-testid="device-item"][data-address="${name}"]`)
    : page.getByTestId('device-item').filter({ has: page.getByTestId('device-name').getByText(name, { exact: true }) });
  await expect(item).toBeVisible({ timeout: 10_000 });
  await item.click();
  await expect(page.locator('.detail-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: '零点校准' })).toBeEnabled({ timeout: 20_000 });
  // A pair that is not paired yet is paired behind the loading overlay right after it is ready.
  await page.waitForTimeout(700);
  await expect(overlay(page)).toBeHidden({ timeout: 20_000 });
}

/** The dashboard's "固件升级" button, once the meter is ready and its check has run. */
export async function openFirmwareScreen(page: Page): Promise<void> {
  const button = page.locator('.detail-button', { hasText: '固件升级' });
  await expect(button).toBeEnabled({ timeout: 15_000 });
  await button.click();
  await expect(dfu(page)).toHaveAttribute('data-step', 'normal', { timeout: 15_000 });
  await page.waitForTimeout(400);
}

/** Puts a fault on the next requests of the local cloud whose path contains `path`. */
export async function cloudFault(page: Page, fault: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post('/admin/faults', { data: fault });
  expect(answer.ok()).toBe(true);
}

export const back = (page: Page, from: string) => route(page, from).getByTestId('app-bar-back').click();
