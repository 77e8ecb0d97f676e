/*
 * Two browser tests open the support report and check it twice: as the preview on screen and as
 * the text file that the share button downloads. Both start with openDashboard, which returns only
 * once the chosen meter's dashboard can be used, and then find each screen by its data-route
 * attribute. The downloaded text holds a readable part and a JSON part with a fixed marker line
 * between them, so each test splits on that marker before it parses.
 */
import { type Page, expect, test } from '@playwright/test';
import { waitForSimulatorHook } from './support/simulator_hook';

// The support report in the built app on the simulated demo fleet: opened from the other settings, previewed,
// then shared, which in a desktop browser without the Web Share API downloads the file.

test.use({ locale: 'zh-CN' });

const route = (page: Page, name: string) => page.locator(`[data-route="/${name}"]`);

async function openDashboard(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('add-device')).toBeVisible();
  await waitForSimulatorHook(page);
  await page.getByTestId('add-device').click();
  // The name must match exactly, so a meter whose name merely contains the given one is not
  // picked.
  const item = page
    .getByTestId('device-item')
    .filter({ has: page.getByTestId('device-name').getByText(name, { exact: true }) });
  await expect(item).toBeVisible({ timeout: 10_000 });
  await item.click();
  // Both waits are needed: the button can be enabled while the overlay still covers the page.
  // toBeHidden also passes when the overlay is not in the page at all.
  await expect(page.getByRole('button', { name: '零点校准' })).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByTestId('loader-overlay')).toBeHidden({ timeout: 20_000 });
}

test('the report is previewed, then downloaded with the meter, the traffic and the JSON part', async ({ page }) => {
  await openDashboard(page, 'VEK_PWR31');
  await page.getByRole('button', { name: '其他设置' }).click();
  const settings = route(page, 'OtherSettingsPage');
  await settings.locator('[data-entry="shareReport"]').getByRole('button').click();

  const report = route(page, 'SupportReportPage');
  const preview = report.getByTestId('support-report-preview');
  await expect(preview).toContainText('Meter: VEK_PWR 31 (');
  await expect(preview).toContainText('Serial number: PM31415');
  await expect(preview).toContainText(/Firmware: V\d/);
  await expect(preview).toContainText(/Bluetooth log: \d+ entries/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('support-report-preview.png') });

  // The wait is registered before the click and awaited after it; the other way round, a download
  // that starts at once could be missed.
  const download = page.waitForEvent('download');
  await report.getByTestId('support-report-share').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tamrovi-report-PM31415-\d{8}-\d{6}\.txt$/);
  const text = await (await import('node:fs/promises')).readFile(await file.path(), 'utf8');
  // Without the marker line, split returns a single element and json stays undefined.
  const [readable, json] = text.split('\n----- machine-readable (JSON) -----\n');
  expect(readable).toContain('Platform: web');
  const machine = JSON.parse(json ?? '') as {
    sides: { serialNumber: string }[];
    bluetoothLog: { kind: string; hex?: string }[];
  };
  expect(machine.sides[0]?.serialNumber).toBe('PM31415');
  // The custom channel's frames are in the log as hex, starting with the frame header 55 AA.
  expect(machine.bluetoothLog.some((entry) => entry.kind === 'frame' && entry.hex?.startsWith('55AA'))).toBe(true);
  await expect(report.getByRole('status')).toHaveText('报告已保存到下载文件夹');
});

test('an abnormal self-check is shared from its result screen, with its record in the report', async ({ page }) => {
  // Not the VEK whose repair another test counts on the shared local cloud.
  await openDashboard(page, 'VEK_NQ27183');
  // Has to come before the self-check is started, since the verdict below depends on it. The
  // optional call skips silently if the hook is absent, and the test would then fail only at the
  // verdict.
  await page.evaluate(() => window.__tamroviSimulator?.setAbnormalSelfCheck('vek-nq', true));
  await page.getByRole('button', { name: '其他设置' }).click();
  const settings = route(page, 'OtherSettingsPage');
  await expect(settings.getByTestId('other-settings')).toHaveAttribute('data-ready', 'true');
  await settings.locator('[data-entry="selfCheck"]').getByRole('button').click();
  await page.locator('.app-dialog').getByRole('button', { name: '是' }).click();
  const check = route(page, 'DetectionPage');
  await expect(check.getByTestId('detection-verdict')).toHaveText('设备异常', { timeout: 20_000 });

  await check.getByTestId('open-support-report').click();
  const preview = route(page, 'SupportReportPage').getByTestId('support-report-preview');
  // The 17 characters are an address: six pairs of hex digits and five colons, 6 × 2 + 5.
  await expect(preview).toContainText(
    /Last self-check:\n {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\n {2}Meter [0-9A-F:]{17}: abnormal/,
  );
  await expect(preview).toContainText('DetectionResultModel{');
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('support-report-self-check.png') });

  const download = page.waitForEvent('download');
  await route(page, 'SupportReportPage').getByTestId('support-report-share').click();
  const text = await (await import('node:fs/promises')).readFile(await (await download).path(), 'utf8');
  const machine = JSON.parse(text.split('\n----- machine-readable (JSON) -----\n')[1] ?? '') as {
    selfCheck: { sides: { verdict: boolean; data: string }[] };
  };
  // toEqual on the array demands exactly one side, while objectContaining lets that side carry
  // further fields. The dot matches no line break, so data has to be a single line.
  expect(machine.selfCheck.sides).toEqual([
    expect.objectContaining({
      verdict: false,
      data: expect.stringMatching(/^DetectionResultModel\{.*result: false\}$/),
    }),
  ]);
});
