/*
 * These browser tests cover the app's frame: its start, the choice of language, and the dialogs,
 * toasts, switches and page frame that screens share. The first tests load the real app and read
 * the language from the phone's locale or from a tap in the language dialog. The last group builds
 * a separate harness page once, serves it from a local server and reloads it at the start of each
 * test. There the outcome of a dialog or toast is read from the `#result` element, and switch
 * operations are settled through `window.shellHarness`.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { type RunningCloud, startCloudServer } from '../cloud/server';
import { buildStandalonePage, workerBuildDir } from './harness/build_harness';

/**
 * The picture goes to the output folder of the running test, so a name has to be unique within its
 * test only.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** A tap on the dim layer around a dialog, away from the dialog itself. */
const tapOutside = (page: Page) => page.mouse.click(8, 8);

const languageButton = (page: Page) => page.getByTestId('language-button');
const languageDialog = (page: Page) => page.locator('[data-dialog="LanguageDialog"]');
const languageRows = (page: Page) => languageDialog(page).getByRole('option');

test('the app starts at phone size with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('TAMROVI');
  await expect(page.locator('.home-page')).toBeVisible();
  await expect(languageButton(page)).toHaveText('en');
  const logo = page.getByRole('img', { name: 'TAMROVI' });
  await expect(logo).toBeVisible();
  // An image that failed to load can still take up space on the page. Its natural width would be
  // 0, so 600 shows that the file was loaded and decoded.
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
  const width = await page.evaluate(() => window.innerWidth);
  expect(width).toBeLessThan(480);
  await shot(page, 'home');
});

test('switches the language to Chinese and back to English', async ({ page }) => {
  await page.goto('/');
  await languageButton(page).click();
  // An array makes Playwright compare number and order of the rows as well as their texts, so a
  // new language has to be added here at its place.
  await expect(languageRows(page)).toHaveText([
    '中文',
    'English',
    'Français',
    'Italiano',
    'Español',
    'Português',
    '日本語',
    'Русский',
  ]);
  const english = languageRows(page).filter({ hasText: 'English' });
  await expect(english).toHaveAttribute('aria-selected', 'true');
  // The current language can't be picked again. That is why the click further down needs `force`,
  // as Playwright would otherwise wait for the row to become enabled.
  await expect(english).toBeDisabled();
  await expect(languageDialog(page).locator('[aria-selected="true"]')).toHaveCount(1);
  await shot(page, 'language-dialog');

  // The checked row does nothing.
  await english.click({ force: true });
  await expect(languageDialog(page)).toBeVisible();

  await languageRows(page).filter({ hasText: '中文' }).click();
  await expect(languageDialog(page)).toBeHidden();
  await expect(languageButton(page)).toHaveText('中文');
  // The title differs from the English one in its letter case only. `toHaveTitle` compares a
  // string exactly, so this does tell the two languages apart.
  await expect(page).toHaveTitle('Tamrovi');
  await shot(page, 'home-chinese');

  // A tap outside closes the dialog and changes nothing.
  await languageButton(page).click();
  await expect(languageRows(page).filter({ hasText: '中文' })).toHaveAttribute('aria-selected', 'true');
  await tapOutside(page);
  await expect(languageDialog(page)).toBeHidden();
  await expect(languageButton(page)).toHaveText('中文');

  await languageButton(page).click();
  await languageRows(page).filter({ hasText: 'English' }).click();
  await expect(languageButton(page)).toHaveText('en');
  await expect(page).toHaveTitle('TAMROVI');
});

test.describe('on a German phone', () => {
  test.use({ locale: 'de-DE' });

  // German is not among the rows. The button still shows the phone's code, while the texts fall
  // back to English; English is therefore not checked and stays free to be picked.
  test('shows English texts, the code "de" and no checked row', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('TAMROVI');
    await expect(languageButton(page)).toHaveText('de');
    await languageButton(page).click();
    await expect(languageDialog(page).locator('[aria-selected="true"]')).toHaveCount(0);
    await expect(languageRows(page).filter({ hasText: 'English' })).toBeEnabled();
  });
});

test.describe('on a Brazilian phone', () => {
  test.use({ locale: 'pt-BR' });

  // The region is dropped: `pt-BR` gives the code `pt` and checks the row Português.
  test('follows the phone language', async ({ page }) => {
    await page.goto('/');
    await expect(languageButton(page)).toHaveText('pt');
    await languageButton(page).click();
    await expect(languageRows(page).filter({ hasText: 'Português' })).toHaveAttribute('aria-selected', 'true');
  });
});

