/*
 * Playwright drives the built app from the home screen to the scan screen, a meter's dashboard and
 * back, finding elements by test id, data attribute or visible text. The one-line helpers return
 * locators, which look the element up again at each use, so one made early stays valid after the
 * row is redrawn. The step helpers each expect the screen the step before left: home, then add a
 * meter, then back. What a test stored stays in its browser context, so a reload within the test
 * shows what the store kept. Waits are retrying assertions with limits sized to scanning,
 * connecting or pairing, and the short fixed pauses let the display settle.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { touchDrag } from './support/gestures';
import { waitForSimulatorHook } from './support/simulator_hook';

// The main journey in the built app on the simulated demo fleet: adding meters from the scan screen,
// their dashboards, losing a link, transport mode, swipe actions, the system back action, English.
// Every test starts with an empty store (a new browser context).

test.use({ locale: 'zh-CN' });

/**
 * The name is matched as a part of the row's whole text, ignoring case. It has to be distinctive,
 * since a click or a text check on a locator with two matches throws.
 */
const item = (page: Page, name: string) => page.getByTestId('device-item').filter({ hasText: name });
/**
 * This takes the swipe wrapper in the home list rather than the device row inside it, because the
 * connect and delete actions sit in the wrapper too.
 */
const homeItem = (page: Page, name: string) =>
  page.getByTestId('home-list').locator('.swipe-item').filter({ hasText: name });
/**
 * A value reads "--" until a measurement has come in, so tests wait for that text to go before
 * they rely on live data.
 */
const reading = (page: Page, field: string) => page.locator(`[data-reading="${field}"] [data-testid="reading-value"]`);
const dialog = (page: Page) => page.locator('.app-dialog');

/**
 * The add button shows that the app has started. It says nothing about the list, so a test that
 * needs the empty view or a stored meter waits for that itself.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('add-device')).toBeVisible();
}

/** From the home screen: the scan screen, then the meter chosen there, then its dashboard. */
async function addMeter(page: Page, name: string): Promise<void> {
  // The home screen must be in front here. A test already on the scan screen uses addMeterFromScan
  // instead.
  await page.getByTestId('add-device').click();
  await expect(item(page, name)).toBeVisible({ timeout: 10_000 });
  await item(page, name).click();
  await expect(page.locator('.detail-page')).toBeVisible({ timeout: 20_000 });
  // A hidden check also passes for an element that is absent, so it comes after the dashboard
  // check. In the other order it could pass before any loader had been shown.
  await expect(page.getByTestId('loader-overlay')).toBeHidden({ timeout: 20_000 });
}

/**
 * This clicks without waiting for the screen underneath, so the caller's next step has to wait for
 * something on it.
 */
async function back(page: Page): Promise<void> {
  await page.getByTestId('app-bar-back').click();
}

/** A sideways drag with the mouse. */
async function mouseSwipe(page: Page, target: Locator, dx: number): Promise<void> {
  // The box is null when the target is not visible. Throwing here gives a clear reason instead of
  // a drag from nowhere.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  // Starting at 80% of the width leaves room for a drag to the left: on a row 400 px wide at x =
  // 0, a dx of -220 runs from 320 to 100.
  const x = box.x + box.width * 0.8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten even moves make a drag of -220 advance 22 px at a time, and the constant y keeps it purely
  // sideways.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y);
  await page.mouse.up();
}

test('a VEK meter added from the scan screen shows live power, then is listed as connected', async ({ page }) => {
  await openHome(page);
  await expect(page.getByTestId('home-empty')).toContainText('您还未连接设备,请添加设备');
  // The pattern is anchored at the start only, so text after the three version numbers is
  // accepted.
  await expect(page.getByTestId('app-version')).toHaveText(/^APP版本 V\d+\.\d+\.\d+/);
  await page.screenshot({ path: test.info().outputPath('home-empty.png') });

  await page.getByTestId('add-device').click();
  await expect(page.locator('.app-bar-x-title')).toHaveText('设备列表');
  const vek = item(page, 'VEK_PWR31');
  await expect(vek).toBeVisible({ timeout: 10_000 });
  await expect(vek.getByTestId('device-serial')).toHaveText('SN:PM31415');
  // Scan mode: signal, no connection icon.
  await expect(vek.getByTestId('signal-icon')).toBeVisible();
  await expect(vek.getByTestId('connection-icon')).toHaveCount(0);
  await expect(item(page, 'KLT_L20481').getByTestId('device-partner-name')).toHaveText('KLT_R20482');
  await expect(item(page, 'KLT_L20481').getByTestId('device-serial')).toHaveText('SN:RX20481/RX20482');
  await expect(page.getByTestId('scan-help')).toHaveText('没有发现我的设备 >');
  await page.screenshot({ path: test.info().outputPath('scan.png') });

  await vek.click();
  await expect(page.locator('.detail-page')).toBeVisible({ timeout: 20_000 });
  const power = reading(page, 'power');
  await expect(power).not.toHaveText('--', { timeout: 15_000 });
  // This reads the text once, as a fixed value for the next check to compare with. It has to
  // follow the wait for "--" to go, or the first real reading would already count as a change.
  const first = await power.textContent();
  // The demo rider's power varies from one measurement to the next.
  await expect(power).not.toHaveText(first ?? '', { timeout: 15_000 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('dashboard-vek.png') });

  await back(page);
  const listed = homeItem(page, 'VEK_PWR31');
  await expect(listed).toBeVisible();
  // Leaving the dashboard keeps the link: the row must show as connected without a new connect.
  await expect(listed.getByTestId('connection-icon')).toHaveAttribute('data-connected', 'true');
  await expect(listed.getByTestId('device-serial')).toHaveText('SN:PM31415');
  await page.screenshot({ path: test.info().outputPath('home.png') });
});

