/*
 * Tests the SQL store through a harness page, calling `window.storeHarness` from the test instead
 * of clicking through screens. One build and one local server serve the whole file. The tests fill
 * the store, disturb it by an aborted transaction, an early reload, damaged bytes or a second tab,
 * and then read the addresses back. Most of the checks come after a reload and a new `open()`,
 * because that drops what the page held in memory and shows what reached IndexedDB.
 */
import { type Page, expect, test } from '@playwright/test';
import { type RunningCloud, startCloudServer } from '../cloud/server';
import { buildHarness, workerBuildDir } from './harness/build_harness';

const outDir = workerBuildDir('store-harness');
let server: RunningCloud;

// Keeps the tests in one worker, one after another, so they share `server` and do not build into
// `outDir` side by side. After a failure Playwright skips the rest of the file.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this extends the time limit of the hook itself, which has to fit a
  // whole build.
  test.setTimeout(120_000);
  await buildHarness(outDir);
  server = await startCloudServer({ appDir: outDir });
});

test.afterAll(async () => {
  // `server` is still unset if the build or the start failed, and this hook runs even then.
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
  // Listening starts before the navigation, so a request made while the page loads would be caught
  // by the empty check below.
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
    // The repeated address must neither add a row nor move it: the list expected after the reload
    // has AA:01 once, still first.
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
  // The store's engine and its IndexedDB writes run in the database worker: the cut is made there.
  const [worker] = page.workers();
  if (!worker) throw new Error('the database worker is not running');
  await worker.evaluate(() => {
    const scope = globalThis as unknown as { cutSaves?: () => void };
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // The real put runs first, so the caller gets a genuine request to wait on; the abort then
      // discards everything in that transaction, and the caller sees a failed write.
      const request = put.apply(this, args);
      this.transaction.abort();
      return request;
    };
    // The restore function hangs on the worker's global scope because the later `evaluate` call
    // cannot reach this closure or its saved `put`.
    scope.cutSaves = () => {
      IDBObjectStore.prototype.put = put;
    };
  });
  // The error is caught in the page and reduced to its name, a plain string that crosses to the
  // test unchanged; "saved" would show that the cut had no effect.
  const failure = await page.evaluate(async () => {
    try {
      await window.storeHarness.save('BB:02');
      return 'saved';
    } catch (error) {
      return (error as Error).name;
    }
  });
  await worker.evaluate(() => (globalThis as unknown as { cutSaves: () => void }).cutSaves());
  expect(failure).toBe('SqlPersistError');
  // Checked twice: here the running store must not show the row whose save failed, and after the
  // reload the stored image must not hold it either.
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
    // The 38 promises (CC:02 to CC:39) are not awaited, so `evaluate` returns at once and the
    // reload lands while saves may still be pending.
    for (let i = 2; i < 40; i += 1) void window.storeHarness.save(`CC:${String(i).padStart(2, '0')}`);
  });
  await page.reload();
  await page.evaluate(() => window.storeHarness.open());
  const rows = await addresses(page);
  // Whatever was saved is a prefix of the burst, in order, with no gaps.
  const expected = Array.from({ length: 39 }, (_, i) => `CC:${String(i + 1).padStart(2, '0')}`);
  // With five rows back, they must be exactly CC:01 to CC:05; a list such as CC:01, CC:02, CC:04
  // fails.
  expect(rows).toEqual(expected.slice(0, rows.length));
  // CC:01 was awaited before the burst, so it must be there. Without this line an empty store
  // would pass, since an empty slice equals an empty list.
  expect(rows.length).toBeGreaterThanOrEqual(1);
});

/** Runs in the page: the IndexedDB images of the SQL adapter, by key. */
async function images(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number[]>>((resolve, reject) => {
        const open = indexedDB.open('tamrovi-sql', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('images');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const out: Record<string, number[]> = {};
          const cursor = db.transaction('images').objectStore('images').openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            // A null cursor means every key has been read. Nothing is written here, so the result
            // can be returned without waiting for the transaction to complete.
            if (!at) {
              db.close();
              resolve(out);
              return;
            }
            out[String(at.key)] = Array.from(at.value as Uint8Array);
            at.continue();
          };
        };
      }),
  );
}

