/*
 * Causes an event on a simulated meter and checks that the support report tells of it: a
 * calibration followed by a lost link, a failed self-check, a firmware update. Every test goes
 * through the dashboard first, because the event and the report entry are both reached from there.
 * The preview is checked as text in all three; the first two tests also download the file and
 * split it into its readable and JSON halves to check the data behind the words.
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
  // The tests call the hook with `?.`, which does nothing when it is missing. Waiting here keeps a
  // later `dropLink` or `setAbnormalSelfCheck` from being skipped silently.
  await waitForSimulatorHook(page);
  await page.getByTestId('add-device').click();
  const item = page
    .getByTestId('device-item')
    .filter({ has: page.getByTestId('device-name').getByText(name, { exact: true }) });
  await expect(item).toBeVisible({ timeout: 10_000 });
  await item.click();
  // Both waits are needed: an enabled button can still lie under the loader overlay, which would
  // catch the clicks that follow.
  await expect(page.getByRole('button', { name: '零点校准' })).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByTestId('loader-overlay')).toBeHidden({ timeout: 20_000 });
}

/** The report file as support reads it: the data part after the separator that carries the report's token. */
function parts(text: string): { readable: string; data: unknown } {
  const token = /^Tamrovi support report\nReport ID: ([0-9a-f]{16})\n/.exec(text)?.[1];
  expect(token, 'the report names its token on its second line').toBeTruthy();
  // The token is part of the pattern, so a similar line inside the log with another token is not
  // taken for the separator. It is hex digits only and needs no escaping.
  const separator = new RegExp(`\\n\\n----- machine-readable \\(JSON, (\\d+) bytes, report ${token}\\) -----\\n`);
  const match = separator.exec(text);
  expect(match, 'one separator with the token').toBeTruthy();
  // The `?? 0` fallbacks only satisfy the type checker; without a match the expectation above has
  // already thrown.
  const data = text.slice((match?.index ?? 0) + (match?.[0].length ?? 0));
  // The announced size counts UTF-8 bytes, not characters: one Chinese character adds 3. The data
  // must also run to the very end of the file, since a stray trailing newline would make it one
  // byte longer than announced.
  expect(Buffer.byteLength(data, 'utf8')).toBe(Number(match?.[1]));
  return { readable: text.slice(0, match?.index), data: JSON.parse(data) };
}

async function downloadReport(page: Page): Promise<string> {
  // Listening starts before the click and is awaited after it; otherwise a quick download could
  // fire before anyone waits for it.
  const download = page.waitForEvent('download');
  await route(page, 'SupportReportPage').getByTestId('support-report-share').click();
  // `path()` resolves once the download has finished, so the file is read whole.
  return (await import('node:fs/promises')).readFile(await (await download).path(), 'utf8');
}

test('the report made after a calibration and a lost link lists the calibration, the device and a clean log', async ({
  page,
}) => {
  await openDashboard(page, 'VEK_PWR31');
  await page.getByRole('button', { name: '零点校准' }).click();
  await route(page, 'AdjustZeroPage').getByRole('button', { name: '开始校准' }).click();
  await expect(route(page, 'AdjustZeroSuccessPage').getByTestId('current-result')).toBeVisible({ timeout: 10_000 });
  await route(page, 'AdjustZeroSuccessPage').getByTestId('app-bar-back').click();
  await expect(route(page, 'AdjustZeroSuccessPage')).toHaveCount(0);
  await page.getByRole('button', { name: '其他设置' }).click();
  const settings = route(page, 'OtherSettingsPage');
  await expect(settings.getByTestId('other-settings')).toHaveAttribute('data-ready', 'true');
  // The link drops (the meter's entries go grey and take no tap), then the rider shares a report.
  await page.evaluate(() => window.__tamroviSimulator?.dropLink('vek'));
  // No button left in the entry shows that the app has noticed the lost link. Opening the report
  // earlier could still find the meter connected.
  await expect(settings.locator('[data-entry="selfCheck"]').getByRole('button')).toHaveCount(0, { timeout: 10_000 });
  await settings.locator('[data-entry="shareReport"]').getByRole('button').click();

  const report = route(page, 'SupportReportPage');
  const preview = report.getByTestId('support-report-preview');
  await expect(preview).toContainText('Meter: not connected');
  await expect(preview).toContainText('  Name: VEK_PWR 31');
  await expect(preview).toContainText('Serial number: PM31415');
  await expect(preview).toContainText(/Firmware: V\d/);
  // A regular expression is matched against the raw text, so line breaks and indents count here;
  // plain strings are compared with whitespace collapsed. The 17 characters are a device address:
  // six hex pairs and five colons, 12 + 5.
  await expect(preview).toContainText(
    /Calibrations read in this session:\n {2}\d{4}-\d\d-\d\d \d\d:\d\d {2}[0-9A-F:]{17} {2}zero \d+, succeeded/,
  );
  await expect(preview).toContainText(/Browser: Chrome \d+/);
  await expect(preview).toContainText('App language: zh-CN');
  await expect(preview).toContainText(/zeroAdjust: answered after \d+ ms/);
  await expect(preview).toContainText(/Bluetooth log: \d+ entries/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('support-report-preview.png') });

  const text = await downloadReport(page);
  const { readable, data } = parts(text);
  expect(readable).toContain('Platform: web');
  // Set-up and clean-up noise is not in the readable log.
  const log = readable.slice(readable.indexOf('Bluetooth log:'));
  expect(log).not.toMatch(/disable notifications \S+ failed/);
  expect(log).not.toMatch(/write 6e400002|notify 6e400003/);
  // Drops the indent and the first field of each line, so two entries that differ only in that
  // field count as a repeat below.
  const lines = log.split('\n').map((line) => line.replace(/^ {2}\S+ /, ''));
  for (let i = 1; i < lines.length; i++) expect(lines[i], `line ${i} repeats the one before`).not.toBe(lines[i - 1]);
  // The cast checks nothing at run time and names just the fields used here; the expectations
  // below do the checking.
  const machine = data as {
    sides: { serialNumber: string }[];
    calibrations: { leftCode: number }[];
    bluetoothLog: { kind: string; hex?: string }[];
  };
  expect(machine.sides[0]?.serialNumber).toBe('PM31415');
  expect(machine.calibrations.length).toBeGreaterThan(0);
  // The custom channel's frames are in the data part as hex, starting with the frame header 55 AA.
  expect(machine.bluetoothLog.some((entry) => entry.kind === 'frame' && entry.hex?.startsWith('55AA'))).toBe(true);
  await expect(report.getByRole('status')).toHaveText('报告已保存到下载文件夹');
});

