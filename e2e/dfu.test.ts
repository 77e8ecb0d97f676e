/*
 * Drives the firmware update through the user interface with Playwright and checks each stage by
 * what the page shows. The tests go through `openDashboard` first; it leaves a connected meter's
 * dashboard open, which the path to the firmware screen starts from. From there the `data-step`
 * attribute of the firmware page is the main signal: it reads `normal`, `needCharging`, `update`
 * or `success`, and the tests wait on it rather than on fixed times where they can. Scripts run in
 * the page change or read the simulated meters, while the failed download is arranged by a request
 * to the local cloud.
 */
import { type Page, expect, test } from '@playwright/test';
import { waitForSimulatorHook } from './support/simulator_hook';

// The firmware update in the built app on the simulated demo fleet and the local cloud: from the
// dashboard to the success step and the new version after the reconnect; an old meter through the
// charging step; a pair left then right; the previous firmware; a failed download. Every test starts with
// an empty store (a new browser context) and its own simulated fleet (a new page).

test.use({ locale: 'zh-CN' });

/** A transfer of a 150 KB image on the simulated link, with the flash time of the simulated bootloader. */
const TRANSFER_MS = 120_000;

/**
 * Matches whatever dialog is open. Playwright's strict mode makes assertions such as `toBeVisible`
 * fail if two are open at once.
 */
const dialog = (page: Page) => page.locator('.app-dialog');
/**
 * The whole route, including its app bar, whereas `dfu` is the element that carries `data-step`.
 * Title and back arrow are looked up through this one, so another route's app bar cannot match.
 */
const screen = (page: Page) => page.locator('[data-route="/DfuPage"]');
const dfu = (page: Page) => page.getByTestId('dfu-page');

/**
 * `test.info()` works only while a test is running. The output path belongs to that test, so names
 * need to be unique only within one test.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Runs a script against the simulated fleet of the page. */
function simulator(page: Page, script: string): Promise<unknown> {
  // The function wrapper lets `script` hold several statements. A value comes back only through an
  // explicit `return`; without one the promise resolves to undefined.
  return page.evaluate(`(() => { const fleet = window.__tamroviSimulator; ${script} })()`);
}

/** The home screen, then the scan screen, then the meter at `address` and its dashboard. */
async function openDashboard(page: Page, address: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('add-device')).toBeVisible();
  await waitForSimulatorHook(page);
  await page.getByTestId('add-device').click();
  const item = page.locator(`[data-testid="device-item"][data-address="${address}"]`);
  await expect(item).toBeVisible({ timeout: 10_000 });
  await item.click();
  await expect(page.locator('.detail-page')).toBeVisible({ timeout: 20_000 });
  // The detail page can already count as visible while the loader overlay covers it, and a click
  // would then be blocked. `toBeHidden` also passes when the overlay is not in the page at all.
  await expect(page.getByTestId('loader-overlay')).toBeHidden({ timeout: 20_000 });
}

/** The dashboard's "固件升级" button, once the meter is ready and the check has found something. */
async function openFirmwareScreen(page: Page): Promise<void> {
  // The dot is a precondition: with a meter that has no newer firmware this helper times out here.
  await expect(page.getByTestId('firmware-dot')).toBeVisible({ timeout: 15_000 });
  // The button is found by its Chinese label, so this helper works only under the zh-CN locale.
  const button = page.locator('.detail-button', { hasText: '固件升级' });
  await expect(button).toBeEnabled();
  await button.click();
  await expect(dfu(page)).toHaveAttribute('data-step', 'normal', { timeout: 15_000 });
  await expect(screen(page).locator('.app-bar-x-title')).toHaveText('固件升级');
  // The slide-in has ended.
  await page.waitForTimeout(400);
}

/** The firmware shown on the dashboard for each meter, left first. */
async function dashboardFirmware(page: Page): Promise<string[]> {
  // Takes the last row of each value column, giving one entry for a single meter and two for a
  // pair. `allTextContents` does not wait for anything, so callers wrap this in `expect.poll`.
  const rows = page.locator('[data-view="CommonInfoView"] .common-info-values .common-info-row:last-child');
  return rows.allTextContents();
}

