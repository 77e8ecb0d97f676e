import { readFile } from 'node:fs/promises';
import { Decoder, Stream } from '@garmin/fitsdk';
import { type Page, expect, test } from '@playwright/test';
import { addMeter, dialog, onFleet, openHome, route, shot } from './support/app_steps';

// The comparison against a reference in the built app, on the demo fleet: the VEK ridden with the simulated
// Cycling Power trainer beside it, through the guide's three efforts, to the verdict, the suggested offset
// applied on the simulated meter, the FIT and CSV files and the history. The page's clock is Playwright's, so
// the six minutes of riding pass in seconds.

test.use({ locale: 'zh-CN' });

const screen = (page: Page) => route(page, 'ReferenceRidePage');

/** Runs the page's clock from `from` to `to` s, a second at a time, riding the guide's efforts as the rider would. */
async function ride(page: Page, from: number, to: number): Promise<void> {
  for (let second = from + 1; second <= to; second++) {
    await page.clock.runFor(1000);
    const power = second < 120 ? 150 : second < 240 ? 200 : 250;
    if (second === 1 || second === 120 || second === 240) {
      await onFleet(page, `(fleet) => fleet.setRide('vek', { power: ${power}, cadence: 90 })` as never);
    }
  }
}

test('ride with the simulated trainer: verdict, offset applied on the meter, FIT and CSV, history', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.clock.install();
  await openHome(page, (fleet) => {
    // The trainer reads 6 % low: at the hub 3 % is expected, so the meter reads about 3 % high.
    fleet.setTrainerErrors('trainer-cp', { bias: -0.06 });
  });
  await addMeter(page, 'D4:7A:31:41:50:01');
  await page.getByRole('button', { name: '对比参考功率' }).click();
  const candidate = screen(page).getByTestId('reference-candidate').filter({ hasText: 'SimTrainer CP 1818' });
  await expect(candidate).toBeVisible({ timeout: 15_000 });
  await expect(screen(page).getByTestId('reference-candidate').filter({ hasText: 'VEK_PWR' })).toHaveCount(0);
  await candidate.click();
  await screen(page).getByTestId('reference-point-hub').check();
  await shot(page, 'reference-choose');
  await screen(page).getByTestId('reference-start').click();
  await expect(screen(page).getByTestId('reference-guide')).toBeVisible();

  await ride(page, 0, 200);
  await expect(screen(page).getByTestId('reference-progress')).toContainText('还需');
  await expect(screen(page).getByTestId('reference-chart-summary')).toContainText('参考');
  await shot(page, 'reference-riding');
  await ride(page, 200, 370);
  await screen(page).getByTestId('reference-finish').click();

  const verdict = screen(page).getByTestId('reference-verdict');
  await expect(verdict).toContainText('功率计偏高');
  const suggestion = (await screen(page).getByTestId('reference-suggestion').textContent()) ?? '';
  expect(suggestion).toMatch(/^-\d+\.\d%$/);
  await expect(screen(page).getByText('200–250 W', { exact: false })).toBeVisible();
  await shot(page, 'reference-result');

  await screen(page).getByTestId('reference-apply').click();
  const offset = route(page, 'PowerOffsetPage');
  const expectedRaw = Math.round((100 + Number(suggestion.replace('%', ''))) * 10);
  await expect(offset.getByTestId('offset-value')).toHaveText(`${(expectedRaw / 10).toFixed(1)}%`);
  await offset.getByRole('button', { name: '确认' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(offset.getByTestId('power-offset-success')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => onFleet(page, (fleet) => fleet.unit('vek').state.powerOffset)).toBe(expectedRaw);
  await offset.getByRole('button', { name: '确定' }).click();
  await expect(screen(page).getByTestId('reference-applied')).toContainText('成功');

  const [fit] = await Promise.all([
    page.waitForEvent('download'),
    screen(page).getByTestId('reference-export-fit').click(),
  ]);
  expect(fit.suggestedFilename()).toMatch(/^tamrovi-comparison-\d{8}-\d{6}\.fit$/);
  const bytes = await readFile(await fit.path());
  const decoder = new Decoder(Stream.fromByteArray(Array.from(bytes)));
  expect(decoder.checkIntegrity()).toBe(true);
  const { messages } = decoder.read();
  expect(messages.recordMesgs?.length).toBeGreaterThan(300);
  expect(messages.lapMesgs).toHaveLength(4);

  const [csv] = await Promise.all([
    page.waitForEvent('download'),
    screen(page).getByTestId('reference-export-csv').click(),
  ]);
  const lines = (await readFile(await csv.path(), 'utf8')).trimEnd().split('\n');
  expect(lines[0]).toContain('meter_power_w');
  expect(lines.length).toBeGreaterThan(300);

  await screen(page).getByTestId('reference-history').click();
  const row = route(page, 'ReferenceHistoryPage').getByTestId('reference-history-row').first();
  await expect(row).toContainText('SimTrainer CP 1818');
  await expect(row.getByTestId('reference-history-applied')).toContainText(suggestion.replace('-', '-'));
  await shot(page, 'reference-history');
});