async function putImage(page: Page, bytes: number[]): Promise<void> {
  await page.evaluate(
    (image) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tamrovi-sql', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('images');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('images', 'readwrite');
          transaction.objectStore('images').put(new Uint8Array(image), 'nuv.db');
          // Resolving on completion, not on the put's own success, makes sure the bytes are
          // committed before the caller reloads the page.
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    bytes,
  );
}

test.describe('a damaged store', () => {
  // Each entry maps a good image to a bad one. A 16384-byte image is halved to 8192 bytes; the
  // zeroed page blanks offsets 4096 to 8191 and keeps the start of the file, so the header still
  // looks valid. An image of 4096 bytes or fewer would come through that case unchanged.
  const damages: [string, (image: number[]) => number[]][] = [
    ['garbage bytes', (image) => image.map((_, i) => (i * 37 + 11) & 255)],
    ['a half file', (image) => image.slice(0, image.length / 2)],
    ['a zeroed page', (image) => image.map((byte, i) => (i >= 4096 && i < 8192 ? 0 : byte))],
    ['an empty file', () => []],
  ];
  for (const [name, damage] of damages) {
    test(`${name}: is kept aside in IndexedDB and a new store takes its place`, async ({ page }) => {
      await openHarness(page);
      await page.evaluate(async () => {
        await window.storeHarness.deleteAll();
        await window.storeHarness.save('DD:01');
        await window.storeHarness.save('DD:02');
      });
      const damaged = damage((await images(page))['nuv.db'] ?? []);
      await putImage(page, damaged);
      // The reload ends the running store, so the next `open()` has to start from the damaged
      // bytes.
      await page.reload();
      await page.evaluate(() => window.storeHarness.open());
      expect(await addresses(page)).toEqual([]);
      await page.evaluate(() => window.storeHarness.save('DD:03'));
      const resets = await page.evaluate(() => window.storeHarness.resets());
      // Exactly one reset is expected, and its entry is the key of the kept copy, used for the
      // lookup below. The time part may hold only digits and hyphens, so an ISO time with its
      // colons and dot would not match.
      expect(resets).toEqual([expect.stringMatching(/^nuv\.db\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z$/)]);
      const kept = await images(page);
      expect(kept[resets[0] ?? '']).toEqual(damaged);
      await page.reload();
      await page.evaluate(() => window.storeHarness.open());
      // Only DD:03 comes back, so the replacement store was itself saved and the second start did
      // not reset it again.
      expect(await addresses(page)).toEqual(['DD:03']);
    });
  }
});

test('two tabs keep each other’s meters: every save starts from the saved store', async ({ page, context }) => {
  await openHarness(page);
  await page.evaluate(() => window.storeHarness.deleteAll());
  // A page of the same context shares its IndexedDB, so both tabs work on one stored image.
  const other = await context.newPage();
  await openHarness(other);
  await page.evaluate(() => window.storeHarness.save('EE:01'));
  // This tab opened the store before EE:01 was saved. If it wrote from its own older copy, EE:01
  // would be lost.
  await other.evaluate(() => window.storeHarness.save('EE:02'));
  // Both tabs at once, many times over: the Web Lock keeps each change whole.
  await Promise.all([
    page.evaluate(async () => {
      // Each tab awaits its own saves, but the two loops overlap. Their ranges, 10 to 19 and 20 to
      // 29, do not, so a missing address means one tab overwrote the other.
      for (let i = 10; i < 20; i += 1) await window.storeHarness.save(`EE:${i}`);
    }),
    other.evaluate(async () => {
      for (let i = 20; i < 30; i += 1) await window.storeHarness.save(`EE:${i}`);
    }),
  ]);
  const expected = ['EE:01', 'EE:02', ...Array.from({ length: 20 }, (_, i) => `EE:${i + 10}`)];
  // The order in which the tabs' saves interleave is not fixed, so the rows are sorted first. The
  // numbers all have two digits, so text order equals numeric order and 22 addresses are expected.
  expect((await addresses(page)).sort()).toEqual(expected);
  expect((await addresses(other)).sort()).toEqual(expected);
  await page.reload();
  await page.evaluate(() => window.storeHarness.open());
  expect((await addresses(page)).sort()).toEqual(expected);
});