/**
 * For a pair this is the left unit's address; the pair tests then wait for the right side to
 * appear on the dashboard.
 */
const ADDRESS = {
  vek: 'D4:7A:31:41:50:01',
  vekOld: 'D4:7A:02:40:24:01',
  vekNq: 'D4:7A:27:18:30:01',
  kltLeft: 'D4:7A:10:20:48:01',
  kltOldLeft: 'D4:7A:10:10:01:01',
};

test('a single meter: the overview, the download, the transfer, the success step and the new version', async ({
  page,
}) => {
  // 120 s for the transfer plus 60 s for everything around it, 180 s in all. The wait for the
  // success step may use the whole 120 s by itself.
  test.setTimeout(TRANSFER_MS + 60_000);
  await openDashboard(page, ADDRESS.vek);
  await page.waitForTimeout(400);
  await shot(page, 'dashboard-firmware-dot');
  await openFirmwareScreen(page);
  await expect(page.getByTestId('current-version')).toHaveText('当前版本: V2.64');
  await expect(page.getByTestId('latest-version')).toHaveText('最新版本: V2.70');
  await expect(page.getByTestId('release-notes')).toContainText('V2.70: ');
  await shot(page, 'overview');

  await page.getByTestId('start-update').click();
  await expect(dfu(page)).toHaveAttribute('data-step', 'update');
  // The download and the transfer share the step `update`; only the status text tells them apart.
  await expect(page.getByTestId('status-text')).toHaveText('固件下载中...');
  await shot(page, 'downloading');
  // The back arrow and the system back action are refused while the transfer runs.
  await screen(page).getByTestId('app-bar-back').click();
  await expect(page.getByTestId('toast')).toHaveText('正在升级中，请勿退出！');
  await page.keyboard.press('Escape');
  await expect(dfu(page)).toBeVisible();

  // The space before 31 is optional, so both "VEK_PWR31" and "VEK_PWR 31" pass.
  await expect(page.getByTestId('status-text')).toHaveText(/^VEK_PWR ?31 更新中\.\.\.$/, { timeout: 20_000 });
  // Accepts 1% to 99%: "7%" and "42%" match, "0%" and "100%" do not. The screenshot that follows
  // therefore shows a transfer under way.
  await expect(page.getByTestId('progress-text')).toHaveText(/^[1-9]\d?%$/, { timeout: 30_000 });
  await shot(page, 'transfer');

  await expect(dfu(page)).toHaveAttribute('data-step', 'success', { timeout: TRANSFER_MS });
  await expect(page.getByText('升级成功')).toBeVisible();
  await expect(page.getByTestId('success-version')).toHaveText('当前版本 V2.70');
  await shot(page, 'success');

  // The meter restarts on its new firmware; the screen's close connects to it again.
  await page.waitForTimeout(2500);
  await page.getByTestId('success-confirm').click();
  await expect(page.locator('.detail-page')).toBeVisible();
  // Polled because the dashboard needs time to reconnect and read the version. The one-element
  // array also checks that a single meter is listed.
  await expect.poll(() => dashboardFirmware(page), { timeout: 30_000 }).toEqual(['V2.70']);
  await expect(page.getByTestId('firmware-dot')).toHaveCount(0);
  await shot(page, 'dashboard-after-update');
});

