import { type Page, expect, test } from '@playwright/test';

// The scan screen in the built app on the simulated demo fleet: its list rows stacked in the scan order
// at any text size, and the refresh header's spinner, which must not rebuild the screen while it turns
// (the list is built between frames, and a rebuild at every frame would keep it from ever showing).

test.use({ locale: 'en-US' });

async function openScanScreen(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('add-device').click();
  await expect(page.locator('.scan-page [data-testid="device-item"]').first()).toBeVisible({ timeout: 10_000 });
}

/** The built rows in list order: each one's place, height and address. */
function rows(page: Page): Promise<{ index: number; top: number; bottom: number; address: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.scan-device-row')]
      .map((row) => {
        const box = row.getBoundingClientRect();
        const address = row.querySelector<HTMLElement>('[data-testid="device-item"]')?.dataset.address ?? '';
        return { index: Number(row.dataset.index), top: box.top, bottom: box.bottom, address };
      })
      .sort((a, b) => a.index - b.index),
  );
}

test.describe('the scan list', () => {
  for (const textSize of ['100%', '200%']) {
    test(`stacks its rows in list order without gaps or overlaps at a text size of ${textSize}`, async ({ page }) => {
      await page.addInitScript((size) => {
        const style = document.createElement('style');
        style.textContent = `html { -webkit-text-size-adjust: ${size} !important; text-size-adjust: ${size} !important; }`;
        document.addEventListener('DOMContentLoaded', () => document.head.append(style));
      }, textSize);
      await openScanScreen(page);
      await expect.poll(async () => (await rows(page)).length, { timeout: 10_000 }).toBeGreaterThan(2);
      await expect
        .poll(
          async () => {
            const built = await rows(page);
            return built.flatMap((row, i) => {
              const before = built[i - 1];
              if (!before) return [];
              const faults: string[] = [];
              if (row.index !== before.index + 1) faults.push(`row ${before.index} is followed by row ${row.index}`);
              if (Math.abs(row.top - before.bottom) > 1) {
                faults.push(`row ${row.index} starts at ${row.top}, row ${before.index} ends at ${before.bottom}`);
              }
              return faults;
            });
          },
          { message: 'each row starts where the one before it ends' },
        )
        .toEqual([]);
      const built = await rows(page);
      expect(new Set(built.map((row) => row.address)).size).toBe(built.length);
      const list = await page.locator('.scan-device-list').boundingBox();
      expect(list?.height ?? 0).toBeGreaterThanOrEqual((built.at(-1)?.bottom ?? 0) - (built[0]?.top ?? 0) - 1);
      await page.screenshot({ path: test.info().outputPath(`scan-list-${textSize.replace('%', '')}.png`) });
    });
  }
});

test('the refresh header turns its spinner without rebuilding the screen', async ({ page }) => {
  await openScanScreen(page);
  const spinner = page.getByTestId('refresh-header').getByRole('progressbar');
  await expect(spinner).toBeVisible();
  const { changes, animations } = await spinner.evaluate(
    (element) =>
      new Promise<{ changes: number; animations: { state: string; delay: string }[] }>((done) => {
        let changes = 0;
        const observer = new MutationObserver((records) => {
          changes += records.length;
        });
        observer.observe(element, { attributes: true, childList: true, subtree: true });
        // A dozen frames: the dots have changed many times in that while.
        setTimeout(() => {
          observer.disconnect();
          const dots = [...element.children] as HTMLElement[];
          done({
            changes,
            animations: dots.map((dot) => ({
              state: dot.getAnimations()[0]?.playState ?? 'none',
              delay: getComputedStyle(dot).animationDelay,
            })),
          });
        }, 200);
      }),
  );
  expect(changes).toBe(0);
  expect(animations).toHaveLength(12);
  expect(animations.every((dot) => dot.state === 'running')).toBe(true);
  // Each dot a twelfth of a cycle behind the one before: twelve different phases.
  expect(new Set(animations.map((dot) => dot.delay)).size).toBe(12);
});
