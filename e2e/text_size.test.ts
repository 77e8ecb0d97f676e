import { type Page, expect, test } from '@playwright/test';
import { waitForSimulatorHook } from './support/simulator_hook';

// The phone's text size at 200 % (Chromium's mobile text scaling, as Android applies the system font
// size to the web view): on the home screen, the dashboard and the firmware screen no text is cut off
// by its box or a clipping container, and no two texts overlap. Screenshots stay in the test output.

test.use({ locale: 'en-US' });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const style = document.createElement('style');
    style.textContent = 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }';
    document.addEventListener('DOMContentLoaded', () => document.head.append(style));
  });
});

/**
 * What is wrong with the texts of the top screen: a text beyond its element's box or cut by a clipping
 * ancestor, or two texts on top of each other. Each finding names the text.
 */
function textFaults(page: Page, routeName: string): Promise<string[]> {
  return page.evaluate((name) => {
    const layer = document.querySelector(`[data-route="${name}"]`);
    if (!layer) return [`no screen ${name}`];
    const slack = 1.5;
    const faults: string[] = [];
    const texts: { text: string; rect: DOMRect; owner: Element }[] = [];
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      if (!text || !owner || owner.closest('.visually-hidden')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // The closed actions of a list item lie under the item: not shown, not measured.
      if (owner.closest('.swipe-item-actions[aria-hidden="true"]')) continue;
      texts.push({ text, rect, owner });
      // Sideways against its own box (a line box may be lower than the glyphs, so not up and down).
      const box = owner.getBoundingClientRect();
      if (rect.left < box.left - slack || rect.right > box.right + slack) {
        faults.push(`"${text}" overflows its ${owner.tagName.toLowerCase()}.${owner.className}`);
      }
      // Against each ancestor that cuts, up to the first one that scrolls in that direction; up and
      // down with the room that a tight line height leaves the glyphs.
      const slackY = Math.max(slack, 0.2 * rect.height);
      let checkX = true;
      let checkY = true;
      for (let clip = owner.parentElement; clip && clip !== layer.parentElement; clip = clip.parentElement) {
        const style = getComputedStyle(clip);
        const edge = clip.getBoundingClientRect();
        const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
        const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
        if (scrollsX) checkX = false;
        if (scrollsY) checkY = false;
        const cutX = checkX && style.overflowX !== 'visible';
        const cutY = checkY && style.overflowY !== 'visible';
        if (
          (cutX && (rect.left < edge.left - slack || rect.right > edge.right + slack)) ||
          (cutY && (rect.top < edge.top - slackY || rect.bottom > edge.bottom + slackY))
        ) {
          faults.push(`"${text}" is cut by ${clip.tagName.toLowerCase()}.${clip.className}`);
          break;
        }
      }
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        if (!a || !b || a.owner === b.owner) continue;
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        // Glyph boxes of neighbouring lines may touch: only a real overlap counts.
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (width > 2 && height > 0.25 * Math.min(a.rect.height, b.rect.height))
          faults.push(`"${a.text}" overlaps "${b.text}"`);
      }
    }
    return faults;
  }, routeName);
}

async function expectTextsFit(page: Page, routeName: string, shot: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath(`${shot}.png`), fullPage: true });
  expect(await textFaults(page, routeName), shot).toEqual([]);
}

test('at 200 % text size the home screen, the dashboard and the firmware screen show every text whole', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('add-device')).toBeVisible();
  await waitForSimulatorHook(page);
  // The text really is twice its size: the button's 17 px line is more than 30 px high.
  const lineHeight = await page.getByTestId('add-device').evaluate((button) => {
    const range = document.createRange();
    range.selectNodeContents(button);
    return range.getBoundingClientRect().height;
  });
  expect(lineHeight).toBeGreaterThan(30);
  await expectTextsFit(page, '/HomePage', 'home-empty');

  await page.getByTestId('add-device').click();
  const item = page.locator('[data-testid="device-item"][data-address="D4:7A:31:41:50:01"]');
  await expect(item).toBeVisible({ timeout: 10_000 });
  await item.click();
  const calibrate = page.getByRole('button', { name: 'Calibration' });
  await expect(calibrate).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByTestId('loader-overlay')).toBeHidden({ timeout: 20_000 });
  await expectTextsFit(page, '/DetailPage', 'dashboard');

  await expect(page.getByTestId('firmware-dot')).toBeVisible({ timeout: 15_000 });
  await page.locator('.detail-button', { hasText: 'Firmware Upgrade' }).click();
  await expect(page.getByTestId('dfu-page')).toHaveAttribute('data-step', 'normal', { timeout: 15_000 });
  await expectTextsFit(page, '/DfuPage', 'firmware');

  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expectTextsFit(page, '/HomePage', 'home-list');
});