test('an old meter: the charging step, the meter on its charger, the update and the reminder to unplug', async ({
  page,
}) => {
  test.setTimeout(TRANSFER_MS + 60_000);
  await openDashboard(page, ADDRESS.vekOld);
  await openFirmwareScreen(page);
  await expect(page.getByTestId('current-version')).toHaveText('当前版本: V4.024');
  await expect(page.getByTestId('latest-version')).toHaveText('最新版本: V4.031');
  await page.getByTestId('start-update').click();
  await expect(dfu(page)).toHaveAttribute('data-step', 'needCharging');
  await expect(page.getByTestId('dfu-charging')).toHaveAttribute('data-variant', 'crank');
  await expect(page.getByText('请保持充电状态，LED灯常亮')).toBeVisible();
  await shot(page, 'charging');

  // The charger has to be connected before the next tap, since that tap starts the device check.
  await simulator(page, "fleet.setCharging('vek-old', true);");
  await page.getByTestId('charging-next').click();
  await expect(page.getByTestId('loader-overlay')).toContainText('正在检查设备');
  await shot(page, 'charging-check');
  await expect(dfu(page)).toHaveAttribute('data-step', 'update', { timeout: 20_000 });
  // On this path a dialog reports the success, so the wait for the whole transfer is on the
  // dialog, and it is confirmed before the success step is checked.
  await expect(dialog(page)).toBeVisible({ timeout: TRANSFER_MS });
  await expect(dialog(page).locator('.app-dialog-content')).toHaveText('升级成功，请及时断开充电线');
  await shot(page, 'charging-success-dialog');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dfu(page)).toHaveAttribute('data-step', 'success');
  await expect(page.getByTestId('success-version')).toHaveText('当前版本 V4.031');
  // Asks the simulated meter itself, so the new version is proved on the unit and not only in the
  // screen's text.
  await expect
    .poll(() => simulator(page, "return fleet.unit('vek-old').firmware;"), { timeout: 10_000 })
    .toBe('V4.031');
});

test('a pair: the left meter, then the right one, and both new versions', async ({ page }) => {
  // Two transfers run one after the other: 2 × 120 s + 60 s = 300 s.
  test.setTimeout(2 * TRANSFER_MS + 60_000);
  await openDashboard(page, ADDRESS.kltLeft);
  // Both units must be on the dashboard before the firmware screen opens, because the overview is
  // expected to list an L and an R version.
  await expect(page.locator('[data-side="R"]')).toBeVisible({ timeout: 15_000 });
  await openFirmwareScreen(page);
  await expect(page.getByTestId('current-version')).toHaveText('当前版本: L:V2.05 R:V2.05');
  await expect(page.getByTestId('latest-version')).toHaveText('最新版本: L:V2.10 R:V2.10');
  await shot(page, 'pair-overview');
  const statuses: string[] = [];
  const status = page.getByTestId('status-text');
  await page.getByTestId('start-update').click();
  await expect(status).toHaveText('KLT_L20481 更新中...', { timeout: 20_000 });
  statuses.push((await status.textContent()) ?? '');
  await shot(page, 'pair-left');
  // This text appears only after the left meter is done, so the timeout has to cover a full
  // transfer.
  await expect(status).toHaveText('KLT_R20482 更新中...', { timeout: TRANSFER_MS });
  statuses.push((await status.textContent()) ?? '');
  await shot(page, 'pair-right');
  await expect(dfu(page)).toHaveAttribute('data-step', 'success', { timeout: TRANSFER_MS });
  expect(statuses).toEqual(['KLT_L20481 更新中...', 'KLT_R20482 更新中...']);
  await expect(page.getByTestId('success-version')).toHaveText('当前版本 L:V2.10 R:V2.10');
  await shot(page, 'pair-success');
  await page.waitForTimeout(2500);
  await page.getByTestId('success-confirm').click();
  await expect.poll(() => dashboardFirmware(page), { timeout: 30_000 }).toEqual(['V2.10', 'V2.10']);
});

test('the previous firmware: the package of the version the meter names', async ({ page }) => {
  test.setTimeout(TRANSFER_MS + 60_000);
  await openDashboard(page, ADDRESS.vek);
  // Set before the firmware screen opens, so that the screen finds a previous version to offer.
  // The same V2.58 is then expected in the dialog, on the success step and on the dashboard.
  await simulator(page, "Object.assign(fleet.unit('vek').state, { isCanFallback: true, fallbackVersion: 'V2.58' });");
  await openFirmwareScreen(page);
  await page.getByTestId('start-fallback').click();
  await expect(dialog(page).locator('.app-dialog-content')).toHaveText('确定要将固件恢复为以下版本吗？V2.58');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dfu(page)).toHaveAttribute('data-step', 'update', { timeout: 15_000 });
  await expect(dfu(page)).toHaveAttribute('data-step', 'success', { timeout: TRANSFER_MS });
  await expect(page.getByTestId('success-version')).toHaveText('当前版本 V2.58');
  await shot(page, 'fallback-success');
  await page.waitForTimeout(2500);
  await page.getByTestId('success-confirm').click();
  await expect.poll(() => dashboardFirmware(page), { timeout: 30_000 }).toEqual(['V2.58']);
});

