import { type Locator, type Page, expect, test } from '@playwright/test';
import { enUS } from '../src/i18n/en_us';
import { fr } from '../src/i18n/fr';
import { ja } from '../src/i18n/ja';
import { ru } from '../src/i18n/ru';
import { addMeter, back, openHome } from './support/app_steps';
import { touchDrag } from './support/gestures';

// The home list in every language a rider switches to: its swipe actions follow the change and never break
// a word; the language chosen in a tab survives a reload of that tab, and a new tab follows the phone.

test.use({ locale: 'zh-CN' });

const homeItem = (page: Page, name: string) =>
  page.getByTestId('home-list').locator('.swipe-item').filter({ hasText: name });

/** Chooses `code` in the language dialog (the language in force already is left as it is). */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  const button = page.getByTestId('language-button');
  const shown = code === 'zh' ? '中文' : code;
  if ((await button.textContent()) !== shown) {
    await button.click();
    await page.locator(`[data-language="${code}"]`).click();
  }
  await expect(button).toHaveText(shown);
}

/** The words of each action that show on more than one line: a word broken inside itself. */
async function brokenWords(actions: Locator): Promise<string[]> {
  return actions.evaluateAll((buttons) =>
    buttons.flatMap((button) => {
      const text = button.firstChild;
      if (!text || text.nodeType !== Node.TEXT_NODE) return [];
      const content = text.textContent ?? '';
      const broken: string[] = [];
      const words = /\S+/g;
      for (let match = words.exec(content); match; match = words.exec(content)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
      return broken;
    }),
  );
}

test('the swipe actions follow every language change and keep their words whole', async ({ page }) => {
  await openHome(page);
  await addMeter(page, 'VEK_PWR31');
  await back(page, 'DetailPage');
  const item = homeItem(page, 'VEK_PWR31');
  await expect(item.getByTestId('connection-icon')).toHaveAttribute('data-connected', 'true', { timeout: 10_000 });
  const connection = item.getByTestId('swipe-connection');
  const remove = item.getByTestId('swipe-delete');

  for (const [code, table] of [
    ['zh', undefined],
    ['en', enUS],
    ['fr', fr],
    ['ja', ja],
    ['ru', ru],
    ['zh', undefined],
  ] as const) {
    await chooseLanguage(page, code);
    await touchDrag(page, item, -260, 0);
    await expect(item).toHaveAttribute('data-open', 'true');
    await expect(connection).toHaveText(table?.断开连接 ?? '断开连接');
    await expect(remove).toHaveText(table?.删除 ?? '删除');
    expect(await brokenWords(item.locator('.swipe-item-action')), code).toEqual([]);
    // The content slides as far as the actions are wide: none is cut off at the screen's edge.
    const actions = await item.locator('.swipe-item-actions').boundingBox();
    const content = await item.locator('.swipe-item-content').boundingBox();
    expect(Math.abs((content?.x ?? 0) + (content?.width ?? 0) - (actions?.x ?? 0)), code).toBeLessThan(2);
    await page.waitForTimeout(250);
    await page.screenshot({ path: test.info().outputPath(`swipe-${code}.png`) });
    // Enter on the item closes the actions again, as a tap on it does.
    await item.locator('.swipe-item-content').press('Enter');
    await expect(item).not.toHaveAttribute('data-open', 'true');
  }
});

test('a reload keeps the language chosen in the tab; a new tab follows the phone', async ({ page, context }) => {
  await openHome(page);
  await chooseLanguage(page, 'fr');
  await expect(page.getByTestId('add-device')).toHaveText(fr.添加设备!);
  await page.reload();
  await expect(page.getByTestId('add-device')).toHaveText(fr.添加设备!);
  await expect(page.getByTestId('language-button')).toHaveText('fr');

  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByTestId('add-device')).toHaveText('添加设备');
  await expect(other.getByTestId('language-button')).toHaveText('中文');
});

test('the tab shows the app icon', async ({ page, request }) => {
  await page.goto('/');
  const icons = await page
    .locator('link[rel="icon"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  expect(icons.length).toBeGreaterThan(0);
  for (const href of icons) {
    expect(href).not.toMatch(/^data:/);
    const answer = await request.get(href);
    expect(answer.ok(), href).toBe(true);
    expect(answer.headers()['content-type']).toMatch(/^image\//);
  }
});
