import { type Page, expect, test } from '@playwright/test';
import {
  addMeter,
  back,
  cloudFault,
  dfu,
  dialog,
  onFleet,
  openFirmwareScreen,
  openHome,
  route,
  shot,
} from './support/app_steps';

// The screens when something goes wrong, in the built app on the simulated fleet and the local cloud:
// a failed firmware check, a pair on mixed firmware, the previous version and a low battery before an
// update, a link lost during the self-check, the transport dialog's prompt, the cadence settings after a
// declined reconnect, and the reconnect dialog of the maintenance actions in Chinese.

test.use({ locale: 'zh-CN' });

/** Makes the torque samples of the unit's self-check go unanswered (or answered again with `silent` false). */
async function silenceSelfCheck(page: Page, id: string, silent: boolean): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so both values
  // travel as one serialised array. Its elements have the joint type string or boolean, hence the
  // casts inside.
  await page.evaluate(
    ([unitId, on]) => {
      // The simulator must already be in the page, and the unit must have received at least one
      // frame, because the command table is taken from `requests[0]`. Call this after `addMeter`;
      // with no request yet it throws.
      const unit = window.__tamroviSimulator!.unit(unitId as string);
      // The command table of the app's own bundle, reached through a frame the meter received.
      const commands = unit.requests[0]!.cmd.constructor as unknown as Record<string, never>;
      unit.neverAnswer(commands.getTorqueData!, on as boolean);
    },
    [id, silent] as const,
  );
}

/** The self-check data the local cloud holds for a serial number. */
async function recordsOf(page: Page, serial: string): Promise<string[]> {
  // The cast only tells the compiler the shape, nothing checks it at run time. `productSn` may be
  // null for a record, and such a record never equals a serial number in the filter below.
  const answer = (await (await page.request.get('/admin/records.json')).json()) as {
    records: { productSn: string | null; detectionData: string }[];
  };
  // The order of the cloud's list is kept, so two results can be compared as whole arrays to show
  // that nothing was added in between.
  return answer.records.filter((record) => record.productSn === serial).map((record) => record.detectionData);
}