test('no previous firmware: no "返回上一个版本" button, and the overview stays', async ({ page }) => {
  await openDashboard(page, ADDRESS.vek);
  await openFirmwareScreen(page);
  // Checked first so that the overview is known to be drawn; a count of zero on the next line
  // would also pass on an empty page.
  await expect(page.getByTestId('start-update')).toBeVisible();
  await expect(page.getByTestId('start-fallback')).toHaveCount(0);
  await expect(dfu(page)).toHaveAttribute('data-step', 'normal');
});

test('a failed download: the dialog, then the screen closes onto the dashboard', async ({ page, request }) => {
  await openDashboard(page, ADDRESS.vekNq);
  await openFirmwareScreen(page);
  // V1.30 is also the version in the path of the fault below, so this confirms that the fault will
  // hit the package about to be downloaded.
  await expect(page.getByTestId('latest-version')).toHaveText('最新版本: V1.30');
  // Only this test downloads this package.
  const fault = await request.post('/admin/faults', {
    data: { path: 'vek-nq_nq-hw-v1.2_v1.30', preset: '500', times: 1 },
  });
  // If the fault were not accepted, the download would go through and the test would fail later,
  // at the dialog, with a less clear message.
  expect(fault.ok()).toBe(true);
  await page.getByTestId('start-update').click();
  await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
  await expect(dialog(page).locator('.app-dialog-title')).toHaveText('提示');
  await expect(dialog(page).locator('.app-dialog-content')).toHaveText('下载失败,请检查网络是否稳定！');
  await shot(page, 'download-failed');
  await dialog(page).getByRole('button', { name: '好的，我知道了！' }).click();
  await expect(dfu(page)).toHaveCount(0);
  await expect(page.locator('.detail-page')).toBeVisible();
  // Nothing was installed, so the update must still be on offer.
  await expect(page.getByTestId('firmware-dot')).toBeVisible();
});

test.describe('in English', () => {
  // Overrides the file's zh-CN locale for this group only.
  test.use({ locale: 'en-US' });

  test('an old KLT pair: the charging picture of a pair; the back arrow leaves the step', async ({ page }) => {
    await openDashboard(page, ADDRESS.kltOldLeft);
    await expect(page.locator('[data-side="R"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('firmware-dot')).toBeVisible({ timeout: 15_000 });
    // Repeats the steps of `openFirmwareScreen` with the English label, which that helper does not
    // look for.
    await page.locator('.detail-button', { hasText: 'Firmware Upgrade' }).click();
    await expect(dfu(page)).toHaveAttribute('data-step', 'normal', { timeout: 15_000 });
    await page.waitForTimeout(400);
    await expect(page.getByTestId('current-version')).toHaveText('Current Version: L:V5.00 R:V5.00');
    await expect(page.getByTestId('latest-version')).toHaveText('Latest Version: L:V5.03 R:V5.03');
    await shot(page, 'old-pair-overview-en');
    await page.getByTestId('start-update').click();
    await expect(page.getByTestId('dfu-charging')).toHaveAttribute('data-variant', 'klt');
    // Matches part of the path, so a folder or a build suffix around the picture's name does not
    // matter.
    await expect(page.getByTestId('dfu-charging').locator('img').first()).toHaveAttribute('src', /icon_klt_double/);
    await expect(page.getByText('Please keep the charging state, the LED light is always on')).toBeVisible();
    await shot(page, 'old-pair-charging-en');
    // Unlike during a transfer, the back arrow is obeyed here: no update has started yet.
    await screen(page).getByTestId('app-bar-back').click();
    await expect(dfu(page)).toHaveCount(0);
    await expect(page.locator('.detail-page')).toBeVisible();
  });
});
