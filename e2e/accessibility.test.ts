/*
 * Drives four user journeys through the app in a zh-CN browser and hands expectAccessible a label
 * at each stop, after a wait for the screen or dialog concerned. The tests start from openHome,
 * and three of them go on through addMeter to a connected dashboard. Within a test the steps build
 * on one another: a dialog has to be closed or a page left before the next click can reach its
 * target. Buttons are found by their Chinese labels, so the locale set below is a precondition.
 */
import { type Page, expect, test } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { waitForSimulatorHook } from './support/simulator_hook';

// axe on every screen and dialog of the journeys, in the built app on the simulated demo fleet and the
// local cloud: no critical or serious violation. Each check keeps a screenshot in the test output.

test.use({ locale: 'zh-CN' });

/**
 * The name comes without its slash: 'HelpPage' selects [data-route="/HelpPage"]. Scoping to a
 * route keeps a click on the intended page even if another page in the DOM has the same button.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="/${name}"]`);
/**
 * Playwright assertions on one element fail when several match, so a visibility check here also
 * requires that just one dialog is open.
 */
const dialog = (page: Page) => page.locator('.app-dialog');
const overlay = (page: Page) => page.getByTestId('loader-overlay');

/**
 * Resolves only once the simulator hook is there as well as the button, so callers can start
 * scanning straight away.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('add-device')).toBeVisible();
  await waitForSimulatorHook(page);
}

/**
 * Expects the home screen and ends on the dashboard of the named meter, with its buttons enabled
 * and no loader over it, so that the accessibility check sees the settled screen.
 */
async function addMeter(page: Page, name: string): Promise<void> {
  await page.getByTestId('add-device').click();
  // The exact match matters because getByText otherwise accepts substrings, and a longer device
  // name could match too.
  const item = page
    .getByTestId('device-item')
    .filter({ has: page.getByTestId('device-name').getByText(name, { exact: true }) });
  await expect(item).toBeVisible({ timeout: 10_000 });
  await item.click();
  await expect(page.locator('.detail-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: '零点校准' })).toBeEnabled({ timeout: 20_000 });
  // toBeHidden passes at once while no overlay exists yet. The pause gives a late one 700 ms to
  // appear, so that the next line waits for it to go.
  await page.waitForTimeout(700);
  await expect(overlay(page)).toBeHidden({ timeout: 20_000 });
}

/**
 * Takes the page being left, not the one returned to.
 */
const back = (page: Page, from: string) => route(page, from).getByTestId('app-bar-back').click();

/**
 * Visibility alone is not enough here: data-ready must be 'true' before the screen is checked or
 * its entries are tapped.
 */
async function openOtherSettings(page: Page) {
  await page.getByRole('button', { name: '其他设置' }).click();
  const screen = route(page, 'OtherSettingsPage');
  await expect(screen.getByTestId('other-settings')).toHaveAttribute('data-ready', 'true');
  return screen;
}

const tapEntry = (page: Page, id: string) =>
  route(page, 'OtherSettingsPage').locator(`[data-entry="${id}"]`).getByRole('button').first().click();

test('the home screen, the language dialog, the scan screen, its dialog and the help page', async ({ page }) => {
  await openHome(page);
  await expectAccessible(page, 'home-empty');
  await page.getByTestId('language-button').click();
  await expect(page.locator('[data-language="en"]')).toBeVisible();
  await expectAccessible(page, 'language-dialog');
  // The next click needs the dialog gone; Playwright holds the click until the button can receive
  // it.
  await page.keyboard.press('Escape');
  await page.getByTestId('add-device').click();
  await expect(page.getByTestId('device-item').first()).toBeVisible({ timeout: 10_000 });
  await expectAccessible(page, 'scan');
  // Unlike the meters picked in addMeter, tapping this one brings up a dialog instead of the
  // dashboard.
  await page.getByTestId('device-item').filter({ hasText: 'VEK_PWR27' }).click();
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'transport-dialog');
  await page.keyboard.press('Escape');
  await page.getByTestId('scan-help').click();
  // The help text lives in an iframe, so the wait looks for a heading inside it. The route alone
  // could be visible while the frame is still empty.
  await expect(route(page, 'HelpPage').frameLocator('iframe.web-view').locator('h2')).toBeVisible({ timeout: 10_000 });
  await expectAccessible(page, 'help');
});

test('the dashboard, its dialog, the questions, calibration and its history', async ({ page }) => {
  await openHome(page);
  await addMeter(page, 'VEK_PWR31');
  await expectAccessible(page, 'dashboard-vek');
  await page.getByTestId('connection-control').click();
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'disconnect-dialog');
  // Cancelling keeps the meter connected, which the calibration further down needs.
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await page.getByTestId('question').click();
  await expect(route(page, 'QuestionPage')).toBeVisible();
  await expectAccessible(page, 'questions');
  await back(page, 'QuestionPage');
  await page.getByRole('button', { name: '零点校准' }).click();
  await expect(route(page, 'AdjustZeroPage').getByTestId('instruction')).toBeVisible();
  await expectAccessible(page, 'adjust-zero');
  await route(page, 'AdjustZeroPage').getByRole('button', { name: '开始校准' }).click();
  const result = route(page, 'AdjustZeroSuccessPage');
  await expect(result.getByTestId('current-result')).toBeVisible({ timeout: 10_000 });
  await expectAccessible(page, 'adjust-zero-success');
  await result.getByRole('button', { name: /查看历史校准记录/ }).click();
  // Waiting for a first record means the history is checked with at least one row in it.
  await expect(route(page, 'AdjustZeroRecordPage').getByTestId('zero-record').first()).toBeVisible();
  await expectAccessible(page, 'adjust-zero-records');
});

