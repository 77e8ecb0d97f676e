/*
 * Scripts the simulated meters through `onFleet` and checks what the screens then say. Most tests
 * take one path: connect a meter, put a unit out of reach and drop its link, decline the prompt
 * that follows, and start an action with what is left. The prompt has to be answered before the
 * next step, since later steps look for other dialogs through the same `dialog` locator. Expected
 * texts are tied to the locale set for the file or group. Checks that something is absent come
 * after a visible result, because they pass at once on a page that has not reacted yet.
 */
import { type Page, expect, test } from '@playwright/test';
import { addMeter, dialog, onFleet, openHome, route, shot } from './support/app_steps';

// A meter's sides in the built app, on the simulated demo fleet: each side's outcome of an action on a
// pair that is missing a side, the self-check's headline, a lost link that is never an old firmware, and
// Bluetooth switched off and on.

test.use({ locale: 'zh-CN' });

/**
 * The locator is looked up anew at each check, so the same helper can find a line and later prove
 * that it is gone. These lines use `left` and `right`, while the detection and settings blocks use
 * `L` and `R`.
 */
const sideLine = (page: Page, side: 'left' | 'right') => page.locator(`.side-line[data-side="${side}"]`);

/** The right unit of the KLT pair leaves the phone's reach while its dashboard shows; its prompt is declined. */
async function rightUnitAway(page: Page, title: string, cancel: string): Promise<void> {
  // A fixed pause between the connection and its loss; no element is waited for here.
  await page.waitForTimeout(500);
  await onFleet(page, (fleet) => {
    // Reach goes before the link, so at the moment the link drops the unit can no longer be found.
    // The other order would leave a gap in which it could be reconnected.
    fleet.setReachable('klt-R', false);
    fleet.dropLink('klt-R');
  });
  await expect(dialog(page).locator('.app-dialog-title')).toHaveText(title, { timeout: 10_000 });
  await dialog(page).getByRole('button', { name: cancel }).click();
}

/** The dashboard of the KLT pair, in a language whose texts the test gives. */
async function openPair(page: Page, calibrate: string): Promise<void> {
  await page.getByTestId('add-device').click();
  // The exact match on the name element keeps out an item whose name merely contains this one.
  const item = page
    .getByTestId('device-item')
    .filter({ has: page.getByTestId('device-name').getByText('KLT_L20481', { exact: true }) });
  await expect(item).toBeVisible({ timeout: 10_000 });
  await item.click();
  // The enabled calibration button is the sign that the pair is connected and ready, hence the
  // long limit.
  await expect(page.getByRole('button', { name: calibrate })).toBeEnabled({ timeout: 20_000 });
  // A hidden check passes at once if the overlay has not come up yet. The pause gives a late
  // overlay time to appear, so that the next line waits for it to go.
  await page.waitForTimeout(700);
  await expect(page.getByTestId('loader-overlay')).toBeHidden({ timeout: 20_000 });
}

