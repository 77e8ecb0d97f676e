import { type Locator, type Page, expect, test } from '@playwright/test';
import { waitForSimulatorHook } from './support/simulator_hook';

// The app with a keyboard only (Tab, Enter, Escape) in the built app on the simulated demo fleet: a
// meter added, opened, calibrated and left again; nothing of a covered screen in reach; Escape of the
// demo's simulator panel. Every test starts with an empty store.

test.use({ locale: 'zh-CN' });

const route = (page: Page, name: string) => page.locator(`[data-route="/${name}"]`);
const dialog = (page: Page) => page.locator('.app-dialog');

const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** Presses Tab until `target` has focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 30): Promise<void> {
  await expect(target).toBeVisible({ timeout: 20_000 });
  for (let presses = 0; presses < limit; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  if (!(await isFocused(target))) throw new Error(`Tab never reached ${target}`);
}

/** Every element that Tab can reach now, each described by its route and text. */
async function tabbableNames(page: Page, presses: number): Promise<string[]> {
  const reached: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        const active = document.activeElement;
        if (!active || active === document.body) return 'body';
        const layer = active.closest('[data-route], [data-dialog], #tamrovi-simulator');
        const where =
          layer?.getAttribute('data-route') ?? layer?.getAttribute('data-dialog') ?? layer?.id ?? 'outside the app';
        return `${where}: ${active.getAttribute('aria-label') ?? active.textContent?.trim() ?? ''}`;
      }),
    );
  }
  return reached;
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('add-device')).toBeVisible();
  await waitForSimulatorHook(page);
}

test('a meter added, opened, calibrated and left with Tab, Enter and Escape only', async ({ page }) => {
  await openHome(page);
  await tabTo(page, page.getByTestId('add-device'));
  await page.keyboard.press('Enter');

  const scan = route(page, 'ScanPage');
  await expect(scan.getByTestId('device-item').first()).toBeVisible({ timeout: 10_000 });
  await tabTo(page, scan.getByRole('button', { name: /^VEK_PWR31 / }));
  await page.screenshot({ path: test.info().outputPath('scan-focus.png') });
  await page.keyboard.press('Enter');

  const detail = route(page, 'DetailPage');
  const calibrate = detail.getByRole('button', { name: '零点校准' });
  await expect(calibrate).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByTestId('loader-overlay')).toBeHidden({ timeout: 20_000 });
  await tabTo(page, calibrate);
  await page.screenshot({ path: test.info().outputPath('dashboard-focus.png') });
  await page.keyboard.press('Enter');

  const calibration = route(page, 'AdjustZeroPage');
  const start = calibration.getByRole('button', { name: '开始校准' });
  await tabTo(page, start);
  await page.keyboard.press('Enter');
  await expect(calibration.getByTestId('calibrating')).toHaveText('校准中');
  await page.screenshot({ path: test.info().outputPath('calibrating.png') });

  const result = route(page, 'AdjustZeroSuccessPage');
  await expect(result.getByTestId('current-result')).toHaveText('本次校准结果:2048', { timeout: 10_000 });
  await expect(page.getByTestId('live-announcer')).toHaveAttribute('data-announced', /^零点校准成功 /);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('calibration-result.png') });

  // Escape is the back action: the result screen goes, and focus is back where it was on the dashboard.
  await page.keyboard.press('Escape');
  await expect(result).toHaveCount(0);
  await expect.poll(() => isFocused(calibrate)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('dashboard-focus-again.png') });
  await page.keyboard.press('Escape');
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId('home-list').getByTestId('device-item')).toHaveCount(1);
});

test('nothing of a covered screen or beneath a dialog can be reached', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('add-device').click();
  const scan = route(page, 'ScanPage');
  await expect(scan.getByTestId('device-item').first()).toBeVisible({ timeout: 10_000 });
  // The scan screen covers the home screen: Tab reaches only the scan screen (and the demo's panel).
  const onScan = await tabbableNames(page, 25);
  expect(onScan.filter((name) => name.startsWith('/HomePage'))).toEqual([]);
  expect(onScan.filter((name) => name.startsWith('/ScanPage')).length).toBeGreaterThan(2);
  await expect(route(page, 'HomePage')).toHaveAttribute('inert', '');
  await expect(route(page, 'HomePage')).toHaveAttribute('aria-hidden', 'true');
  expect(await page.getByRole('button', { name: '添加设备' }).count()).toBe(0);

  // A dialog above the scan screen: focus moves into it, Tab stays in it, Escape closes it and gives
  // focus back to the item that opened it.
  const transport = scan.getByRole('button', { name: /^VEK_PWR27 / });
  await tabTo(page, transport);
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await expect.poll(() => isFocused(dialog(page))).toBe(true);
  await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
  const inDialog = await tabbableNames(page, 6);
  expect(inDialog.filter((name) => name.startsWith('/'))).toEqual([]);
  expect(inDialog).toContain('AppDialog: 确定');
  await page.screenshot({ path: test.info().outputPath('dialog-focus.png') });
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => isFocused(transport)).toBe(true);
});

test('Escape with the simulator panel open closes the panel only', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('add-device').click();
  await expect(route(page, 'ScanPage')).toBeVisible();
  for (const focusInPanel of [true, false]) {
    await page.getByTestId('sim-button').click();
    await expect(page.getByTestId('sim-drawer')).toBeVisible();
    if (focusInPanel) await page.getByTestId('sim-drawer').getByRole('button').first().focus();
    else await page.locator('[data-route="/ScanPage"]').focus();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sim-drawer')).toHaveCount(0);
    await page.waitForTimeout(300);
    await expect(route(page, 'ScanPage')).toBeVisible();
  }
  // Closed, Escape is the app's back action again.
  await page.keyboard.press('Escape');
  await expect(route(page, 'ScanPage')).toHaveCount(0);
});
