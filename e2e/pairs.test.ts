import { type Page, expect, test } from '@playwright/test';
import { waitForSimulatorHook } from './support/simulator_hook';

// Live readings that must follow the meter actually connected: a pair whose left unit drops, and a second
// KOLVANE after a first one. The built app on the simulated demo fleet, scripted through its hook.

test.use({ locale: 'zh-CN' });

const item = (page: Page, name: string) => page.getByTestId('device-item').filter({ hasText: name });
const reading = (page: Page, field: string) => page.locator(`[data-reading="${field}"] [data-testid="reading-value"]`);
const dialog = (page: Page) => page.locator('.app-dialog');

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('add-device')).toBeVisible();
  await waitForSimulatorHook(page);
}

/** The scan screen, then the chosen entry, then its dashboard. */
async function addFromScan(page: Page, entry: ReturnType<typeof item>): Promise<void> {
  await page.getByTestId('add-device').click();
  await expect(entry).toBeVisible({ timeout: 10_000 });
  await entry.click();
  await expect(page.locator('.detail-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('loader-overlay')).toBeHidden({ timeout: 20_000 });
}

/** The power shown, sampled for a while: none of the samples may be `stale`. */
async function powerSamples(page: Page, seconds: number): Promise<string[]> {
  const samples: string[] = [];
  for (let i = 0; i < seconds * 2; i++) {
    samples.push((await reading(page, 'power').textContent()) ?? '');
    await page.waitForTimeout(500);
  }
  return samples;
}

test('the left unit of a KLT pair drops: the dashboard shows the right unit’s live power', async ({ page }) => {
  await openHome(page);
  await page.evaluate(() => window.__tamroviSimulator?.setRide('klt-L', { power: 250, leftBalance: 50, variation: 0 }));
  await addFromScan(page, item(page, 'KLT_L20481'));
  await expect(reading(page, 'power')).toHaveText('250', { timeout: 15_000 });
  await page.waitForTimeout(500);

  // The left unit goes to sleep while the rider pushes harder; the right unit alone reckons the whole meter.
  await page.evaluate(() => {
    window.__tamroviSimulator?.setAsleep('klt-L', true);
    window.__tamroviSimulator?.setRide('klt-L', { power: 400 });
  });
  await expect(dialog(page).locator('.app-dialog-title')).toHaveText('左侧设备已断开', { timeout: 10_000 });
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(reading(page, 'power')).toHaveText('400', { timeout: 10_000 });
  const samples = await powerSamples(page, 4);
  expect(
    samples.every((text) => text === '400'),
    samples.join(','),
  ).toBe(true);
  await page.screenshot({ path: test.info().outputPath('left-unit-dropped.png') });
});

test('a second KOLVANE shows its own power, not the upload of the one before', async ({ page }) => {
  await openHome(page);
  await page.evaluate(() => window.__tamroviSimulator?.setRide('kolvane', { power: 500, cadence: 90, variation: 0 }));
  await addFromScan(page, item(page, 'KOLVANE'));
  await expect(reading(page, 'power')).toHaveText('500', { timeout: 15_000 });
  await expect(reading(page, 'cadence')).toHaveText('90');
  await page.getByTestId('app-bar-back').click();
  await expect(page.getByTestId('add-device')).toBeVisible();

  // Another rider's KOLVANE (older firmware, no upload of its own, no serial) comes into range.
  await page.evaluate(() => window.__tamroviSimulator?.addUnit('kolvane-2'));
  const second = item(page, 'KOLVANE').filter({ hasNot: page.getByTestId('device-serial') });
  await addFromScan(page, second);
  await expect(reading(page, 'power')).toHaveText('150', { timeout: 15_000 });
  const samples = await powerSamples(page, 4);
  expect(samples.includes('500'), samples.join(',')).toBe(false);
  await page.screenshot({ path: test.info().outputPath('second-kolvane.png') });
});
