import { expect, test } from '@playwright/test';
import { addMeter, back, onFleet, openHome, route, shot } from './support/app_steps';
import { storedRows } from './support/stored_rows';

// A left unit added while its right unit slept, and paired on a later connection: the stored rows must say
// so after a restart of the app.

test.use({ locale: 'zh-CN' });

test('a left unit stored alone and paired later is stored as a pair across a reload', async ({ page }) => {
  test.slow();
  await openHome(page, (fleet) => fleet.setAsleep('klt-R', true));
  // The scan list drops a unit 10 s after its last advertisement.
  await page.waitForTimeout(10_500);
  await addMeter(page, 'KLT_L20481');
  await expect
    .poll(async () => (await storedRows(page)).map((row) => `${row.name} ${row.isDoubleSlide} ${row.rightDeviceId}`))
    .toEqual(['KLT_L20481 1 null']);
  await back(page, 'DetailPage');
  await expect(page.getByTestId('add-device')).toBeVisible();

  // The right unit wakes; connecting the left unit again forms the pair.
  await onFleet(page, (fleet) => fleet.setAsleep('klt-R', false));
  await page.waitForTimeout(1500);
  await page.getByTestId('device-item').filter({ hasText: 'KLT_L20481' }).click();
  await expect(page.locator('.detail-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: '零点校准' })).toBeEnabled({ timeout: 20_000 });

  await page.reload();
  await expect(page.getByTestId('add-device')).toBeVisible();
  const rows = await storedRows(page);
  const right = rows.find((row) => row.name === 'KLT_R20482');
  expect(rows.map((row) => `${row.name} ${row.isDoubleSlide} ${row.rightDeviceId}`)).toEqual([
    `KLT_L20481 1 ${right?.id}`,
    'KLT_R20482 1 null',
  ]);
  // The home list shows the pair as its left unit only.
  await expect(page.getByTestId('device-item')).toHaveCount(1);
  await expect(route(page, 'HomePage').getByTestId('device-item')).toContainText('KLT_L20481');
  await shot(page, 'pair-after-reload');
});
