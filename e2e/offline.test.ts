import { type Page, expect, test } from '@playwright/test';
import { waitForSimulatorHook } from './support/simulator_hook';

// The installed web app: its service worker keeps the app shell and the simulator demo, so the app starts without a
// network; the cloud's API and firmware packages never come from its cache.

test.use({ locale: 'en-US' });

/** Waits until the service worker has cached the shell and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 20_000 })
    .toBe('activated');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('the installed app starts offline and its simulator demo still finds meters', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('add-device')).toBeVisible();
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as { display: string; icons: { sizes: string }[] }) : null;
  });
  expect(manifest?.display).toBe('standalone');
  expect(manifest?.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('add-device')).toBeVisible();
  await waitForSimulatorHook(page);
  await page.getByTestId('add-device').click();
  await expect(page.getByTestId('device-item').filter({ hasText: 'VEK_PWR31' })).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('offline-scan.png') });

  // Another address of the app (with a query) starts from the cache too.
  await page.goto('/?lang=en');
  await expect(page.getByTestId('add-device')).toBeVisible();
});

test('cloud calls are never answered from the cache', async ({ page, context }) => {
  await page.goto('/');
  await waitForServiceWorker(page);
  const api = '/nuv/admin/api/';
  // Online, the cloud answers; the answer must not be kept.
  const online = await page.evaluate(async (path) => (await fetch(path)).status, api);
  expect(online).toBeGreaterThan(0);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(10);
  expect(cached.filter((path) => /^\/(nuv|files|admin)\//.test(path))).toEqual([]);

  await context.setOffline(true);
  for (const path of [api, '/files/firmware/any.zip', '/admin']) {
    const outcome = await page.evaluate(
      (url) =>
        fetch(url).then(
          (response) => `status ${response.status}`,
          () => 'network error',
        ),
      path,
    );
    expect(outcome, path).toBe('network error');
  }
  // A navigation to the admin pages is not served the app shell either.
  await expect(page.goto('/admin')).rejects.toThrow();
});

test('the app is served with its content policy, a frame ban and no type guessing, from the cache too', async ({
  page,
  context,
}) => {
  const expectHeaders = (headers: Record<string, string>, what: string) => {
    expect(headers['content-security-policy'], what).toMatch(/^default-src 'self';.*; frame-ancestors 'none'$/);
    expect(headers['x-content-type-options'], what).toBe('nosniff');
    expect(headers['x-frame-options'], what).toBe('DENY');
  };
  const first = await page.goto('/');
  expect(first).not.toBeNull();
  expectHeaders((await first?.allHeaders()) ?? {}, 'the network');
  await waitForServiceWorker(page);

  await context.setOffline(true);
  const cached = await page.reload();
  expect(cached?.fromServiceWorker()).toBe(true);
  expectHeaders((await cached?.allHeaders()) ?? {}, 'the service worker');
  await expect(page.getByTestId('add-device')).toBeVisible();
  // A script of the shell, from the cache as well.
  const script = await page.evaluate(async () => {
    const src = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '';
    const response = await fetch(src);
    return { nosniff: response.headers.get('x-content-type-options'), ok: response.ok };
  });
  expect(script).toEqual({ nosniff: 'nosniff', ok: true });
});
