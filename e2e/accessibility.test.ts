/*
 * Six journeys walk through the app, and each stops at named points where audit checks what the
 * page shows at that moment. Every journey begins with openHome(ctx) and stays on the one page
 * held in ctx, so its steps depend on each other: a dialog left open would show up in the next
 * audit or block the next click. Before most audits the journey waits for an element of the new
 * screen, so that the check does not run on the previous one. Button texts go through t with the
 * Chinese text as the key, which lets one journey serve each language.
 */
import { expect } from '@playwright/test';
import {
  addMeter,
  auditInEveryLanguage,
  back,
  dialog,
  openHome,
  openOtherSettings,
  route,
  tapEntry,
} from './support/audit_languages';

// axe on every screen and dialog of the journeys, in the built app on the simulated demo fleet and the
// local cloud, in each audited language: no critical or serious violation. Each check keeps a screenshot
// in the test output. A new screen joins with one more journey (here or in its own test file).

auditInEveryLanguage(
  'the home screen, the language dialog, the scan screen, its dialog and the help page',
  async (ctx) => {
    const { page, language, audit } = ctx;
    await openHome(ctx);
    await audit('home-empty');
    await page.getByTestId('language-button').click();
    // The entry awaited is one other than the active language: with en active the selector asks
    // for fr, with any other language it asks for en.
    await expect(page.locator(`[data-language="${language.code === 'en' ? 'fr' : 'en'}"]`)).toBeVisible();
    await audit('language-dialog');
    // The dialog has to be gone before the next step, because Playwright does not click a button
    // that something else covers.
    await page.keyboard.press('Escape');
    await page.getByTestId('add-device').click();
    await expect(page.getByTestId('device-item').first()).toBeVisible({ timeout: 10_000 });
    await audit('scan');
    await page.getByTestId('device-item').filter({ hasText: 'VEK_PWR27' }).click();
    await expect(dialog(page)).toBeVisible();
    await audit('transport-dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('scan-help').click();
    // The help text lives in a document of its own inside the iframe, so the wait goes through
    // frameLocator. A visible heading there shows that the inner document has loaded, which the
    // iframe element alone would not.
    await expect(route(page, 'HelpPage').frameLocator('iframe.web-view').locator('h2')).toBeVisible({
      timeout: 10_000,
    });
    await audit('help');
  },
);

auditInEveryLanguage('the dashboard, its dialog, the questions, calibration and its history', async (ctx) => {
  const { page, t, audit } = ctx;
  await openHome(ctx);
  await addMeter(ctx, 'VEK_PWR31');
  await audit('dashboard-vek');
  await page.getByTestId('connection-control').click();
  await expect(dialog(page)).toBeVisible();
  await audit('disconnect-dialog');
  await dialog(page)
    .getByRole('button', { name: t('取消') })
    .click();
  await page.getByTestId('question').click();
  await expect(route(page, 'QuestionPage')).toBeVisible();
  await audit('questions');
  await back(page, 'QuestionPage');
  // Without exact, a role name also matches any button whose text merely contains it, and a click
  // that finds two buttons fails.
  await page.getByRole('button', { name: t('零点校准'), exact: true }).click();
  await expect(route(page, 'AdjustZeroPage').getByTestId('instruction')).toBeVisible();
  await audit('adjust-zero');
  await route(page, 'AdjustZeroPage')
    .getByRole('button', { name: t('开始校准') })
    .click();
  const result = route(page, 'AdjustZeroSuccessPage');
  await expect(result.getByTestId('current-result')).toBeVisible({ timeout: 10_000 });
  await audit('adjust-zero-success');
  await result.getByRole('button', { name: t('查看历史校准记录') }).click();
  await expect(route(page, 'AdjustZeroRecordPage').getByTestId('zero-record').first()).toBeVisible();
  await audit('adjust-zero-records');
});

auditInEveryLanguage('the other settings, the power offset, the self-check and the firmware screen', async (ctx) => {
  const { page, t, audit } = ctx;
  await openHome(ctx);
  await addMeter(ctx, 'VEK_PWR31');
  await openOtherSettings(ctx);
  await audit('other-settings');
  await tapEntry(page, 'powerOffset');
  const offset = route(page, 'PowerOffsetPage');
  await expect(offset.getByTestId('offset-value')).toBeVisible({ timeout: 10_000 });
  await audit('power-offset');
  await offset.getByTestId('offset-increase').click();
  // Two confirmations follow each other with different texts: 确认 on the page opens the dialog, and
  // 确定 inside the dialog goes ahead. The result then has a 确定 button of its own on the page, hence
  // the scoping to offset or to the dialog.
  await offset.getByRole('button', { name: t('确认'), exact: true }).click();
  await expect(dialog(page)).toBeVisible();
  await audit('power-offset-confirm');
  await dialog(page)
    .getByRole('button', { name: t('确定'), exact: true })
    .click();
  await expect(offset.getByTestId('offset-result')).toBeVisible({ timeout: 10_000 });
  await audit('power-offset-success');
  await offset.getByRole('button', { name: t('确定'), exact: true }).click();
  // Waits until the offset page has left the DOM, so that the next entry is tapped on the settings
  // screen below it.
  await expect(offset).toHaveCount(0);
  await tapEntry(page, 'selfCheck');
  await expect(dialog(page)).toBeVisible();
  await audit('self-check-question');
  await dialog(page)
    .getByRole('button', { name: t('是'), exact: true })
    .click();
  const detection = route(page, 'DetectionPage');
  // The running state is passing, so it is awaited and audited at once. The 20 seconds for the
  // verdict start counting only after that audit has finished.
  await expect(detection.getByTestId('detection-running')).toBeVisible();
  await audit('self-check-running');
  await expect(detection.getByTestId('detection-verdict')).toBeVisible({ timeout: 20_000 });
  await audit('self-check-result');
  await detection.getByTestId('open-support-report').click();
  const report = route(page, 'SupportReportPage');
  // The heading of the report is expected in English in each language, which is why it does not go
  // through t.
  await expect(report.getByTestId('support-report-preview')).toContainText('Tamrovi support report');
  await audit('support-report');
  await report.getByTestId('support-report-share').click();
  await expect(report.getByRole('status')).toHaveText(t('报告已保存到下载文件夹'));
  await audit('support-report-shared');
  // The screens are stacked, so they are left in reverse order: report, self-check, settings. Only
  // then is the dashboard with its firmware button on top again.
  await back(page, 'SupportReportPage');
  await back(page, 'DetectionPage');
  await back(page, 'OtherSettingsPage');
  await expect(page.getByTestId('firmware-dot')).toBeVisible({ timeout: 15_000 });
  await page.locator('.detail-button', { hasText: t('固件升级') }).click();
  // Waiting for the step and not just for the page keeps the audit from catching the firmware
  // screen in an earlier state.
  await expect(page.getByTestId('dfu-page')).toHaveAttribute('data-step', 'normal', { timeout: 15_000 });
  await audit('firmware');
});

auditInEveryLanguage(
  'a KLT pair: its dashboard, the cadence settings and the home list with its dialogs',
  async (ctx) => {
    const { page, audit } = ctx;
    await openHome(ctx);
    await addMeter(ctx, 'KLT_L20481');
    // Only one address was added; the R column shows that the second unit of the pair has joined
    // as well.
    await expect(page.locator('[data-side="R"]')).toBeVisible({ timeout: 15_000 });
    await audit('dashboard-klt-pair');
    await openOtherSettings(ctx);
    await tapEntry(page, 'cadenceSetting');
    // Scoped to the settings route, because the dashboard uses the same data-side attribute and
    // could satisfy an unscoped locator.
    await expect(route(page, 'DeviceSettingPage').locator('[data-side="R"]')).toBeVisible({ timeout: 10_000 });
    await audit('cadence-settings');
    await back(page, 'DeviceSettingPage');
    await back(page, 'OtherSettingsPage');
    await route(page, 'DetailPage').getByTestId('app-bar-back').click();
    await expect(page.getByTestId('home-list')).toBeVisible();
    await audit('home-list');
    await page.getByTestId('delete-all').click();
    await expect(dialog(page)).toBeVisible();
    await audit('delete-all-dialog');
  },
);

auditInEveryLanguage(
  'a KLT pair whose right unit is away: its prompt, each side of the calibration and of the self-check',
  async (ctx) => {
    const { page, t, audit } = ctx;
    await openHome(ctx);
    await addMeter(ctx, 'KLT_L20481');
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      // The unit is made unreachable before its link drops. In the other order a reconnect could
      // succeed in between and the prompt would not stay.
      window.__tamroviSimulator?.setReachable('klt-R', false);
      window.__tamroviSimulator?.dropLink('klt-R');
    });
    await expect(dialog(page).locator('.app-dialog-title')).toHaveText(t('右侧设备已断开'), { timeout: 10_000 });
    await audit('right-side-disconnected');
    await dialog(page)
      .getByRole('button', { name: t('取消') })
      .click();
    await page.getByRole('button', { name: t('零点校准') }).click();
    await route(page, 'AdjustZeroPage')
      .getByRole('button', { name: t('开始校准') })
      .click();
    await expect(page.getByTestId('reconnect-right')).toBeVisible({ timeout: 15_000 });
    await audit('adjust-zero-sides');
    await back(page, 'AdjustZeroPage');
    await openOtherSettings(ctx);
    await tapEntry(page, 'selfCheck');
    await dialog(page)
      .getByRole('button', { name: t('是') })
      .click();
    // With one side away the self-check has to end as not completed, so the exact text is compared
    // and not just the presence of a verdict.
    await expect(route(page, 'DetectionPage').getByTestId('detection-verdict')).toHaveText(t('检测未完成'), {
      timeout: 30_000,
    });
    await audit('self-check-sides');
  },
);

