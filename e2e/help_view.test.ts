import { type Page, type Route, expect, test } from '@playwright/test';
import { waitForSimulatorHook } from './support/simulator_hook';

// The help and FAQ pages in the built app against the local cloud: a failed request leaves the spinner
// for its reason and a retry, and a served page cannot move its frame anywhere without the app's check.

test.use({ locale: 'zh-CN' });

const route = (page: Page, name: string) => page.locator(`[data-route="/${name}"]`);

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Sends the matching cloud requests on with the local cloud's fault header, so the cloud itself fails them. */
async function cloudFault(page: Page, path: string, preset: string): Promise<() => Promise<void>> {
  const pattern = `**/api/nuv/sysset/${path}**`;
  const handler = (request: Route) =>
    request.continue({ headers: { ...request.request().headers(), 'x-cloud-fault': preset } });
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

async function openHelp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('add-device')).toBeVisible();
  await waitForSimulatorHook(page);
  await page.getByTestId('add-device').click();
  await page.getByTestId('scan-help').click();
}

async function openFaq(page: Page, meter: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('add-device')).toBeVisible();
  await waitForSimulatorHook(page);
  await page.getByTestId('add-device').click();
  const item = page
    .getByTestId('device-item')
    .filter({ has: page.getByTestId('device-name').getByText(meter, { exact: true }) });
  await expect(item).toBeVisible({ timeout: 10_000 });
  await item.click();
  await expect(page.getByRole('button', { name: '零点校准' })).toBeEnabled({ timeout: 20_000 });
  await page.getByTestId('question').click();
}

test('the help page: a failing cloud ends the spinner with the reason, and the retry shows the page', async ({
  page,
}) => {
  const clear = await cloudFault(page, 'getHelp', '500');
  await openHelp(page);
  const screen = route(page, 'HelpPage');
  await expect(screen.getByTestId('page-failure')).toBeVisible({ timeout: 10_000 });
  await expect(screen.getByTestId('web-spinner')).toHaveCount(0);
  await expect(screen.getByTestId('page-failure-reason')).toHaveText('服务器暂时无法提供此页面，请稍后重试。');
  await shot(page, 'help-failed');

  await clear();
  await screen.getByRole('button', { name: '重试' }).click();
  await expect(screen.frameLocator('iframe.web-view').locator('h2')).toHaveText('没有发现我的设备？', {
    timeout: 10_000,
  });
  await expect(screen.getByTestId('page-failure')).toHaveCount(0);
  await expect(screen.getByTestId('web-spinner')).toHaveCount(0);
});

test('the FAQ page: a broken answer ends the spinner, and "返回" leads back to the dashboard', async ({ page }) => {
  await cloudFault(page, 'getQuestion', 'broken');
  await openFaq(page, 'WKT3_PWR6');
  const screen = route(page, 'QuestionPage');
  await expect(screen.getByTestId('page-failure')).toBeVisible({ timeout: 10_000 });
  await expect(screen.getByTestId('web-spinner')).toHaveCount(0);
  await shot(page, 'faq-failed');
  await screen.getByTestId('page-failure').getByRole('button', { name: '返回' }).click();
  await expect(route(page, 'QuestionPage')).toHaveCount(0);
  await expect(page.getByTestId('question')).toBeVisible();
});

