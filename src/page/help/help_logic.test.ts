/*
 * Drives the help screen's controller against a local cloud, from its registration through the
 * page request to the content, failure and spinner values that the screen reads. No web view runs
 * here, so the tests call the controller's navigation and page events themselves. Console output
 * is captured because some cases check what was logged. The last block pins the exact document
 * that is wrapped around a served fragment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../api_service/api_service';
import { appShell, resetAppShell } from '../../app/app_shell';
import { setDiagnosticLogging } from '../../base/log';
import { Get } from '../../base/registry';
import { setLocale } from '../../i18n/index';
import { HTML_PAGE_URL } from '../../widget/web_view_controller';
import { HelpLogic } from './help_logic';
import { pageDocument } from './page_document';
import { localCloud } from './testing/local_cloud';

/** The help screen's controller, registered; waits for its page request. */
async function openHelp(): Promise<HelpLogic> {
  const logic = Get.put(new HelpLogic({ cloud: Get.find(ApiService) }), HelpLogic);
  // A page that never arrives is swallowed after two seconds, so the failure shows up in the
  // test's own expectations and not in this helper.
  await vi.waitFor(() => expect(logic.controller.content.value).toBeDefined(), { timeout: 2000 }).catch(() => {});
  return logic;
}

describe('HelpLogic', () => {
  /** The lines logged at one level, each as its parts. */
  let info: () => unknown[][];
  let error: () => unknown[][];

  // Logging is switched on because the link test reads info lines, and the console is mocked to
  // keep them out of the test output. The shell is rebuilt with a root page so that navigation
  // state does not carry over from an earlier test.
  beforeEach(() => {
    setDiagnosticLogging(true);
    const infoSpy = vi.spyOn(console, 'info').mockImplementation(() => {});
    const errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Reads the spy's calls on each use, so lines logged after the setup are seen too.
    info = () => infoSpy.mock.calls;
    error = () => errorSpy.mock.calls;
    setLocale({ languageCode: 'zh', countryCode: 'CN' });
    resetAppShell(true).navigation.setRoot('/ScanPage');
  });
  afterEach(() => {
    Get.reset();
    setDiagnosticLogging(false);
    vi.restoreAllMocks();
  });

  it('shows the served help page in the fixed document, with scripts allowed', async () => {
    localCloud();
    const logic = await openHelp();
    const content = logic.controller.content.value;
    expect(content?.kind).toBe('html');
    // Narrows the content to its HTML form; any other kind gives an empty string, which fails the
    // checks below.
    const html = content?.kind === 'html' ? content.html : '';
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="en">')).toBe(true);
    expect(html).toContain('<h2>没有发现我的设备？</h2>');
    expect(logic.controller.javaScriptMode).toBe('unrestricted');
    // Handing over the HTML does not end the spinner. Only the page-finished event does, and
    // nothing has fired it yet.
    expect(logic.isLoading.value).toBe(true);
  });

  // Each of these answers ends in the fallback reason, since none is a time-out or a connection
  // error.
  it.each([
    ['500', '服务器暂时无法提供此页面，请稍后重试。'],
    ['html', '服务器暂时无法提供此页面，请稍后重试。'],
    ['nullData', '服务器暂时无法提供此页面，请稍后重试。'],
    ['code1', '服务器暂时无法提供此页面，请稍后重试。'],
  ])('after a %s answer ends its spinner with the reason, and the retry shows the page', async (preset, reason) => {
    const cloud = localCloud();
    // The fault applies to one request only, so the retry below gets the real page.
    await cloud.fault({ preset, path: 'sysset/getHelp', times: 1 });
    // Registers the controller directly, because `openHelp` would wait for content that this
    // answer never brings.
    const logic = Get.put(new HelpLogic({ cloud: Get.find(ApiService) }), HelpLogic);
    await vi.waitFor(() => expect(logic.failure.value).toBe(reason));
    expect(logic.isLoading.value).toBe(false);
    expect(logic.controller.content.value).toBeUndefined();
    expect(error().some((call) => call.includes('getHelp:'))).toBe(true);

    logic.retry();
    // These two checks need no waiting: `load` clears the reason and starts the spinner before its
    // first await.
    expect(logic.failure.value).toBeUndefined();
    expect(logic.isLoading.value).toBe(true);
    await vi.waitFor(() => expect(logic.controller.content.value?.kind).toBe('html'));
    expect(logic.failure.value).toBeUndefined();
  });

  it('logs and blocks the self-check link, opening nothing', async () => {
    localCloud();
    const logic = await openHelp();
    const shown = logic.controller.content.value;
    logic.controller.requestNavigation('nuv://detection');
    // Compares by identity, so even reloading the same page would fail.
    expect(logic.controller.content.value).toBe(shown);
    expect(appShell.navigation.isDialogOpen).toBe(false);
    expect(info().some((call) => call.includes('request.url:') && call.includes('nuv://detection'))).toBe(true);
  });

  it.each([
    ['https://www.tamrovi.com/support', true],
    ['http://example.com/', true],
    ['javascript:alert(document.cookie)', false],
    ['file:///data/data/com.tamrovi.app/databases/nuv.db', false],
  ])('a link to %s opens in the same view: %s', async (url, opens) => {
    localCloud();
    const logic = await openHelp();
    logic.controller.requestNavigation(url);
    // The content starts as HTML and becomes a URL only if the request was let through.
    expect(logic.controller.content.value?.kind === 'url').toBe(opens);
  });

  it('follows the page loads with its spinner; an HTTP error leaves it as it is', async () => {
    localCloud();
    const logic = await openHelp();
    logic.controller.pageFinished(HTML_PAGE_URL);
    expect(logic.isLoading.value).toBe(false);
    logic.controller.pageStarted('https://www.tamrovi.com/');
    expect(logic.isLoading.value).toBe(true);
    // The help page sets `httpErrorEndsLoading` to false, so the spinner stays until a
    // page-finished event.
    logic.controller.httpError({ url: 'https://www.tamrovi.com/', statusCode: 404 });
    expect(logic.isLoading.value).toBe(true);
  });
});

describe('pageDocument', () => {
  it('places the fragment into the body of the fixed page and adds nothing else', () => {
    // Compares the whole string, so indentation, line breaks and the missing final newline all
    // count.
    expect(pageDocument('<p>x</p>')).toBe(
      [
        '<!DOCTYPE html>',
        '<html lang="en">',
        '<head>',
        '    <meta charset="UTF-8">',
        '    <meta name="viewport" content="width=device-width, initial-scale=1.0">',
        '    <title>Document</title>',
        '</head>',
        '<body>',
        '<p>x</p>',
        '</body>',
        '</html>',
      ].join('\n'),
    );
  });
});
