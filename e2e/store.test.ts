import { resolve } from 'node:path';
import { type Page, expect, test } from '@playwright/test';
import { type RunningCloud, startCloudServer } from '../cloud/server';
import { buildHarness } from './harness/build_harness';

const outDir = resolve('test-results/store-harness');
let server: RunningCloud;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await buildHarness(outDir);
  server = await startCloudServer({ appDir: outDir });
});

test.afterAll(async () => {
  await server?.close();
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${server.url}/index.html`);
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.storeHarness.open());
}

const addresses = (page: Page) => page.evaluate(() => window.storeHarness.addresses());

test('loads the SQLite engine only when the store is opened', async ({ page }) => {
  const wasm: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm')) wasm.push(request.url());
  });
  await page.goto(`${server.url}/index.html`);
  await expect(page.locator('#status')).toHaveText('ready');
  expect(wasm).toEqual([]);
  await page.evaluate(() => window.storeHarness.open());
  expect(wasm).toHaveLength(1);
});

test('keeps the stored meters across a reload', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    await window.storeHarness.deleteAll();
    await window.storeHarness.save('AA:01');
    await window.storeHarness.save('AA:02');
    await window.storeHarness.save('AA:01', 'same address again');
  });
  await page.reload();
  await page.evaluate(() => window.storeHarness.open());
  expect(await addresses(page)).toEqual(['AA:01', 'AA:02']);
});

test('a save cut off inside its IndexedDB transaction loses nothing stored before', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    await window.storeHarness.deleteAll();
    await window.storeHarness.save('BB:01');
  });
  const failure = await page.evaluate(async () => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const request = put.apply(this, args);
      this.transaction.abort();
      return request;
    };
    try {
      await window.storeHarness.save('BB:02');
      return 'saved';
    } catch (error) {
      return (error as Error).name;
    } finally {
      IDBObjectStore.prototype.put = put;
    }
  });
  expect(failure).toBe('SqlPersistError');
  expect(await addresses(page)).toEqual(['BB:01']);
  await page.reload();
  await page.evaluate(() => window.storeHarness.open());
  expect(await addresses(page)).toEqual(['BB:01']);
});

test('a reload in the middle of saves leaves a readable store with every completed save', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    await window.storeHarness.deleteAll();
    await window.storeHarness.save('CC:01');
  });
  // Start a burst of saves and leave the page while they run.
  await page.evaluate(() => {
    for (let i = 2; i < 40; i += 1) void window.storeHarness.save(`CC:${String(i).padStart(2, '0')}`);
  });
  await page.reload();
  await page.evaluate(() => window.storeHarness.open());
  const rows = await addresses(page);
  // Whatever was saved is a prefix of the burst, in order, with no gaps.
  const expected = Array.from({ length: 39 }, (_, i) => `CC:${String(i + 1).padStart(2, '0')}`);
  expect(rows).toEqual(expected.slice(0, rows.length));
  expect(rows.length).toBeGreaterThanOrEqual(1);
});