test('a returning rider sees the stored meters come, never "no meters yet" first', async ({ page }) => {
  await openHome(page);
  await addMeter(page, 'VEK_PWR31');
  await back(page);
  await expect(homeItem(page, 'VEK_PWR31')).toBeVisible();
  // From the first byte of the next start: did the empty view ever show?
  await page.addInitScript(() => {
    // The flag is an object, so the observer's later change shows through the reference kept on
    // the window. The script is added after the first visit, where the empty view is expected, and
    // runs in the document the reload creates.
    const seen = { empty: false };
    (window as unknown as { __emptySeen: typeof seen }).__emptySeen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="home-empty"]')) seen.empty = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  // The stored meter must be on screen before the flag is read, or a false could just mean that
  // nothing had been drawn yet.
  await expect(homeItem(page, 'VEK_PWR31')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __emptySeen: { empty: boolean } }).__emptySeen.empty)).toBe(
    false,
  );
});

test('a new KLT pair: both units, both columns and the second row of readings', async ({ page }) => {
  await openHome(page);
  await addMeter(page, 'KLT_L20481');
  await expect(page.locator('[data-side="L"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-side="R"]')).toBeVisible();
  await expect(reading(page, 'cadenceSmooth')).toBeVisible();
  await expect(reading(page, 'power')).not.toHaveText('--', { timeout: 15_000 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('dashboard-klt-pair.png') });
  await back(page);
  const pair = homeItem(page, 'KLT_L20481');
  await expect(pair.getByTestId('device-partner-name')).toHaveText('KLT_R20482');
  await expect(pair.getByTestId('connection-icon')).toHaveAttribute('data-connected', 'true');
});

test('a new KLT pair that is paired shows "双边模式"', async ({ page }) => {
  await openHome(page);
  await addMeter(page, 'KLT_L20481');
  await expect(page.getByTestId('mode-pill')).toHaveText('双边模式', { timeout: 10_000 });
});

test('a new GNL pair that is not paired yet is paired on the dashboard and turns "双边模式"', async ({ page }) => {
  await openHome(page);
  await addMeter(page, 'GNL_L40960');
  // The pairing takes place after the dashboard opens, so this limit is twice that of the pair
  // that comes already paired.
  await expect(page.getByTestId('mode-pill')).toHaveText('双边模式', { timeout: 20_000 });
  await expect(page.locator('[data-side="R"]')).toBeVisible();
  await expect(reading(page, 'power')).not.toHaveText('--', { timeout: 15_000 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('dashboard-gnl-pair.png') });
});