test('the other settings, the power offset, the self-check and the firmware screen', async ({ page }) => {
  await openHome(page);
  await addMeter(page, 'VEK_PWR31');
  await openOtherSettings(page);
  await expectAccessible(page, 'other-settings');
  await tapEntry(page, 'powerOffset');
  const offset = route(page, 'PowerOffsetPage');
  await expect(offset.getByTestId('offset-value')).toBeVisible({ timeout: 10_000 });
  await expectAccessible(page, 'power-offset');
  await offset.getByTestId('offset-increase').click();
  // The page's button reads 确认, while the dialog's and the result's read 确定, so each click is
  // scoped to its own container.
  await offset.getByRole('button', { name: '确认' }).click();
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'power-offset-confirm');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(offset.getByTestId('offset-result')).toBeVisible({ timeout: 10_000 });
  await expectAccessible(page, 'power-offset-success');
  await offset.getByRole('button', { name: '确定' }).click();
  // The offset page must have left the DOM before the next entry is tapped on the settings screen.
  await expect(offset).toHaveCount(0);
  await tapEntry(page, 'selfCheck');
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'self-check-question');
  await dialog(page).getByRole('button', { name: '是' }).click();
  const detection = route(page, 'DetectionPage');
  // Running is a passing state: it has to be checked before the verdict, which may take up to 20
  // seconds, replaces it.
  await expect(detection.getByTestId('detection-running')).toBeVisible();
  await expectAccessible(page, 'self-check-running');
  await expect(detection.getByTestId('detection-verdict')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, 'self-check-result');
  await back(page, 'DetectionPage');
  await back(page, 'OtherSettingsPage');
  // Both pages above the dashboard are closed by now; the dot shows that new firmware has been
  // reported before its screen is opened.
  await expect(page.getByTestId('firmware-dot')).toBeVisible({ timeout: 15_000 });
  await page.locator('.detail-button', { hasText: '固件升级' }).click();
  await expect(page.getByTestId('dfu-page')).toHaveAttribute('data-step', 'normal', { timeout: 15_000 });
  await expectAccessible(page, 'firmware');
});

test('a KLT pair: its dashboard, the cadence settings and the home list with its dialogs', async ({ page }) => {
  await openHome(page);
  await addMeter(page, 'KLT_L20481');
  // The right-hand column can come later than the dashboard itself. Without this wait the check
  // might see a single-sided screen.
  await expect(page.locator('[data-side="R"]')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'dashboard-klt-pair');
  await openOtherSettings(page);
  await tapEntry(page, 'cadenceSetting');
  await expect(route(page, 'DeviceSettingPage').locator('[data-side="R"]')).toBeVisible({ timeout: 10_000 });
  await expectAccessible(page, 'cadence-settings');
  // The pages are left in the reverse of the order they were opened: cadence settings, other
  // settings, then the dashboard.
  await back(page, 'DeviceSettingPage');
  await back(page, 'OtherSettingsPage');
  await route(page, 'DetailPage').getByTestId('app-bar-back').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expectAccessible(page, 'home-list');
  await page.getByTestId('delete-all').click();
  await expect(dialog(page)).toBeVisible();
  // The test ends with the question unanswered, so the deletion is not confirmed.
  await expectAccessible(page, 'delete-all-dialog');
});