test('an abnormal self-check is shared from its result screen, with each failed check in words', async ({ page }) => {
  // Not the VEK whose repair another test counts on the shared local cloud.
  await openDashboard(page, 'VEK_NQ27183');
  // Set before the self-check is started, so that the run confirmed in the dialog below is the one
  // that fails.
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
  await expect(preview).toContainText(
    /Last self-check:\n {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\n {2}Meter [0-9A-F:]{17}: abnormal\n {4}failed check: torque: a sample lies \d+ from the mean/,
  );
  await expect(preview).toContainText(/ {4}record: DetectionResultModel\{/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('support-report-self-check.png') });

  const { data } = parts(await downloadReport(page));
  const machine = data as { selfCheck: { sides: { verdict: boolean; failedChecks: string[]; data: string }[] } };
  // The arrays must match in length: exactly one side with exactly one failed check.
  // `objectContaining` leaves room for further fields on the side.
  expect(machine.selfCheck.sides).toEqual([
    expect.objectContaining({
      verdict: false,
      failedChecks: [expect.stringMatching(/^torque: /)],
      data: expect.stringMatching(/^DetectionResultModel\{.*result: false\}$/),
    }),
  ]);
});

test('after a firmware update the report names the version it started from', async ({ page }) => {
  // The wait for the update's success alone may take 120 s, so the limit for the whole test has to
  // lie above that.
  test.setTimeout(180_000);
  await openDashboard(page, 'VEK_PWR31');
  await expect(page.getByTestId('firmware-dot')).toBeVisible({ timeout: 15_000 });
  await page.locator('.detail-button', { hasText: '固件升级' }).click();
  const dfu = page.getByTestId('dfu-page');
  await expect(dfu).toHaveAttribute('data-step', 'normal', { timeout: 15_000 });
  await page.getByTestId('start-update').click();
  await expect(dfu).toHaveAttribute('data-step', 'success', { timeout: 120_000 });
  // The meter restarts on its new firmware; the screen's close connects to it again.
  await page.waitForTimeout(2500);
  await page.getByTestId('success-confirm').click();
  // The button becomes usable again after the reconnection, which gets a longer wait than on a
  // first opening.
  await expect(page.getByRole('button', { name: '其他设置' })).toBeEnabled({ timeout: 30_000 });
  await page.getByRole('button', { name: '其他设置' }).click();
  const settings = route(page, 'OtherSettingsPage');
  await expect(settings.getByTestId('other-settings')).toHaveAttribute('data-ready', 'true');
  await settings.locator('[data-entry="shareReport"]').getByRole('button').click();
  const preview = route(page, 'SupportReportPage').getByTestId('support-report-preview');
  // The history entry keeps the old version, V2.64, while the device's own firmware line below
  // must already show V2.70. The optional space accepts the name written either way.
  await expect(preview).toContainText(
    /Firmware updates in this session:\n {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d VEK_PWR ?31 \([0-9A-F:]{17}\) from V2\.64 with \S+\.zip: succeeded/,
  );
  await expect(preview).toContainText('  Firmware: V2.70');
});
