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
    await expect(page.locator(`[data-language="${language.code === 'en' ? 'fr' : 'en'}"]`)).toBeVisible();
    await audit('language-dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('add-device').click();
    await expect(page.getByTestId('device-item').first()).toBeVisible({ timeout: 10_000 });
    await audit('scan');
    await page.getByTestId('device-item').filter({ hasText: 'VEK_PWR27' }).click();
    await expect(dialog(page)).toBeVisible();
    await audit('transport-dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('scan-help').click();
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
  await offset.getByRole('button', { name: t('确认'), exact: true }).click();
  await expect(dialog(page)).toBeVisible();
  await audit('power-offset-confirm');
  await dialog(page)
    .getByRole('button', { name: t('确定'), exact: true })
    .click();
  await expect(offset.getByTestId('offset-result')).toBeVisible({ timeout: 10_000 });
  await audit('power-offset-success');
  await offset.getByRole('button', { name: t('确定'), exact: true }).click();
  await expect(offset).toHaveCount(0);
  await tapEntry(page, 'selfCheck');
  await expect(dialog(page)).toBeVisible();
  await audit('self-check-question');
  await dialog(page)
    .getByRole('button', { name: t('是'), exact: true })
    .click();
  const detection = route(page, 'DetectionPage');
  await expect(detection.getByTestId('detection-running')).toBeVisible();
  await audit('self-check-running');
  await expect(detection.getByTestId('detection-verdict')).toBeVisible({ timeout: 20_000 });
  await audit('self-check-result');
  await back(page, 'DetectionPage');
  await back(page, 'OtherSettingsPage');
  await expect(page.getByTestId('firmware-dot')).toBeVisible({ timeout: 15_000 });
  await page.locator('.detail-button', { hasText: t('固件升级') }).click();
  await expect(page.getByTestId('dfu-page')).toHaveAttribute('data-step', 'normal', { timeout: 15_000 });
  await audit('firmware');
});

auditInEveryLanguage(
  'a KLT pair: its dashboard, the cadence settings and the home list with its dialogs',
  async (ctx) => {
    const { page, audit } = ctx;
    await openHome(ctx);
    await addMeter(ctx, 'KLT_L20481');
    await expect(page.locator('[data-side="R"]')).toBeVisible({ timeout: 15_000 });
    await audit('dashboard-klt-pair');
    await openOtherSettings(ctx);
    await tapEntry(page, 'cadenceSetting');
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
