import { type Locator, type Page, expect, test } from '@playwright/test';
import { addMeter, back, dfu, dialog, onFleet, openFirmwareScreen, openHome, route, shot } from './support/app_steps';

// An update whose link is lost for good, in the built app on the simulated fleet and the local cloud: the
// transfer shows its progress bar, says that it reconnects, ends in one readable dialog (no debug dialog
// in a production build), and the meter left in its bootloader is offered on the home screen, where the
// update is finished with the package kept in the cache. A single meter, the right side of a pair, and an
// old meter on legacy DFU, each cut at another point of its transfer.

test.use({ locale: 'zh-CN' });

/** Parses the percent the progress bar shows (absent before the first report). */
async function percent(page: Page): Promise<number> {
  const text = await page
    .getByTestId('progress-percent')
    .textContent({ timeout: 1000 })
    .catch(() => null);
  return text ? Number.parseInt(text, 10) : -1;
}

/**
 * Cuts the unit's link at once and again each time it comes back (a meter carried out of range and back
 * at its edge), until `healLink`: each of the DFU client's retries fails quickly.
 */
async function cutLink(page: Page, id: string): Promise<void> {
  await page.evaluate((unit) => {
    const fleet = window.__tamroviSimulator!;
    fleet.dropLink(unit);
    (window as unknown as { cut?: number }).cut = window.setInterval(() => fleet.dropLink(unit), 150);
  }, id);
}

async function healLink(page: Page): Promise<void> {
  await page.evaluate(() => window.clearInterval((window as unknown as { cut?: number }).cut));
}

/**
 * A legacy transfer runs faster on the simulated link than a test can watch it: the cut is made by the
 * meter's bootloader itself once it has taken `share` of the image, and again each time the link is back.
 */
async function cutLegacyAt(page: Page, id: string, share: number): Promise<void> {
  await page.evaluate(
    ([unitId, part]) => {
      const fleet = window.__tamroviSimulator!;
      const unit = fleet.unit(unitId as string);
      const boot = unit.dfu.legacyBootloader as unknown as { write(uuid: string, value: Uint8Array): void };
      const write = boot.write.bind(boot);
      let taken = 0;
      boot.write = (uuid, value) => {
        write(uuid, value);
        taken += value.length;
        if (taken < (part as number) * 150 * 1024 || (window as unknown as { cut?: number }).cut) return;
        fleet.dropLink(unitId as string);
        (window as unknown as { cut?: number }).cut = window.setInterval(() => fleet.dropLink(unitId as string), 150);
      };
    },
    [id, share] as const,
  );
}

/** From the transfer at `at` % to the failure dialog, then the dashboard and the home screen. */
async function loseLinkAt(
  page: Page,
  id: string,
  at: number,
  legacy = false,
  onDashboard?: () => Promise<void>,
): Promise<void> {
  if (!legacy) {
    await expect.poll(() => percent(page), { timeout: 60_000, intervals: [50] }).toBeGreaterThanOrEqual(at);
    // The estimate shows once a second of the transfer has been measured.
    await expect(page.getByTestId('time-left')).toHaveText(/^剩余时间 \d+:\d\d$/);
    await cutLink(page, id);
  }
  await expect(page.getByTestId('progress-bar')).toBeVisible();
  await expect(page.getByTestId('retry-hint')).toHaveText('如果升级中断，可以重新开始升级，设备不会损坏。');
  await expect(page.getByTestId('status-text')).toHaveText('连接中断，正在重新连接设备…', { timeout: 10_000 });
  await shot(page, `reconnecting-${at}`);
  await expect(dialog(page)).toBeVisible({ timeout: 60_000 });
  await healLink(page);
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page).locator('.app-dialog-title')).toHaveText('提示');
  await expect(dialog(page).locator('.app-dialog-content')).toHaveText(
    '与设备的连接已断开，升级未完成。设备靠近手机后，可在首页完成升级。',
  );
  await expect(page.getByText('调试弹窗')).toHaveCount(0);
  await shot(page, `link-lost-dialog-${at}`);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dfu(page)).toHaveCount(0);
  await onDashboard?.();
  await back(page, 'DetailPage');
  await expect(page.getByTestId('add-device')).toBeVisible();
}