test.describe('zero calibration of a pair whose right unit is out of reach', () => {
  test('names each side, offers to reconnect the right one, and calibrates it there', async ({ page }) => {
    await openHome(page);
    await openPair(page, '零点校准');
    await rightUnitAway(page, '右侧设备已断开', '取消');
    await page.getByRole('button', { name: '零点校准' }).click();
    await route(page, 'AdjustZeroPage').getByRole('button', { name: '开始校准' }).click();

    // The left side's result is awaited first; once it shows, the action has run and the checks
    // below look at a finished screen.
    await expect(sideLine(page, 'left')).toContainText('左侧：校准成功', { timeout: 15_000 });
    await expect(sideLine(page, 'right')).toContainText('右侧：未连接，未校准');
    // Never a pair-wide success from one side.
    await expect(page.getByText('零点校准成功')).toHaveCount(0);
    // Asks the simulated unit itself rather than the screen: none of the frames it received may
    // carry a `zeroAdjust` command. The check runs inside the page and only the boolean comes
    // back.
    expect(
      await onFleet(page, (fleet) =>
        fleet.unit('klt-R').requests.some((frame) => String(frame.cmd).includes('zeroAdjust')),
      ),
    ).toBe(false);
    await shot(page, 'calibration-sides-zh');

    // The unit must be in reach before the button is tapped. No second start is tapped afterwards,
    // so the 30 seconds cover both the reconnection and the calibration that follows it.
    await onFleet(page, (fleet) => fleet.setReachable('klt-R', true));
    await page.getByTestId('reconnect-right').click();
    await expect(route(page, 'AdjustZeroSuccessPage')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('零点校准成功')).toBeVisible();
  });

  test.describe('in English', () => {
    // Overrides the file's zh-CN for this group only, which is why the helpers take their titles
    // and button names as arguments.
    test.use({ locale: 'en-US' });
    test('the same lines in English', async ({ page }) => {
      await openHome(page);
      await openPair(page, 'Calibration');
      await rightUnitAway(page, 'The right side disconnected', 'Cancel');
      await page.getByRole('button', { name: 'Calibration' }).click();
      await route(page, 'AdjustZeroPage').getByRole('button', { name: 'Start calibration' }).click();
      await expect(sideLine(page, 'left')).toContainText('Left: Calibration successful', { timeout: 15_000 });
      await expect(sideLine(page, 'right')).toContainText('Right: not connected, not calibrated');
      await expect(page.getByTestId('reconnect-right')).toHaveText('Reconnect the right side');
      await shot(page, 'calibration-sides-en');
    });
  });
});

test('the self-check of a pair missing its right unit names it as not checked, and never says normal', async ({
  page,
}) => {
  await openHome(page);
  await addMeter(page, 'KLT_L20481');
  await rightUnitAway(page, '右侧设备已断开', '取消');
  await page.getByRole('button', { name: '其他设置' }).click();
  const settings = route(page, 'OtherSettingsPage');
  // The entry is tapped only after the screen reports itself ready.
  await expect(settings.getByTestId('other-settings')).toHaveAttribute('data-ready', 'true');
  await settings.locator('[data-entry="selfCheck"]').getByRole('button').click();
  await dialog(page).getByRole('button', { name: '是' }).click();
  const screen = route(page, 'DetectionPage');
  // The whole text must match, "check not finished", so a verdict of normal would fail here. The
  // checks below rely on this line having waited for the run to end.
  await expect(screen.getByTestId('detection-verdict')).toHaveText('检测未完成', { timeout: 30_000 });
  await expect(sideLine(page, 'right')).toContainText('右侧：未连接，未检测');
  // The left unit is still connected and must get its own result block although the pair's check
  // is incomplete.
  await expect(screen.locator('[data-testid="detection-block"][data-side="L"]')).toBeVisible();
  await expect(page.getByText('请先升级固件')).toHaveCount(0);
  await shot(page, 'self-check-sides-zh');
});

