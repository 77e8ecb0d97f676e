/*
 * Tests the controller behind the web view without a frame: the calls a view would make, such as
 * `requestNavigation`, `pageFinished` and `frameLeftPage`, are made directly. The outcome is read
 * from `content`, which holds the page to show or undefined for none, and from what the navigation
 * delegate was told. Several cases end in a logged error, so they silence the console, and the
 * spies are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HTML_PAGE_URL,
  type NavigationDecision,
  WebViewController,
  contentUrl,
  isWebAddress,
} from './web_view_controller';

describe('WebViewController', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['https://example.com/', true],
    ['http://example.com/page', true],
    ['nuv://detection', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['about:blank', false],
    ['not an address', false],
  ])('%s is a web address: %s', (url, expected) => {
    // The scheme decides, not whether the text parses: `about:blank` is a valid URL and still
    // refused.
    expect(isWebAddress(url)).toBe(expected);
  });

  // The view uses the serial as the key of its frame. Loading the same text twice must therefore
  // change the serial, or the old frame would stay and report no new finish.
  it('loads each HTML text as a new page', () => {
    const controller = new WebViewController();
    controller.loadHtmlString('<p>a</p>');
    const first = controller.content.value;
    controller.loadHtmlString('<p>a</p>');
    const second = controller.content.value;
    expect(first?.kind).toBe('html');
    expect(second?.serial).not.toBe(first?.serial);
    expect(second && contentUrl(second)).toBe(HTML_PAGE_URL);
  });

  it('puts an HTML text back once when its frame leaves it unasked, then shows nothing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const controller = new WebViewController();
    const finished: string[] = [];
    controller.setNavigationDelegate({ onPageFinished: (url) => finished.push(url) });
    controller.loadHtmlString('<meta http-equiv="refresh" content="0;url=intent://x">');
    const shown = controller.content.value;
    controller.frameLeftPage();
    // The kind check narrows the content to its HTML form. Were it something else, the expression
    // would not give the text and the match would fail.
    expect(controller.content.value).toMatchObject({ kind: 'html', html: shown?.kind === 'html' && shown.html });
    expect(controller.content.value?.serial).not.toBe(shown?.serial);
    // The second departure in a row uses up the one retry, so a page that keeps redirecting itself
    // cannot cause an endless reload.
    controller.frameLeftPage();
    expect(controller.content.value).toBeUndefined();
    // The test never calls `pageFinished`, so this single report comes from the controller itself;
    // an owner waiting for the page to finish is not left hanging.
    expect(finished).toEqual([HTML_PAGE_URL]);
    // A new text starts with its own second chance.
    controller.loadHtmlString('<p>b</p>');
    controller.frameLeftPage();
    expect(controller.content.value?.kind).toBe('html');
  });

  it('refuses to load anything but a web address', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const controller = new WebViewController();
    expect(controller.loadRequest('javascript:alert(1)')).toBe(false);
    // A refused address leaves the content untouched as well as returning false.
    expect(controller.content.value).toBeUndefined();
    expect(controller.loadRequest('https://example.com/')).toBe(true);
    expect(controller.content.value).toMatchObject({ kind: 'url', url: 'https://example.com/' });
  });

  // The undefined row stands for a delegate without `onNavigationRequest`. With nobody to ask, the
  // request is followed, as it is for 'navigate'.
  it.each<[NavigationDecision | undefined, boolean]>([
    ['navigate', true],
    ['prevent', false],
    [undefined, true],
  ])('follows a navigation request when the owner decides %s', (decision, loads) => {
    const controller = new WebViewController();
    const requested: string[] = [];
    controller.setNavigationDelegate(
      decision === undefined
        ? {}
        : {
            onNavigationRequest: ({ url }) => {
              requested.push(url);
              return decision;
            },
          },
    );
    controller.requestNavigation('https://example.com/next');
    expect(controller.content.value !== undefined).toBe(loads);
    // The delegate must be asked exactly once, with the address unchanged, whichever way it
    // decides.
    expect(requested).toEqual(decision === undefined ? [] : ['https://example.com/next']);
  });

  it('survives a delegate that throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const controller = new WebViewController();
    controller.setNavigationDelegate({
      onNavigationRequest: () => {
        throw new Error('broken');
      },
      onPageFinished: () => {
        throw new Error('broken');
      },
    });
    expect(() => controller.requestNavigation('https://example.com/')).not.toThrow();
    expect(() => controller.pageFinished(HTML_PAGE_URL)).not.toThrow();
    // A delegate that throws has given no consent, so the requested address is not loaded, unlike
    // the case where no handler is set.
    expect(controller.content.value).toBeUndefined();
  });
});