auditInEveryLanguage(
  'the comparison against a reference: choosing, riding, the result and the history',
  async (ctx) => {
    const { page, t, audit } = ctx;
    // The page's clock is Playwright's, so that the guided ride passes in seconds.
    await page.clock.install();
    // The app is opened after the clock is installed, so its scripts see the replaced timers from
    // their first line on.
    await openHome(ctx);
    await addMeter(ctx, 'VEK_PWR31');
    await page.getByRole('button', { name: t('对比参考功率') }).click();
    const screen = route(page, 'ReferenceRidePage');
    const candidate = screen.getByTestId('reference-candidate').filter({ hasText: 'SimTrainer CP 1818' });
    await expect(candidate).toBeVisible({ timeout: 15_000 });
    await audit('reference-choose');
    await candidate.click();
    await screen.getByRole('radio', { name: new RegExp(t('花鼓或骑行台')) }).check();
    await audit('reference-point');
    await screen.getByRole('button', { name: t('开始骑行') }).click();
    // The function given to evaluate runs in the browser and cannot see variables of the test, so
    // the watts travel as an argument.
    const setPower = (watts: number) =>
      page.evaluate((power) => window.__tamroviSimulator?.setRide('vek', { power, cadence: 90 }), watts);
    for (let second = 1; second <= 370; second++) {
      // The power is set before the clock moves, so it already holds for that second: 150 W for
      // seconds 1 to 119, 200 W for 120 to 239 and 250 W for 240 to 370.
      if (second === 1 || second === 120 || second === 240)
        await setPower(second < 120 ? 150 : second < 240 ? 200 : 250);
      await page.clock.runFor(1000);
      // At second 30 the ride is still on its first power level, and the audit runs between two
      // clock steps, while the ride screen is live.
      if (second === 30) {
        await expect(screen.getByTestId('reference-chart-summary')).toBeVisible();
        await audit('reference-ride');
      }
    }
    await screen.getByRole('button', { name: t('结束骑行') }).click();
    await expect(screen.getByTestId('reference-verdict')).toBeVisible();
    await audit('reference-result');
    await screen.getByRole('button', { name: t('对比记录') }).click();
    // Exactly one row is expected, the ride just finished, so the journey relies on a history that
    // was empty at its start.
    await expect(route(page, 'ReferenceHistoryPage').getByTestId('reference-history-row')).toHaveCount(1);
    await audit('reference-history');
  },
);
