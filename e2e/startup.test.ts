/*
 * Runs the built app through two kinds of bad start: requests for its engine or worker files are
 * aborted, or the bytes it keeps in IndexedDB are overwritten before a reload. In the first, the
 * failure screen must appear and its retry button must reach the home screen. In the second, the
 * home screen must appear with a notice while the damaged bytes survive under another key. The
 * damage tests go behind the app's back with `images`, so they wait until a first start has
 * written a store.
 */
import { type Page, expect, test } from '@playwright/test';

// Start-up in the built app: a failure shows its reason and a retry, never a blank page, and a damaged
// store is replaced with the rider told so.

test.use({ locale: 'zh-CN' });

const RESET_NOTICE = '设备列表无法读取，已重置。请重新添加您的设备。';

/** The app's SQL images in IndexedDB: reads them, or replaces "nuv.db" when `replace` is given. */
function images(page: Page, replace?: number[]): Promise<Record<string, number[]>> {
  return page.evaluate(
    (image) =>
      new Promise<Record<string, number[]>>((resolve, reject) => {
        const open = indexedDB.open('tamrovi-sql', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('images');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction('images', 'readwrite');
          const store = transaction.objectStore('images');
          // An empty array is truthy, so the "empty file" case does write zero bytes; only
          // `undefined` leaves the store alone. The put is queued ahead of the cursor, so the
          // result already holds the replacement.
          if (image) store.put(new Uint8Array(image), 'nuv.db');
          const out: Record<string, number[]> = {};
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            // Nothing is resolved here: with no request left, the transaction completes by itself,
            // and `oncomplete` returns the result once the write is committed.
            if (!at) return;
            out[String(at.key)] = Array.from(at.value as Uint8Array);
            at.continue();
          };
          transaction.oncomplete = () => {
            db.close();
            resolve(out);
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    replace,
  );
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

for (const [what, files] of [
  ['the SQLite engine', '**/*.wasm'],
  ['the database worker', '**/sql_worker-*.js'],
] as const) {
  test(`${what} not loading: the failure screen with its reason, and the retry starts the app`, async ({ page }) => {
    await expectRecoveryFrom(page, files);
  });
}

async function expectRecoveryFrom(page: Page, files: string): Promise<void> {
  await page.route(files, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  const failure = page.getByTestId('startup-failure');
  await expect(failure).toBeVisible({ timeout: 15_000 });
  await expect(failure.getByRole('heading')).toHaveText('无法启动');
  await expect(page.getByTestId('startup-failure-reason')).toHaveText('应用的部分文件无法加载，请检查网络后重试。');
  await shot(page, 'startup-failure');

  // The block must go before the click, or the retry would fail like the first load.
  await page.unroute(files);
  await failure.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('add-device')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('startup-failure')).toHaveCount(0);
}

test.describe('a damaged store at start-up', () => {
  // Garbage keeps the length but replaces each byte by its index: 0 gives 11, 1 gives 48, 7 gives
  // 270 & 255 = 14.
  const damages: [string, (image: number[]) => number[]][] = [
    ['garbage bytes', (image) => image.map((_, i) => (i * 37 + 11) & 255)],
    ['a half file', (image) => image.slice(0, image.length / 2)],
    ['a zeroed page', (image) => image.map((byte, i) => (i >= 4096 && i < 8192 ? 0 : byte))],
    ['an empty file', () => []],
  ];
  for (const [name, damage] of damages) {
    test(`${name}: the home screen, the reset notice, the file kept aside`, async ({ page }) => {
      // A first start creates the store.
      await page.goto('/');
      await expect(page.getByTestId('add-device')).toBeVisible();
      // The button can show before the image is stored, so this polls; a missing key counts as
      // length 0.
      await expect.poll(async () => (await images(page))['nuv.db']?.length ?? 0).toBeGreaterThan(0);
      const damaged = damage((await images(page))['nuv.db'] ?? []);
      await images(page, damaged);

      await page.reload();
      await expect(page.getByTestId('add-device')).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('.app-dialog-content')).toHaveText(RESET_NOTICE, { timeout: 10_000 });
      await shot(page, `store-reset-${name.replaceAll(' ', '-')}`);
      await page.locator('.app-dialog').getByRole('button', { name: '好的，我知道了！' }).click();
      await expect(page.locator('.app-dialog')).toHaveCount(0);

      const stored = await images(page);
      const kept = Object.keys(stored).filter((key) => key.startsWith('nuv.db.damaged-'));
      expect(kept).toHaveLength(1);
      expect(stored[kept[0] ?? '']).toEqual(damaged);
      // The next start finds a sound store and says nothing.
      await page.reload();
      await expect(page.getByTestId('add-device')).toBeVisible({ timeout: 15_000 });
      // A count of 0 passes at once, so the pause gives a late dialog time to appear.
      await page.waitForTimeout(500);
      await expect(page.locator('.app-dialog')).toHaveCount(0);
    });
  }
});