test.describe('the firmware screen', () => {
  test('a check that fails says so with a retry, never "latest version"; the retry finds the offer', async ({
    page,
  }) => {
    await openHome(page);
    await addMeter(page, 'VEK_PWR31');
    await openFirmwareScreen(page);
    await expect(page.getByTestId('latest-version')).toHaveText('最新版本: V2.70');
    // The screen opened again meets a cloud that answers HTTP 500.
    await back(page, 'DfuPage');
    // One armed fault answers one request. If the screen opens without showing the failure, the
    // test goes back, arms another fault and opens it again, at most five times (attempts 0 to 4).
    for (let attempt = 0; ; attempt++) {
      await cloudFault(page, { path: 'firmware/getNextVision', preset: '500', times: 1 });
      await openFirmwareScreen(page);
      // `count()` looks once and does not wait. On attempt 4 the loop ends with the screen still
      // open, so a failure that never appeared is reported by the assertion after the loop instead
      // of looping forever.
      if ((await page.getByTestId('check-failed').count()) > 0 || attempt === 4) break;
      await back(page, 'DfuPage');
    }
    await expect(page.getByTestId('check-failed')).toContainText('检查新版本失败');
    // The absence checks come after the failure text is on screen. Made earlier, they would also
    // pass on a screen that is still loading.
    await expect(page.getByTestId('latest-version')).toHaveCount(0);
    await expect(page.getByText('暂无新版本')).toHaveCount(0);
    await shot(page, 'check-failed');
    // With no known offer the start button still takes the tap, but it answers with a toast and
    // the step stays `normal`, so no update begins.
    await page.getByTestId('start-update').click();
    await expect(page.getByTestId('toast')).toHaveText('检查新版本失败，请重试');
    await expect(dfu(page)).toHaveAttribute('data-step', 'normal');

    // The fault was armed for a single request, so nothing has to be reset in the cloud before the
    // retry can find V2.70.
    await page.getByTestId('retry-check').click();
    await expect(page.getByTestId('latest-version')).toHaveText('最新版本: V2.70', { timeout: 15_000 });
    await expect(page.getByTestId('check-failed')).toHaveCount(0);
  });

  test('a pair whose right side is behind: both sides on the screen, and the dashboard offers the right side', async ({
    page,
  }) => {
    // The left side is raised before the meter is added, so the first reading of the pair already
    // differs: V2.10 on the left against V2.05 on the right. That makes `R` the side behind.
    await openHome(page, (fleet) => fleet.setFirmware('klt-L', 'V2.10'));
    await addMeter(page, 'KLT_L20481');
    const notice = page.getByTestId('mixed-firmware');
    await expect(notice).toContainText('左右两侧固件版本不一致', { timeout: 15_000 });
    await expect(notice).toHaveAttribute('data-behind', 'R');
    await expect(notice.getByTestId('update-behind')).toHaveText('更新右侧设备');
    await expect(page.getByTestId('firmware-dot')).toBeVisible();
    await shot(page, 'dashboard-mixed-firmware');

    // The notice's own button leads to the firmware screen, so `openFirmwareScreen` is not used
    // here.
    await notice.getByTestId('update-behind').click();
    await expect(dfu(page)).toHaveAttribute('data-step', 'normal', { timeout: 15_000 });
    await expect(page.getByTestId('current-version')).toHaveText('当前版本: L:V2.10 R:V2.05');
    // The left side already runs V2.10, yet its latest version is listed too: the screen names
    // both sides even though one of them needs the update.
    await expect(page.getByTestId('latest-version')).toHaveText('最新版本: L:V2.10 R:V2.10');
    await expect(page.getByTestId('release-notes')).toContainText('V2.10');
    // The dashboard's notice has the same test id, so the search is limited to the route of the
    // firmware screen.
    await expect(route(page, 'DfuPage').getByTestId('mixed-firmware')).toBeVisible();
    await shot(page, 'dfu-pair-right-behind');
  });

  test('"返回上一个版本" shows only when the cloud names one, as a secondary button, confirmed by its version', async ({
    page,
  }) => {
    await openHome(page);
    await addMeter(page, 'VEK_PWR31');
    await openFirmwareScreen(page);
    // Waiting for the start button first shows that the screen has its content; only then does a
    // missing fallback button mean that none is offered.
    await expect(page.getByTestId('start-update')).toBeVisible();
    await expect(page.getByTestId('start-fallback')).toHaveCount(0);
    await back(page, 'DfuPage');

    // The unit's state is changed in place while the firmware screen is closed. The screen is
    // opened again afterwards so that it reads the new values.
    await onFleet(page, (fleet) =>
      Object.assign(fleet.unit('vek').state, { isCanFallback: true, fallbackVersion: 'V2.58' }),
    );
    await openFirmwareScreen(page);
    const fallback = page.getByTestId('start-fallback');
    await expect(fallback).toBeVisible();
    // The computed colours are compared with each other and not with fixed values, so a change of
    // theme keeps the test valid as long as the two buttons stay different.
    const [primary, secondary] = await Promise.all([
      page.getByTestId('start-update').evaluate((el) => getComputedStyle(el).backgroundColor),
      fallback.evaluate((el) => getComputedStyle(el).backgroundColor),
    ]);
    expect(secondary).not.toBe(primary);
    await shot(page, 'fallback-secondary');
    await fallback.click();
    await expect(dialog(page).locator('.app-dialog-title')).toHaveText('返回上一个版本');
    // V2.58 is the version written into the unit's state above, which shows that the dialog names
    // the cloud's version and not a fixed one.
    await expect(dialog(page).locator('.app-dialog-content')).toHaveText('确定要将固件恢复为以下版本吗？V2.58');
    await shot(page, 'fallback-confirm');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(dfu(page)).toHaveAttribute('data-step', 'normal');
  });

  test('a battery below 20 % asks to charge first; the rider may stop or go on', async ({ page }) => {
    // 15 lies under the limit of 20 and is set before the meter is added, so the app does not
    // first read a higher charge.
    await openHome(page, (fleet) => fleet.setBattery('vek', 15));
    await addMeter(page, 'VEK_PWR31');
    await openFirmwareScreen(page);
    await page.getByTestId('start-update').click();
    await expect(dialog(page).locator('.app-dialog-content')).toHaveText('设备电量低于20%，请先充电再升级。');
    await shot(page, 'low-battery');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dfu(page)).toHaveAttribute('data-step', 'normal');
    // Declining is not remembered as an answer: the second tap brings the same question, and this
    // time the rider goes on.
    await page.getByTestId('start-update').click();
    await dialog(page).getByRole('button', { name: '继续升级' }).click();
    await expect(dfu(page)).toHaveAttribute('data-step', 'update');
  });
});

