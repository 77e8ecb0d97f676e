import { type Page, expect, test } from '@playwright/test';
import { addMeter, openHome } from './support/app_steps';

// Start-up lays a sample of each font of the home screen out before the screen's first build, so that the
// first layout finds the browser's font caches warm: every font the home screen shows (empty, or with the
// rider's meters) was among the samples, in the rider's language, and the samples are gone afterwards.

/** Every sample the warm-up lays out: its font and words, and the page's language then. */
const RECORD_SAMPLES = `
  window.__samples = [];
  const measure = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function () {
    if (this.parentElement?.matches('[data-testid="font-warm-up"]')) {
      const s = getComputedStyle(this);
      window.__samples.push({
        font: [s.fontFamily, s.fontSize, s.fontWeight, s.fontStyle].join(' | '),
        text: this.textContent,
        lang: document.documentElement.lang,
      });
    }
    return measure.call(this);
  };
`;

interface Sample {
  readonly font: string;
  readonly text: string;
  readonly lang: string;
}

/** The fonts of every text the home screen shows. */
function homeFonts(page: Page): Promise<string[]> {
  return page.locator('.home-page').evaluate((screen) => {
    const fonts = new Set<string>();
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim() || !node.parentElement) continue;
      const s = getComputedStyle(node.parentElement);
      fonts.add([s.fontFamily, s.fontSize, s.fontWeight, s.fontStyle].join(' | '));
    }
    return [...fonts];
  });
}

const samplesOf = (page: Page) => page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples);

/** The script of a language's words: the faces the browser has to find for them. */
const SCRIPT = {
  zh: /\p{Script=Han}/u,
  ja: /\p{Script=Han}/u,
  en: /^[\p{Script=Latin}\p{P}\d\s]+$/u,
};

for (const [locale, lang, addDevice] of [
  ['zh-CN', 'zh', '添加设备'],
  ['en-US', 'en', 'Add a device'],
  ['ja-JP', 'ja', 'デバイスを追加'],
] as const) {
  test(`${locale}: each font of the empty home screen was warmed up in the rider's script`, async ({ browser }) => {
    const context = await browser.newContext({ locale });
    await context.addInitScript(RECORD_SAMPLES);
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByTestId('home-empty')).toBeVisible();
    await expect(page.getByTestId('add-device')).toHaveText(addDevice);
    const samples = await samplesOf(page);
    const shown = await homeFonts(page);
    const warmed = new Set(samples.map((sample) => sample.font));
    expect(shown.length).toBeGreaterThan(2);
    expect(shown.filter((font) => !warmed.has(font))).toEqual([]);
    const inScript = samples.filter((sample) => SCRIPT[lang].test(sample.text));
    // Latin letters everywhere for English; the screen's Chinese words in every font that shows them otherwise.
    if (lang === 'en') expect(inScript).toEqual(samples);
    else expect(inScript.length).toBeGreaterThanOrEqual(4);
    expect(new Set(samples.map((sample) => sample.lang))).toEqual(new Set([lang]));
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await expect(page.getByTestId('font-warm-up')).toHaveCount(0);
    await context.close();
  });
}

test("a returning rider's stored meters: their fonts were warmed up too", async ({ browser }) => {
  const context = await browser.newContext({ locale: 'zh-CN' });
  await context.addInitScript(RECORD_SAMPLES);
  const page = await context.newPage();
  await openHome(page);
  await addMeter(page, 'KLT_L20481');
  await page.goto('/');
  const item = page.getByTestId('home-list').getByTestId('device-item');
  await expect(item.first()).toBeVisible({ timeout: 20_000 });
  const warmed = new Set((await samplesOf(page)).map((sample) => sample.font));
  expect((await homeFonts(page)).filter((font) => !warmed.has(font))).toEqual([]);
  await context.close();
});
