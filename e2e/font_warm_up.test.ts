import { expect, test } from '@playwright/test';

// Start-up lays a sample of each font of the home screen out before the screen's first build, so that the
// first layout finds the browser's font caches warm: every font the empty home screen shows was among the
// samples, in the rider's language, and the samples are gone afterwards.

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

for (const [locale, lang, addDevice] of [
  ['zh-CN', 'zh', '添加设备'],
  ['en-US', 'en', 'Add a device'],
  ['ja-JP', 'ja', 'デバイスを追加'],
] as const) {
  test(`${locale}: each font of the empty home screen was warmed up in the rider's words`, async ({ browser }) => {
    const context = await browser.newContext({ locale });
    await context.addInitScript(RECORD_SAMPLES);
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByTestId('home-empty')).toBeVisible();
    await expect(page.getByTestId('add-device')).toHaveText(addDevice);
    const samples = await page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples);
    const shown = await page.locator('.home-page').evaluate((screen) => {
      const fonts = new Set<string>();
      const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim() || !node.parentElement) continue;
        const s = getComputedStyle(node.parentElement);
        fonts.add([s.fontFamily, s.fontSize, s.fontWeight, s.fontStyle].join(' | '));
      }
      return [...fonts];
    });
    const warmed = new Set(samples.map((sample) => sample.font));
    expect(shown.length).toBeGreaterThan(2);
    expect(shown.filter((font) => !warmed.has(font))).toEqual([]);
    expect(samples.map((sample) => sample.text)).toContain(addDevice);
    expect(new Set(samples.map((sample) => sample.lang))).toEqual(new Set([lang]));
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await expect(page.getByTestId('font-warm-up')).toHaveCount(0);
    await context.close();
  });
}