test('a lost link is never told as an old firmware: the FAQ’s self-check link after the prompt was declined', async ({
  page,
}) => {
  await openHome(page);
  await addMeter(page, 'VEK_PWR31');
  await page.getByTestId('question').click();
  const screen = route(page, 'QuestionPage');
  // The FAQ is a web page in an iframe, so its link is found through the frame, while the dialogs
  // it leads to belong to the outer page.
  const frame = screen.frameLocator('iframe.web-view');
  await expect(frame.getByRole('link', { name: '进行设备自检' })).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(500);
  await onFleet(page, (fleet) => {
    fleet.setReachable('vek', false);
    fleet.dropLink('vek');
  });
  await expect(dialog(page).locator('.app-dialog-title')).toHaveText('设备已断开', { timeout: 10_000 });
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await frame.getByRole('link', { name: '进行设备自检' }).click();
  await dialog(page).getByRole('button', { name: '是' }).click();
  // The connection guard asks to reconnect; declined, nothing more is said.
  await expect(dialog(page).locator('.app-dialog-title')).toHaveText('设备已断开', { timeout: 10_000 });
  // The second refusal: the first answered the prompt for the lost link, this one the prompt that
  // came after the self-check was confirmed.
  await dialog(page).getByRole('button', { name: '取消' }).click();
  // The absence checks below pass on their first look. Without this wait, a firmware notice that
  // came a moment later would go unseen.
  await page.waitForTimeout(800);
  await expect(page.getByText('请先升级固件')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
});

test.describe('Bluetooth switched off and on', () => {
  test('on the dashboard: the Bluetooth prompt, then the offer to reconnect once it is back', async ({ page }) => {
    await openHome(page);
    await addMeter(page, 'VEK_PWR31');
    await page.waitForTimeout(500);
    await onFleet(page, (fleet) => fleet.setBluetooth(false));
    await expect(dialog(page).locator('.app-dialog-content')).toHaveText('请先打开蓝牙', { timeout: 10_000 });
    await shot(page, 'dashboard-bluetooth-off');
    // Nothing is tapped on the Bluetooth prompt. Its text is checked in the dialog's content and
    // the reconnect offer in the title, so the two cannot be mistaken for each other.
    await onFleet(page, (fleet) => fleet.setBluetooth(true));
    await expect(dialog(page).locator('.app-dialog-title')).toHaveText('设备已断开', { timeout: 10_000 });
    await dialog(page).getByRole('button', { name: '重新连接' }).click();
    // The control now offers to disconnect, which shows that the link is back.
    await expect(page.getByTestId('connection-control')).toHaveText('断开连接', { timeout: 20_000 });
  });

  test('on the scan screen: off empties the list and says so; on again, the screen scans by itself', async ({
    page,
  }) => {
    // Bluetooth is already off when the scan screen opens, so this part covers a first scan that
    // cannot start; the later part covers a loss during use.
    await openHome(page, (fleet) => fleet.setBluetooth(false));
    await page.getByTestId('add-device').click();
    await expect(dialog(page).locator('.app-dialog-content')).toHaveText('请先打开蓝牙', { timeout: 10_000 });
    await onFleet(page, (fleet) => fleet.setBluetooth(true));
    // The prompt has to close by itself, and the items below have to appear without a tap on
    // rescan.
    await expect(dialog(page)).toHaveCount(0, { timeout: 5000 });
    const items = route(page, 'ScanPage').getByTestId('device-item');
    await expect(items.first()).toBeVisible({ timeout: 10_000 });

    await onFleet(page, (fleet) => fleet.setBluetooth(false));
    await expect(dialog(page).locator('.app-dialog-content')).toHaveText('请先打开蓝牙', { timeout: 10_000 });
    // The same locator that found items above must now match none, although no unit was put out of
    // reach.
    await expect(items).toHaveCount(0);
    await shot(page, 'scan-bluetooth-off');
  });
});

test('the cadence settings of a pair whose left unit went: the right block, the left named and reconnected', async ({
  page,
}) => {
  await openHome(page);
  await addMeter(page, 'KLT_L20481');
  await page.waitForTimeout(500);
  // The mirror of `rightUnitAway`: here the left unit goes, to show that the right one can stand
  // alone too.
  await onFleet(page, (fleet) => {
    fleet.setReachable('klt-L', false);
    fleet.dropLink('klt-L');
  });
  await expect(dialog(page).locator('.app-dialog-title')).toHaveText('左侧设备已断开', { timeout: 10_000 });
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '其他设置' }).click();
  const settings = route(page, 'OtherSettingsPage');
  await expect(settings.getByTestId('other-settings')).toHaveAttribute('data-ready', 'true');
  // A click needs a single match in Playwright, so `first` picks one if the entry holds several
  // buttons.
  await settings.locator('[data-entry="cadenceSetting"]').getByRole('button').first().click();
  const screen = route(page, 'DeviceSettingPage');
  await expect(screen.locator('.device-setting-block[data-side="R"]')).toBeVisible({ timeout: 10_000 });
  await expect(sideLine(page, 'left')).toContainText('左侧：未连接，未设置');
  await onFleet(page, (fleet) => fleet.setReachable('klt-L', true));
  await page.getByTestId('reconnect-left').click();
  // After the reconnection the left block takes the place of the left side's line: one must appear
  // and the other must go.
  await expect(screen.locator('.device-setting-block[data-side="L"]')).toBeVisible({ timeout: 30_000 });
  await expect(sideLine(page, 'left')).toHaveCount(0);
});