test('a served page cannot move its frame: refresh, image-map and SVG links all go through the check', async ({
  page,
}) => {
  let targetRequests = 0;
  await page.route('**/escaped-target**', (request) => {
    targetRequests += 1;
    return request.fulfill({ contentType: 'text/html', body: '<h1 id="escaped">escaped</h1>' });
  });
  const origin = new URL(test.info().project.use.baseURL ?? 'http://127.0.0.1/').origin;
  const hostile = [
    '<h2 id="title">FAQ</h2>',
    `<meta http-equiv="refresh" content="0;url=${origin}/escaped-target?meta">`,
    '<meta http-equiv="Refresh" content="1;url=intent://scan/#Intent;scheme=zxing;end">',
    '<base href="https://example.invalid/">',
    '<map name="m"><area id="detect" shape="rect" coords="0,0,60,60" href="nuv://detection">',
    `<area id="intent" shape="rect" coords="60,0,120,60" href="intent://scan/#Intent;end"></map>`,
    '<img usemap="#m" width="120" height="60" alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">',
    `<svg width="60" height="60"><a id="svg" href="${origin}/escaped-target?svg"><rect width="60" height="60"/></a></svg>`,
  ].join('');
  await page.route('**/api/nuv/sysset/getQuestion**', (request) =>
    request.fulfill({ json: { code: 0, msg: 'success', data: hostile } }),
  );
  await openFaq(page, 'VEKmt5');
  const screen = route(page, 'QuestionPage');
  const frame = screen.frameLocator('iframe.web-view');
  await expect(frame.locator('#title')).toHaveText('FAQ', { timeout: 10_000 });
  // Past both refresh times, the frame still shows the page.
  await page.waitForTimeout(1500);
  await expect(frame.locator('#title')).toHaveText('FAQ');
  await expect(frame.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    /^default-src 'none'; script-src \S+web_view_link_script[^;]*; /,
  );

  // The image map's link to the self-check is caught like a link tap.
  await frame.locator('img[usemap]').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('.app-dialog-content')).toHaveText('您的设备是否出现异常?');
  await page.locator('.app-dialog').getByRole('button', { name: '否' }).click();
  // An intent in an image map and an SVG link: neither leaves the page unchecked.
  await frame.locator('img[usemap]').click({ position: { x: 90, y: 10 } });
  await page.waitForTimeout(300);
  await expect(frame.locator('#title')).toHaveText('FAQ');
  await frame.locator('#svg rect').click();
  // The SVG link is a web address: the app's check lets it open in the same view, as a new page.
  await expect(screen.frameLocator('iframe.web-view').locator('#escaped')).toHaveText('escaped', { timeout: 10_000 });
  expect(targetRequests).toBe(1);
  await shot(page, 'faq-hostile-svg-link');
});

test('links and refreshes in declarative shadow roots of a served page go through the check', async ({ page }) => {
  const escaped: string[] = [];
  await page.route('**/escaped-target**', (request) => {
    escaped.push(new URL(request.request().url()).search);
    return request.fulfill({ contentType: 'text/html', body: '<h1 id="escaped">escaped</h1>' });
  });
  // The local cloud serves the hostile page itself.
  await cloudFault(page, 'getQuestion', 'hostileFaq');
  await openFaq(page, 'VEKmt5');
  const screen = route(page, 'QuestionPage');
  const frame = screen.frameLocator('iframe.web-view');
  await expect(frame.locator('#title')).toHaveText('FAQ', { timeout: 10_000 });
  // Nothing is left in a shadow root: the content is part of the page, the slot's content where it showed.
  await expect(frame.locator('#shadow-detect')).toBeVisible();
  await expect(frame.locator('#closed-web')).toBeVisible();
  await expect(frame.locator('#open-host > p').last()).toHaveAttribute('id', 'slotted');
  expect(
    await frame.locator('body').evaluate((body) => [...body.querySelectorAll('*')].some((el) => el.shadowRoot)),
  ).toBe(false);
  await expect(frame.locator('template')).toHaveCount(0);
  // Past both refresh times, the frame still shows the page.
  await page.waitForTimeout(1500);
  await expect(frame.locator('#title')).toHaveText('FAQ');
  await shot(page, 'faq-shadow-roots');

  // The self-check links of the open and the nested root open the app's dialog.
  for (const link of ['#shadow-detect', '#nested-detect']) {
    await frame.locator(link).click();
    await expect(page.locator('.app-dialog-content')).toHaveText('您的设备是否出现异常?');
    await page.locator('.app-dialog').getByRole('button', { name: '否' }).click();
    await expect(page.locator('.app-dialog')).toHaveCount(0);
  }
  // A web link of the closed root is the app's decision too: it opens in the same view, as a new page.
  await frame.locator('#closed-web').click();
  await expect(screen.frameLocator('iframe.web-view').locator('#escaped')).toHaveText('escaped', { timeout: 10_000 });
  expect(escaped).toEqual(['?closed-link']);
  await expect(screen.getByTestId('web-view')).toBeVisible();
});