test('a link lost during the self-check: interrupted, reconnect and run again, nothing uploaded for it', async ({
  page,
}) => {
  await openHome(page);
  await addMeter(page, 'VEK_PWR16');
  // The samples are silenced after the meter is added, since the helper needs a received frame,
  // and before the run starts. The run then can't finish before the link is dropped.
  await silenceSelfCheck(page, 'vek-fixed', true);
  // This is the baseline for the upload check. It is taken before the run because the meter may
  // already have records of its own.
  const before = await recordsOf(page, 'PM16180');
  await page.getByRole('button', { name: '其他设置' }).click();
  const settings = route(page, 'OtherSettingsPage');
  await expect(settings.getByTestId('other-settings')).toHaveAttribute('data-ready', 'true');
  await settings.locator('[data-entry="selfCheck"]').getByRole('button').click();
  await dialog(page).getByRole('button', { name: '是' }).click();
  const screen = route(page, 'DetectionPage');
  await expect(screen.getByTestId('detection-running')).toBeVisible();
  await onFleet(page, (fleet) => {
    // Advertising stops before the link drops, in the same call, so the app can't find the unit
    // again until the test lets it.
    fleet.unit('vek-fixed').setAdvertising(false);
    fleet.dropLink('vek-fixed');
  });
  await expect(screen.getByTestId('detection-not-run')).toContainText('检测已中断', { timeout: 15_000 });
  // A lost link must not be shown as a defect of the device.
  await expect(screen.getByText('设备异常')).toHaveCount(0);
  await shot(page, 'self-check-interrupted');
  // The page frame's prompt asks to reconnect as well; the rider declines it and uses the screen's button.
  if ((await dialog(page).count()) > 0) await dialog(page).getByRole('button', { name: '取消' }).click();
  // Nothing was uploaded for the interrupted run (other runs of this meter may have uploaded before).
  await page.waitForTimeout(1000);
  // Comparing whole arrays covers number, order and content, so an extra record for this meter
  // would show.
  expect(await recordsOf(page, 'PM16180')).toEqual(before);
  expect(before.filter((data) => data === 'null')).toEqual([]);

  // The unit must advertise again before the rider asks for a new run, or the reconnect would have
  // nothing to find.
  await onFleet(page, (fleet) => fleet.unit('vek-fixed').setAdvertising(true));
  await screen.getByTestId('detection-run-again').click();
  await expect(dialog(page).locator('.app-dialog-title')).toHaveText('设备已断开');
  // The three-point text of this dialog is Chinese in the Chinese UI.
  await expect(dialog(page).locator('.app-dialog-content')).toContainText('1.设备是否已转动唤醒。');
  await expect(dialog(page).locator('.app-dialog-content')).not.toContainText('Rotate');
  await shot(page, 'reconnect-prompt-zh');
  // The samples are answered again while the prompt is still open. If this came after the
  // reconnect, the new run could start against a silent unit and not reach its results.
  await silenceSelfCheck(page, 'vek-fixed', false);
  await dialog(page).getByRole('button', { name: '重新连接' }).click();
  // The long limit covers the reconnect and the complete second run.
  await expect(screen.getByTestId('detection-results')).toBeVisible({ timeout: 30_000 });
});

test('transport mode: after cancelling its dialog, a lost link brings the disconnect prompt again', async ({
  page,
}) => {
  await openHome(page);
  await addMeter(page, 'VEK_PWR16');
  await page.getByRole('button', { name: '其他设置' }).click();
  const settings = route(page, 'OtherSettingsPage');
  await expect(settings.getByTestId('other-settings')).toHaveAttribute('data-ready', 'true');
  await settings.locator('[data-entry="transport"]').getByRole('switch').click();
  await expect(dialog(page).getByRole('button', { name: '开启' })).toBeVisible();
  // The dialog is cancelled, not confirmed, and must be gone before the link drops, so that the
  // title checked below belongs to a new dialog.
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await onFleet(page, (fleet) => fleet.dropLink('vek-fixed'));
  await expect(dialog(page).locator('.app-dialog-title')).toHaveText('设备已断开', { timeout: 10_000 });
  await shot(page, 'transport-cancel-then-prompt');
});

test('the cadence settings leave their spinner when the reconnect is declined, and offer to retry', async ({
  page,
}) => {
  await openHome(page);
  // A single unit: with no side left there is nothing to read, so the connection check asks.
  await addMeter(page, 'KLT_L30001');
  await page.getByRole('button', { name: '其他设置' }).click();
  const settings = route(page, 'OtherSettingsPage');
  await expect(settings.getByTestId('other-settings')).toHaveAttribute('data-ready', 'true');
  // The link drops as the screen opens: its read meets the connection check.
  await page.evaluate(() => {
    const fleet = window.__tamroviSimulator!;
    const tile = document.querySelector(
      '[data-entry="cadenceSetting"] button, [data-entry="cadenceSetting"] [role="button"]',
    );
    (tile as HTMLElement).click();
    fleet.unit('klt-single').setAdvertising(false);
    fleet.dropLink('klt-single');
  });
  const screen = route(page, 'DeviceSettingPage');
  // The page frame and the read's connection check may each ask, and under load more than once: every prompt is
  // declined until the screen gives up its read.
  const declineEveryPrompt = async () => {
    if ((await dialog(page).count()) > 0)
      await dialog(page).getByRole('button', { name: '取消' }).first().click({ timeout: 2_000 });
  };
  await expect(async () => {
    await declineEveryPrompt();
    await expect(screen.getByTestId('device-setting-failed')).toContainText('读取设备设置失败', { timeout: 1_000 });
  }).toPass({ timeout: 40_000 });
  await expect(async () => {
    await declineEveryPrompt();
    await expect(dialog(page)).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 15_000 });
  await expect(screen.locator('.loading-page')).toHaveCount(0);
  await shot(page, 'cadence-failed');
  await onFleet(page, (fleet) => fleet.unit('klt-single').setAdvertising(true));
  await screen.getByTestId('device-setting-retry').click();
  await dialog(page).getByRole('button', { name: '重新连接' }).click();
  await expect(screen.locator('.device-setting-block[data-side="L"]')).toBeVisible({ timeout: 20_000 });
});