test('the right unit of a pair drops its link: "右侧设备已断开", then a reconnect', async ({ page }) => {
  await openHome(page);
  // The hook is called with "?." further down, which does nothing if it is missing. Waiting for it
  // here keeps the test from failing later on a dialog that could not come.
  await waitForSimulatorHook(page);
  await addMeter(page, 'KLT_L20481');
  await expect(page.locator('[data-side="R"]')).toBeVisible({ timeout: 15_000 });
  await expect(reading(page, 'power')).not.toHaveText('--', { timeout: 15_000 });
  // The frame offers to reconnect only while the page is fully visible (its slide-in has ended).
  await page.waitForTimeout(500);
  await page.evaluate(() => window.__tamroviSimulator?.dropLink('klt-R'));
  await expect(dialog(page).locator('.app-dialog-title')).toHaveText('右侧设备已断开', { timeout: 10_000 });
  // The right column is removed altogether, not left in place with blank values.
  await expect(page.locator('[data-side="R"]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('one-side-disconnected.png') });
  await dialog(page).getByRole('button', { name: '重新连接' }).click();
  await expect(page.locator('[data-side="R"]')).toBeVisible({ timeout: 20_000 });
  await expect(dialog(page)).toHaveCount(0);
});

test('a meter in transport mode cannot be chosen; the back action closes the dialog first', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('add-device').click();
  const transport = item(page, 'VEK_PWR27');
  await expect(transport.getByTestId('transport-icon')).toBeVisible({ timeout: 10_000 });
  await transport.click();
  await expect(dialog(page).locator('.app-dialog-title')).toHaveText('提示');
  // The Chinese table shows this key without its final "。".
  await expect(dialog(page).locator('.app-dialog-content')).toHaveText(
    '功率计正处于运输模式。连接充电线进行充电，或连续转动曲柄10圈，即可退出运输模式',
  );
  await page.screenshot({ path: test.info().outputPath('transport-mode.png') });
  // A tap outside does not close it; the system back action does, and then leaves the scan screen.
  await page.mouse.click(20, 20);
  await expect(dialog(page)).toBeVisible();
  await page.keyboard.press('Escape');
  // The dialog must be gone before Escape is pressed again, so that the second press acts on the
  // scan screen and not on the dialog.
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('.app-bar-x-title')).toHaveText('设备列表');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('add-device')).toBeVisible();
  // The empty view also shows that tapping the meter in transport mode stored nothing.
  await expect(page.getByTestId('home-empty')).toBeVisible();
});

test('swiping a listed meter: disconnect and connect with a finger, delete with the mouse', async ({ page }) => {
  await openHome(page);
  await addMeter(page, 'VEK_PWR31');
  await back(page);
  const listed = homeItem(page, 'VEK_PWR31');
  await expect(listed.getByTestId('connection-icon')).toHaveAttribute('data-connected', 'true');

  await touchDrag(page, listed, -220, 0);
  const connection = listed.getByTestId('swipe-connection');
  await expect(connection).toHaveText('断开连接');
  await expect(listed.getByTestId('swipe-delete')).toHaveText('删除');
  await page.screenshot({ path: test.info().outputPath('swipe-actions.png') });
  await connection.click();
  // The row stays listed after the disconnect and only its icon changes, so the same locators
  // serve for the next swipe.
  await expect(listed.getByTestId('connection-icon')).toHaveAttribute('data-connected', 'false', { timeout: 10_000 });
  await expect(page.getByTestId('loader-overlay')).toBeHidden();

  await touchDrag(page, listed, -220, 0);
  // A plain string has to equal the whole text, so "连接" does not pass on "断开连接", although that
  // contains it. The check therefore proves that the label has changed.
  await expect(connection).toHaveText('连接');
  await connection.click();
  await expect(page.locator('.detail-page')).toBeVisible({ timeout: 20_000 });
  // Connecting from the list opens the dashboard, so the test has to return before it can swipe
  // the row again.
  await back(page);

  await mouseSwipe(page, listed, -220);
  await listed.getByTestId('swipe-delete').click();
  await expect(listed).toHaveCount(0);
  await expect(page.getByTestId('home-empty')).toBeVisible();
  // Deleted from the store too: a reload lists nothing.
  await page.reload();
  await expect(page.getByTestId('home-empty')).toBeVisible();
});

test('"全部删除" asks first and deletes every stored meter', async ({ page }) => {
  await openHome(page);
  await addMeter(page, 'VEK_PWR31');
  await back(page);
  await addMeter(page, 'KOLVANE');
  await back(page);
  await expect(page.getByTestId('home-list').locator('.swipe-item')).toHaveCount(2);
  await page.getByTestId('delete-all').click();
  await expect(dialog(page).locator('.app-dialog-content')).toHaveText('是否删除所有设备');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  // Cancelling keeps both meters, which leaves the second round something to delete.
  await expect(page.getByTestId('home-list').locator('.swipe-item')).toHaveCount(2);
  await page.getByTestId('delete-all').click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('home-empty')).toBeVisible();
});

