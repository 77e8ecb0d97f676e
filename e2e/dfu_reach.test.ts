import { type Page, expect, test } from '@playwright/test';
import { addMeter, back, dfu, dialog, onFleet, openFirmwareScreen, openHome, shot } from './support/app_steps';
import { expectAccessible } from './support/accessibility';

// The firmware screen never freezes: a meter carried out of reach during its transfer (a single meter, or the
// right unit of a KLT pair) is said to be out of reach within 15 s, the remaining time goes, the rider may
// leave, and the DFU client finishes the update in the background once the meter is back. A firmware check
// that the cloud answers with no release (a hardware revision it has no line for) reads "暂无新版本", never as a
// failed check.

test.use({ locale: 'zh-CN' });

/** The percent the progress bar shows (-1 before the first report). */
async function percent(page: Page): Promise<number> {
  const text = await page
    .getByTestId('progress-percent')
    .textContent({ timeout: 1000 })
    .catch(() => null);
  return text ? Number.parseInt(text, 10) : -1;
}

const firmwareOf = (page: Page, id: string) =>
  onFleet(page, (fleet) => fleet.statuses()).then((all) => all.find((u) => u.id === id)?.firmware);

/** Carries the unit out of reach once its transfer shows `at` % and a remaining time; answers when. */
async function carryAwayAt(page: Page, id: string, at: number): Promise<number> {
  await expect.poll(() => percent(page), { timeout: 60_000, intervals: [50] }).toBeGreaterThanOrEqual(at);
  await expect(page.getByTestId('time-left')).toHaveText(/^剩余时间 \d+:\d\d$/);
  await page.evaluate((unit) => window.__tamroviSimulator!.setAsleep(unit, true), id);
  return Date.now();
}

/** Within 15 s of the loss: said, no remaining time, and the back arrow leaves for the dashboard. */
async function outOfReachThenLeave(page: Page, lostAt: number, name: string): Promise<void> {
  const update = page.getByTestId('dfu-update');
  await expect(update).toHaveAttribute('data-out-of-reach', 'true', { timeout: 15_000 });
  expect(Date.now() - lostAt).toBeLessThanOrEqual(15_000);
  await expect(page.getByTestId('status-text')).toHaveText('设备不在连接范围内，正在后台继续尝试…');
  await expect(page.getByTestId('time-left')).toHaveCount(0);
  await expect(page.getByTestId('out-of-reach-hint')).toHaveText(
    '可以先离开此页面。设备回到手机附近后，可在首页完成升级。',
  );
  await expectAccessible(page, `out-of-reach-${name}`);
  await back(page, 'DfuPage');
  await expect(dfu(page)).toHaveCount(0);
  await expect(page.locator('.detail-page')).toBeVisible();
}

test('a single meter carried out of reach at 20 %: said within 15 s, left, finished in the background', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await openHome(page);
  await addMeter(page, 'VEK_PWR31');
  await openFirmwareScreen(page);
  await page.getByTestId('start-update').click();
  const lostAt = await carryAwayAt(page, 'vek', 20);
  await outOfReachThenLeave(page, lostAt, 'vek');
  await page.evaluate(() => window.__tamroviSimulator!.setAsleep('vek', false));
  await expect.poll(() => firmwareOf(page, 'vek'), { timeout: 90_000 }).toBe('V2.70');
  await expect(dialog(page).getByText('无法进行OTA升级')).toHaveCount(0);
});

test('the right unit of a KLT pair carried out of reach at 10 %: said within 15 s, left, finished later', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await openHome(page);
  await addMeter(page, 'KLT_L20481');
  await openFirmwareScreen(page);
  await page.getByTestId('start-update').click();
  await expect(page.getByTestId('status-text')).toHaveText('KLT_R20482 更新中...', { timeout: 60_000 });
  const lostAt = await carryAwayAt(page, 'klt-R', 10);
  await outOfReachThenLeave(page, lostAt, 'klt-right');
  expect(await firmwareOf(page, 'klt-L')).toBe('V2.10');
  await page.evaluate(() => window.__tamroviSimulator!.setAsleep('klt-R', false));
  await expect.poll(() => firmwareOf(page, 'klt-R'), { timeout: 90_000 }).toBe('V2.10');
});

test('a check answered with no release: "暂无新版本", and "立即更新" says the firmware is the latest', async ({
  page,
}) => {
  // A KLT unit of a hardware revision the local cloud has no line for: it answers {"code":0,"data":null}.
  await openHome(page, (fleet) => {
    fleet.addUnit({
      id: 'klt-prototype',
      address: 'D4:7A:10:90:00:01',
      product: 'KLT',
      generation: 'new',
      side: 'L',
      number: '90001',
      identifier: 'KS90001',
      layout: 'side7Transport',
      doubleSided: false,
      hardware: 'KLT_HW_V9.9',
      firmware: 'V2.05',
      rssi: -60,
    });
  });
  await addMeter(page, 'D4:7A:10:90:00:01');
  const button = page.locator('.detail-button', { hasText: '固件升级' });
  await expect(button).toBeEnabled({ timeout: 15_000 });
  await button.click();
  await expect(dfu(page)).toHaveAttribute('data-step', 'normal', { timeout: 15_000 });
  await expect(page.getByTestId('latest-version')).toHaveText('暂无新版本');
  await expect(page.getByTestId('check-failed')).toHaveCount(0);
  await shot(page, 'no-release');
  await page.getByTestId('start-update').click();
  await expect(page.getByTestId('toast')).toHaveText('当前已是最新版本。');
  await expect(dfu(page)).toHaveAttribute('data-step', 'normal');
});
