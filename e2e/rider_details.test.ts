/*
 * Drives the built app through the shared step helpers: each test opens the home screen, adds the
 * simulated VEK_PWR31 and then checks the rendered page. The tests share no state, so they can run
 * in any order. Buttons are found by their Chinese names, which ties the locators to the zh-CN
 * locale set below.
 */
import { expect, test } from '@playwright/test';
import { OFFLINE_IN_BROWSER_TEXT } from '../src/page/detail/detail_logic';
import { addMeter, dfu, dialog, openHome, route, shot } from './support/app_steps';

// What a rider notices on the dashboard and the settings: a value the meter never sent, the settings tiles'
// layout, and the firmware button while the browser is offline.

test.use({ locale: 'zh-CN' });

test('a meter that sends no hardware version shows "--" beside its label', async ({ page }) => {
  await openHome(page, (fleet) => {
    const vek = fleet.units.find((unit) => unit.spec.id === 'vek');
    // Blanked before the meter is added, so the dashboard never has an earlier version to show.
    if (vek) vek.hardware = '';
  });
  await addMeter(page, 'VEK_PWR31');
  const header = page.locator('.detail-page');
  await expect(header).toContainText('硬件版本 --');
  await expect(header).toContainText(/ID:\s*31/);
  await shot(page, 'hardware-unknown');
});

test('the other-settings tiles hold their row in the middle, the icons clear of the edge', async ({ page }) => {
  await openHome(page);
  await addMeter(page, 'VEK_PWR31');
  await page.getByRole('button', { name: '其他设置' }).click();
  const screen = route(page, 'OtherSettingsPage');
  await expect(screen.getByTestId('other-settings')).toHaveAttribute('data-ready', 'true');
  await shot(page, 'other-settings');
  const tiles = screen.locator('.other-settings-tile');
  // `count()` and `all()` do not wait, and a loop over no tiles would pass without checking
  // anything.
  expect(await tiles.count()).toBeGreaterThan(2);
  for (const tile of await tiles.all()) {
    const card = await tile.locator('.shadow-container').boundingBox();
    const row = await tile.locator('.other-settings-tile-row').boundingBox();
    const icon = await tile.locator('.other-settings-icon img').boundingBox();
    if (!card || !row || !icon) throw new Error('a tile without its card, row or icon');
    const above = row.y - card.y;
    // For a card at y 100, 80 high, with a row at y 120, 40 high, both gaps are 20. A row one
    // pixel lower gives 21 and 19, a difference of 2, which already fails.
    const below = card.y + card.height - (row.y + row.height);
    expect(Math.abs(above - below)).toBeLessThan(2);
    expect(icon.x - card.x).toBeGreaterThanOrEqual(8);
  }
});

test('offline in the browser, the firmware button says what to do and offers a retry and a way out', async ({
  page,
  context,
}) => {
  await openHome(page);
  await addMeter(page, 'VEK_PWR31');
  const button = page.locator('.detail-button', { hasText: '固件升级' });
  // The button has to be enabled while still online, before the network is cut.
  await expect(button).toBeEnabled({ timeout: 15_000 });
  await context.setOffline(true);
  await button.click();
  await expect(dialog(page)).toContainText(OFFLINE_IN_BROWSER_TEXT);
  await expect(dialog(page).getByRole('button', { name: '前往设置' })).toHaveCount(0);
  await shot(page, 'offline-firmware');
  // Still offline: the retry asks again.
  await dialog(page).getByRole('button', { name: '重试' }).click();
  await expect(dialog(page)).toContainText(OFFLINE_IN_BROWSER_TEXT);
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('.detail-page')).toBeVisible();

  // Back online, the dialog closes by itself (as the home screen closes it on the phone) and the button works.
  await button.click();
  // The dialog must be seen open before the network returns, or the check that it closes could
  // pass with nothing to close.
  await expect(dialog(page)).toContainText(OFFLINE_IN_BROWSER_TEXT);
  await context.setOffline(false);
  await expect(dialog(page)).toHaveCount(0);
  await button.click();
  await expect(dfu(page)).toBeVisible({ timeout: 15_000 });
});