// The shared dialogs and views, shown by a page built from the app's sources inside the real root view.
test.describe('shared dialogs and views', () => {
  // Serial mode keeps the group in order in one worker, so that the build and the server made in
  // `beforeAll` serve the whole group. After a failure the remaining tests of the group are
  // skipped.
  test.describe.configure({ mode: 'serial' });
  const outDir = workerBuildDir('shell-harness');
  let server: RunningCloud;

  test.beforeAll(async () => {
    // Called inside the hook, this extends the time limit of the hook itself, which has to build a
    // page first.
    test.setTimeout(120_000);
    await buildStandalonePage('e2e/shell_harness', outDir);
    // The server is started on the build's output folder, so the build has to be finished before.
    server = await startCloudServer({ appDir: outDir });
  });

  test.afterAll(async () => {
    // If the build or the start fails, `server` was never assigned and this hook still runs, hence
    // the optional call.
    await server?.close();
  });

  // Loading the page anew clears open dialogs, pending operations and the last result. The text
  // `none` is rendered by React, so seeing it means that the gallery is there and its buttons can
  // be used.
  async function openHarness(page: Page, lang = 'en'): Promise<void> {
    await page.goto(`${server.url}/index.html?lang=${lang}`);
    await expect(page.locator('#result')).toHaveText('none');
  }

  const appDialog = (page: Page) => page.locator('[data-dialog="AppDialog"]');
  const result = (page: Page) => page.locator('#result');

  test('the prompt dialog: a tap outside keeps it, confirm answers true, cancel nothing', async ({ page }) => {
    await openHarness(page);
    await page.click('#open-question');
    const dialog = appDialog(page);
    // The harness passes Chinese texts to the dialog. Finding English here shows that the dialog
    // translates its title, content and button labels itself.
    await expect(dialog.locator('.app-dialog-title')).toHaveText('TIPS');
    await expect(dialog.locator('.app-dialog-content')).toHaveText('Delete all devices?');
    await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Yes']);
    await expect(dialog.locator('.app-dialog-separator')).toBeVisible();
    await shot(page, 'dialog-question');

    await tapOutside(page);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(dialog).toBeHidden();
    // The harness writes the dialog's answer as a string, so a boolean true reads `true`, and a
    // dialog closed without a value reads `undefined`.
    await expect(result(page)).toHaveText('true');

    // The same page is used again without a reload. The result still says `true` at this point, so
    // the change to `undefined` must come from the second dialog.
    await page.click('#open-question');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(result(page)).toHaveText('undefined');
  });

  test('the prompt dialog without title and cancel shows the message and one full-width button', async ({ page }) => {
    await openHarness(page);
    await page.click('#open-notice');
    const dialog = appDialog(page);
    await expect(dialog.locator('.app-dialog-title')).toHaveCount(0);
    await expect(dialog.locator('.app-dialog-separator')).toHaveCount(0);
    await expect(dialog.getByRole('button')).toHaveText(['OK! I got it!']);
    const box = await dialog.locator('.app-dialog').boundingBox();
    const button = await dialog.getByRole('button').boundingBox();
    // The widths may differ by a fraction of a pixel through rounding in the layout, so less than
    // one pixel counts as equal.
    expect(Math.abs((button?.width ?? 0) - (box?.width ?? 0))).toBeLessThan(1);
    await shot(page, 'dialog-notice');
    await dialog.getByRole('button').click();
    await expect(dialog).toBeHidden();
    await expect(result(page)).toHaveText('undefined');
  });

  test('the prompt dialog keeps the line breaks of a long message', async ({ page }) => {
    await openHarness(page);
    await page.click('#open-disconnected');
    const content = appDialog(page).locator('.app-dialog-content');
    await expect(content).toContainText('1. Rotate the crank to wake the device.');
    // Four numbered lines at least, each starting on its own line.
    const height = await content.evaluate((node) => node.clientHeight);
    // The bound is 84 pixels (4 × 14 × 1.5). Were the line breaks lost, the text would run
    // together into fewer lines and take less height.
    expect(height).toBeGreaterThan(4 * 14 * 1.5);
    await shot(page, 'dialog-disconnected');
    await appDialog(page).getByRole('button', { name: 'Reconnect' }).click();
    await expect(result(page)).toHaveText('true');
  });

  test('the same dialog in Chinese', async ({ page }) => {
    await openHarness(page, 'zh');
    await page.click('#open-disconnected');
    await expect(appDialog(page).getByRole('button')).toHaveText(['取消', '重新连接']);
    await shot(page, 'dialog-disconnected-chinese');
  });

  test('a toast replaces the loading text and hides the overlay 1.5 s later', async ({ page }) => {
    // The fake clock has to be installed before the page loads, so that the timers the app sets
    // are under the test's control.
    await page.clock.install();
    await openHarness(page);
    await page.click('#show-loading');
    await expect(page.getByText('Connecting')).toBeVisible();
    await expect(page.locator('.overlay-dim')).toBeVisible();
    await shot(page, 'loading');

    // The loading overlay opened above does not close by itself in this test. A reload clears it
    // before the toast case starts.
    await openHarness(page);
    // Time stands still from here on, and moves only when the test says so.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.click('#toast-over-loading');
    await expect(page.getByText('Deleted successfully')).toBeVisible();
    await expect(page.getByText('Connecting')).toBeHidden();
    await expect(page.locator('.overlay-dim')).toHaveCount(0);
    await shot(page, 'toast');
    // The two steps pin the limit exactly: after 1499 ms the toast must still be there, and one
    // more millisecond makes 1500 and removes it.
    await page.clock.runFor(1499);
    await expect(page.getByText('Deleted successfully')).toBeVisible();
    await page.clock.runFor(1);
    await expect(page.getByText('Deleted successfully')).toBeHidden();
    // This text is written when the promise of the toast resolves, which shows that a caller can
    // wait for the toast to end.
    await expect(result(page)).toHaveText('toast done');
  });

  test('a switch is busy while its operation runs and keeps its value when it fails', async ({ page }) => {
    await openHarness(page);
    const ok = page.getByTestId('switch-ok').getByRole('switch');
    const fail = page.getByTestId('switch-fail').getByRole('switch');
    const disabled = page.getByTestId('switch-disabled').getByRole('switch');
    const pendingOperations = () => page.evaluate(() => window.shellHarness.pendingOperations());
    const settle = (outcome: boolean | 'fail') => page.evaluate((o) => window.shellHarness.settle(o), outcome);
    const widthOf = async (switchX: Locator) => (await switchX.boundingBox())?.width ?? 0;

    await shot(page, 'switches');
    await ok.click();
    await expect(ok).toHaveAttribute('aria-busy', 'true');
    // The width changes over time, so it is polled. The harness gives this switch a size of 64 by
    // 32; while busy it shrinks to about its height, and afterwards it returns to full width.
    await expect.poll(() => widthOf(ok)).toBeLessThan(33);
    await shot(page, 'switch-busy');
    // A tap on a busy switch must not start a second operation, so the count stays at 1.
    await ok.click();
    expect(await pendingOperations()).toBe(1);
    await settle(true);
    await expect(ok).toHaveAttribute('aria-busy', 'false');
    await expect(ok).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => widthOf(ok)).toBeGreaterThan(63);

    await fail.click();
    await expect(fail).toHaveAttribute('aria-busy', 'true');
    // `settle` takes the oldest open operation. The one of the first switch is already settled, so
    // this reaches the failing switch.
    await settle('fail');
    await expect(fail).toHaveAttribute('aria-busy', 'false');
    // The switch started as true in the harness. The failed operation leaves it there instead of
    // moving it to false.
    await expect(fail).toHaveAttribute('aria-checked', 'true');

    // `force` skips Playwright's wait for an enabled element, so that the tap is really tried. The
    // count of 0 then shows that no operation was started.
    await disabled.click({ force: true });
    expect(await pendingOperations()).toBe(0);
    await expect(disabled).toHaveAttribute('aria-checked', 'false');
  });

  test('cards, the loading page and the screen frame', async ({ page }) => {
    await openHarness(page);
    await page.getByTestId('card-active').getByRole('button').click();
    await expect(page.getByTestId('card-active')).toHaveText('taps 1');
    await expect(page.getByTestId('card-inactive').getByRole('button')).toHaveCount(0);

    const loadingPage = page.getByTestId('loading-page');
    // The six images are the content of the loading page. Once loading is switched on, the
    // progress bar takes their place and they leave the page.
    await expect(loadingPage.locator('img')).toHaveCount(6);
    await page.click('#toggle-loading-page');
    await expect(loadingPage.getByRole('progressbar')).toBeVisible();
    await expect(loadingPage.locator('img')).toHaveCount(0);
    await shot(page, 'cards-and-loading-page');

    await page.click('#open-scaffold');
    const frame = page.locator('[data-route="/ScaffoldPage"]');
    // The harness page has a second app bar inside its body, so `.first()` picks the one that
    // belongs to the frame.
    await expect(frame.locator('.app-bar-x-title').first()).toHaveText('Calibration');
    const bar = await frame.locator('.app-bar-x').first().boundingBox();
    const panel = await frame.locator('.nuv-scaffold-panel').boundingBox();
    expect(bar?.height).toBe(56);
    // The panel is polled until it rests at its final place, 124 pixels (56 + 68) under the top of
    // the bar.
    await expect
      .poll(async () => (await frame.locator('.nuv-scaffold-panel').boundingBox())?.y)
      .toBe((bar?.y ?? 0) + 56 + 68);
    expect(panel).not.toBeNull();
    await shot(page, 'scaffold');
    await frame.getByTestId('app-bar-back').first().click();
    await expect(frame).toHaveCount(0);
  });
});