/** The home screen offers the meter that waits for its firmware; finishing it ends on the success step. */
async function finishFromHome(page: Page, address: string, version: string, name: string): Promise<void> {
  const waiting = page.locator(`[data-testid="waiting-meter"][data-address="${address}"]`);
  await expect(waiting).toBeVisible({ timeout: 20_000 });
  await expect(waiting).toContainText(`正在等待固件 ${version}`);
  // The meter's row (a pair's row for either unit) says what the banner says.
  const row = page.getByTestId('home-list').getByTestId('device-waiting');
  await expect(row).toHaveText(`正在等待固件 ${version}`);
  await shot(page, `home-waiting-${name}`);
  await waiting.getByTestId('finish-update').click();
  await expect(dfu(page)).toHaveAttribute('data-step', 'update', { timeout: 10_000 });
  await expect(dfu(page)).toHaveAttribute('data-step', 'success', { timeout: 90_000 });
  await expect(page.getByTestId('success-version')).toHaveText(`当前版本 ${version}`);
  await shot(page, `finished-${name}`);
  await page.getByTestId('success-confirm').click();
  await expect(route(page, 'DfuPage')).toHaveCount(0);
  await expect(waiting).toHaveCount(0, { timeout: 20_000 });
  await expect(row).toHaveCount(0);
}

const firmwareOf = (page: Page, id: string) =>
  onFleet(page, (fleet) => fleet.statuses()).then((all) => all.find((u) => u.id === id)?.firmware);

/** The single meter's update, cut at 50 % for good: back on the home screen with the meter in its bootloader. */
async function updateCutAtHalf(page: Page): Promise<void> {
  await openHome(page);
  await addMeter(page, 'VEK_PWR31');
  await openFirmwareScreen(page);
  await page.getByTestId('start-update').click();
  await loseLinkAt(page, 'vek', 50);
}

/** A tap on the meter's row finishes its update on the firmware screen; no dashboard shows on the way. */
async function finishesFromRow(row: Locator): Promise<void> {
  const page = row.page();
  await row.click();
  await expect(dfu(page)).toHaveAttribute('data-step', 'update', { timeout: 10_000 });
  await expect(page.locator('.detail-page')).toHaveCount(0);
  await expect(dfu(page)).toHaveAttribute('data-step', 'success', { timeout: 90_000 });
  await expect.poll(() => firmwareOf(page, 'vek'), { timeout: 20_000 }).toBe('V2.70');
}

test('a single meter cut at 50 %: one readable dialog, then finished from the home screen', async ({ page }) => {
  test.setTimeout(180_000);
  await updateCutAtHalf(page);
  await finishFromHome(page, 'D4:7A:31:41:50:01', 'V2.70', 'vek');
  await expect.poll(() => firmwareOf(page, 'vek'), { timeout: 20_000 }).toBe('V2.70');
});

/** Chooses `code` in the home screen's language dialog. */
async function chooseLanguage(page: Page, code: string, shown: string): Promise<void> {
  await page.getByTestId('language-button').click();
  await page.locator(`[data-language="${code}"]`).click();
  await expect(page.getByTestId('language-button')).toHaveText(shown);
}