test('the scan stops after 30 s; pulling the list down with the mouse or a finger scans again', async ({ page }) => {
  // The wait for the scan to stop may take 35 s by itself, more than Playwright's default of 30 s
  // for a whole test.
  test.setTimeout(90_000);
  await openHome(page);
  await page.getByTestId('add-device').click();
  const list = page.getByTestId('scan-list');
  const header = page.getByTestId('refresh-header');
  await expect(item(page, 'VEK_PWR31')).toBeVisible({ timeout: 10_000 });
  // The running scan shows as the refreshing header; "重新扫描" empties the list, which refills.
  await expect(list).toHaveAttribute('data-refreshing', 'true');
  await page.getByTestId('rescan').click();
  await expect(item(page, 'VEK_PWR31')).toBeVisible({ timeout: 5000 });

  // A finger pulls the header down past its refreshing height, and the release picks no meter.
  const box = await list.boundingBox();
  if (!box) throw new Error('no list');
  // The touches are sent one by one over the DevTools protocol, which needs a Chromium browser, so
  // that the header can be measured while the finger is still down.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width * 0.7;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  // Twelve moves of 20 px pull the list down 240 px, with about one 60 Hz frame between them.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20, id: 1 }] });
    await page.waitForTimeout(16);
  }
  // This must come before the touch ends, as it measures the header while it is held open. A
  // missing header counts as height 0 and fails.
  expect((await header.boundingBox())?.height ?? 0).toBeGreaterThan(100);
  // The list of points is empty because no finger remains on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(page.locator('.app-bar-x-title')).toHaveText('设备列表');

  // 30 s after it started the scan stops and the header closes; a mouse pull starts a new one.
  await expect(list).toHaveAttribute('data-refreshing', 'false', { timeout: 35_000 });
  await page.mouse.move(box.x + box.width / 2, box.y + 30);
  await page.mouse.down();
  // The mouse covers the same 240 px as the finger did, using the list position measured earlier.
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width / 2, box.y + 30 + step * 20);
  await page.mouse.up();
  await expect(list).toHaveAttribute('data-refreshing', 'true');
  await expect(page.locator('.app-bar-x-title')).toHaveText('设备列表');
  await expect(item(page, 'VEK_PWR31')).toBeVisible({ timeout: 5000 });
});

test('the English home and scan screens after switching the language', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('language-button').click();
  await page.locator('[data-language="en"]').click();
  await expect(page.getByTestId('language-button')).toHaveText('en');
  await expect(page.getByTestId('add-device')).toHaveText('Add a device');
  await expect(page.getByTestId('delete-all')).toHaveText('Delete All');
  await expect(page.getByTestId('home-empty')).toContainText('You have not connected a device, please add a device');
  await expect(page.getByTestId('app-version')).toHaveText(/^APP Version V/);
  await page.screenshot({ path: test.info().outputPath('home-english.png') });
  await page.getByTestId('add-device').click();
  await expect(page.locator('.app-bar-x-title')).toHaveText('Device List');
  await expect(page.getByTestId('rescan')).toHaveText('Rescan');
  await expect(page.getByTestId('scan-help')).toHaveText("Can't find my device >");
  await item(page, 'VEK_PWR27').click({ timeout: 10_000 });
  await expect(dialog(page).locator('.app-dialog-title')).toHaveText('TIPS');
  // The dialog lies over the scan screen and has to be closed before another meter can be picked
  // there.
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await addMeterFromScan(page, 'VEK_PWR31');
  await back(page);
  await touchDrag(page, homeItem(page, 'VEK_PWR31'), -220, 0);
  await expect(homeItem(page, 'VEK_PWR31').getByTestId('swipe-connection')).toHaveText('Disconnect');
  await expect(homeItem(page, 'VEK_PWR31').getByTestId('swipe-delete')).toHaveText('Delete');
  await page.screenshot({ path: test.info().outputPath('home-english-swipe.png') });
});

/**
 * Unlike addMeter, this starts on the scan screen and does not wait for the loader to go. The
 * click itself waits for the row to appear.
 */
async function addMeterFromScan(page: Page, name: string): Promise<void> {
  await item(page, name).click();
  await expect(page.locator('.detail-page')).toBeVisible({ timeout: 20_000 });
}

/** Each product family from the scan screen to its dashboard, with a screenshot. */
for (const [name, family] of [
  ['VEK_NQ27183', 'vek-nq'],
  ['VEKmt5', 'vekmt'],
  ['WKT3_PWR6', 'wkt3'],
  ['KOLVANE', 'kolvane'],
  ['KLT_L30001', 'klt-single'],
  ['KLT_L10010', 'klt-old-pair'],
] as const) {
  // One test is registered per pair in the table. The family goes into the title and the
  // screenshot's file name, while the meter's name finds the row on both screens.
  test(`the ${family} dashboard, reached from the scan screen`, async ({ page }) => {
    await openHome(page);
    await addMeter(page, name);
    await expect(reading(page, 'power')).not.toHaveText('--', { timeout: 20_000 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: test.info().outputPath(`dashboard-${family}.png`) });
    await back(page);
    await expect(homeItem(page, name)).toBeVisible();
  });
}
