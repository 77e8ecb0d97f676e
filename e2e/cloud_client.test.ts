/*
 * Exercises the cloud client inside a browser page against a local cloud server. One harness
 * build, one server and one temporary package directory serve both tests. Calls go through
 * window.cloudHarness while openHarness records the page's requests, so a test can compare what
 * the client returned with what went over the network.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page, expect, test } from '@playwright/test';
import { type RunningCloud, startCloudServer } from '../cloud/server';
import { buildHarness, workerBuildDir } from './harness/build_harness';

const outDir = workerBuildDir('cloud-client-harness');
let server: RunningCloud;
let packagesDir: string;

// Serial mode keeps the tests in order in one worker; if the first fails, the second is skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  packagesDir = await mkdtemp(join(tmpdir(), 'tamrovi-e2e-packages-'));
  // The download test expects exactly these 4096 bytes back.
  await writeFile(join(packagesDir, 'demo.zip'), new Uint8Array(4096).fill(7));
  await buildHarness(outDir);
  server = await startCloudServer({ appDir: outDir, packagesDir });
});

test.afterAll(async () => {
  // The server is still undefined if the setup failed before starting it.
  await server?.close();
  await rm(packagesDir, { recursive: true, force: true });
});

async function openHarness(page: Page): Promise<string[]> {
  const requests: string[] = [];
  // The listener is attached before the navigation, so the page's own load is recorded too. The
  // returned array keeps growing as the test goes on.
  page.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));
  await page.goto(`${server.url}/index.html`);
  await expect(page.locator('#status')).toHaveText('ready');
  return requests;
}

test('a page served by the local cloud talks to the API on its own origin, under its CSP', async ({ page }) => {
  const requests = await openHarness(page);
  expect(await page.evaluate(() => window.cloudHarness.baseUrl())).toBe(`${server.url}/nuv/admin/api/`);
  expect(await page.evaluate(() => window.cloudHarness.newest('KLT_HW_V2.0'))).toBe(
    'V2.10: Ergänzt das Hochladen der Selbsttestdaten und behebt einen gelegentlichen Fehler der Nullkalibrierung.',
  );
  expect(await page.evaluate(() => window.cloudHarness.question('VEK_NQ'))).toContain('nuv://detection');
  expect(await page.evaluate(() => window.cloudHarness.upload('DetectionResultModel{battery: 80}'))).toBe(true);
  expect(requests).toContain(`GET ${server.url}/nuv/admin/api/api/nuv/sysset/getQuestion?deviceType=VEK_NQ&lang=de`);
  expect(requests).toContain(`POST ${server.url}/nuv/admin/api/api/nuv/hitch/record?lang=de`);

  // Reading the record back from the admin page shows that the server stored the upload, beyond
  // the client's own true.
  await page.goto(`${server.url}/admin/records`);
  await expect(page.locator('table').first()).toContainText('DetectionResultModel{battery: 80}');
  await expect(page.locator('table').first()).toContainText('de');
  await page.screenshot({ path: test.info().outputPath('records.png') });
});

test('a package downloads without "lang"; an address that is not allowed is refused before any traffic', async ({
  page,
}) => {
  const requests = await openHarness(page);
  expect(await page.evaluate((url) => window.cloudHarness.download(url), `${server.url}/files/firmware/demo.zip`)).toBe(
    4096,
  );
  // toContain compares whole entries, so an address with a query such as "?lang=de" would not
  // match.
  expect(requests).toContain(`GET ${server.url}/files/firmware/demo.zip`);
  expect(await page.evaluate(() => window.cloudHarness.downloadError('http://cloud.example.com/demo.zip'))).toBe(
    'InsecureUrlError',
  );
  // An empty list shows that the refusal came before a request left the page.
  expect(requests.filter((request) => request.includes('example.com'))).toEqual([]);
});