test('a single meter cut at 50 %: its own row (not the banner) says it waits and finishes the update, never a dashboard', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await updateCutAtHalf(page);
  await expect(page.locator('[data-testid="waiting-meter"][data-address="D4:7A:31:41:50:01"]')).toBeVisible({
    timeout: 20_000,
  });
  // The row says it in its own words, which a screen reader reads as the row's name, in each language.
  const row = page.getByTestId('home-list').getByRole('button', { name: /VEK_PWR31/ });
  await expect(row.getByTestId('device-waiting')).toHaveText('正在等待固件 V2.70', { timeout: 20_000 });
  await expect(row).toHaveAccessibleName(/VEK_PWR31.*正在等待固件 V2\.70/);
  await shot(page, 'home-row-waiting-zh');
  await chooseLanguage(page, 'en', 'en');
  await expect(row.getByTestId('device-waiting')).toHaveText('Waiting for its firmware V2.70');
  await expect(row).toHaveAccessibleName(/VEK_PWR31.*Waiting for its firmware V2\.70/);
  await shot(page, 'home-row-waiting-en');
  await finishesFromRow(row);
  await page.getByTestId('success-confirm').click();
  await expect(row.getByTestId('device-waiting')).toHaveCount(0, { timeout: 20_000 });
});

test('a meter whose bootloader gave up: its row on the scan screen says it waits, and finishes the update', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await updateCutAtHalf(page);
  // The bootloader restarts the old application: the meter advertises its own name, its update unfinished.
  await onFleet(page, (fleet) => fleet.unit('vek').dfu.leaveBootloader());
  await page.getByTestId('add-device').click();
  const row = page
    .getByTestId('scan-list')
    .getByRole('button', { name: /VEK_PWR31/ })
    .filter({ has: page.getByTestId('device-waiting') });
  await expect(row.getByTestId('device-waiting')).toHaveText('正在等待固件 V2.70', { timeout: 20_000 });
  await expect(row).toHaveAccessibleName(/VEK_PWR31.*正在等待固件 V2\.70/);
  await row.scrollIntoViewIfNeeded();
  await shot(page, 'scan-row-waiting-zh');
  await finishesFromRow(row);
});

test('the right side of a pair cut at 90 %: finished from the home screen, the pair on one firmware', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openHome(page, (fleet) => fleet.setFirmware('klt-L', 'V2.10'));
  await addMeter(page, 'KLT_L20481');
  await page.getByTestId('update-behind').click();
  await expect(dfu(page)).toHaveAttribute('data-step', 'normal', { timeout: 15_000 });
  await page.getByTestId('start-update').click();
  await expect(page.getByTestId('status-text')).toHaveText('KLT_R20482 更新中...', { timeout: 20_000 });
  await loseLinkAt(page, 'klt-R', 90, false, async () => {
    // The dashboard says that the pair is on mixed firmware and offers to finish the side behind.
    const notice = page.getByTestId('mixed-firmware');
    await expect(notice).toHaveAttribute('data-behind', 'R');
    await expect(notice).toContainText('左右两侧固件版本不一致');
    await expect(notice.getByTestId('finish-update')).toHaveText('完成升级');
    await shot(page, 'dashboard-right-unfinished');
  });
  await finishFromHome(page, 'D4:7A:10:20:48:02', 'V2.10', 'klt-R');
  await expect.poll(() => firmwareOf(page, 'klt-R'), { timeout: 20_000 }).toBe('V2.10');
});

test('an old meter on legacy DFU cut at 10 %: finished from the home screen', async ({ page }) => {
  test.setTimeout(180_000);
  await openHome(page);
  await addMeter(page, 'D4:7A:02:40:24:01');
  await openFirmwareScreen(page);
  await page.getByTestId('start-update').click();
  await expect(page.getByTestId('dfu-charging')).toBeVisible();
  await onFleet(page, (fleet) => fleet.setCharging('vek-old', true));
  await cutLegacyAt(page, 'vek-old', 0.1);
  await page.getByTestId('charging-next').click();
  await expect(dfu(page)).toHaveAttribute('data-step', 'update', { timeout: 20_000 });
  await loseLinkAt(page, 'vek-old', 10, true);
  await finishFromHome(page, 'D4:7A:02:40:24:01', 'V4.031', 'vek-old');
  await expect.poll(() => firmwareOf(page, 'vek-old'), { timeout: 20_000 }).toBe('V4.031');
});
