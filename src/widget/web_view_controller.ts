import { logError } from '../base/log';
import { Rx } from '../base/rx';

/** Whether the shown page may run scripts. Even with scripts the page reaches nothing of the app. */
export type JavaScriptMode = 'unrestricted' | 'disabled';

/** What the owner decides for a navigation request: load the address in the view, or drop it. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  readonly url: string;
}

export interface HttpResponseError {
  readonly url: string;
  readonly statusCode: number;
}

/** The owner's handlers of the view's navigation events; each one may be left out. */
export interface NavigationDelegate {
  readonly onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
  readonly onPageStarted?: (url: string) => void;
  readonly onPageFinished?: (url: string) => void;
  /** A page answered with an HTTP error; only hosts that see the status report it (a browser frame does not). */
  readonly onHttpError?: (error: HttpResponseError) => void;
}

/**
 * What the view shows: an HTML text without a base URL, or a page loaded from a web address. Each
 * load has its own serial, so that loading the same text again starts a new page.
 */
export type WebViewContent =
  | { readonly kind: 'html'; readonly html: string; readonly serial: number }
  | { readonly kind: 'url'; readonly url: string; readonly serial: number };

/** The address a page of an HTML text reports in its events. */
export const HTML_PAGE_URL = 'about:blank';

export function contentUrl(content: WebViewContent): string {
  return content.kind === 'html' ? HTML_PAGE_URL : content.url;
}

/** Only plain web addresses are ever loaded into the view. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Names the controller in error lines. */
class WebViewEvents {}
const events = new WebViewEvents();

/**
 * Drives one web view: what it loads, whether scripts run, and where its navigation events go. The
 * view (`WebView`) renders the content and reports the page's events back through `requestNavigation`,
 * `pageStarted` and `pageFinished`.
 */
export class WebViewController {
  readonly content = new Rx<WebViewContent | undefined>(undefined);
  private mode: JavaScriptMode = 'disabled';
  private delegate: NavigationDelegate = {};
  private serial = 0;
  /** The HTML text shown last, and whether it has already been put back once after the frame left it. */
  private shownHtml: { readonly html: string; restored: boolean } | undefined;

  get javaScriptMode(): JavaScriptMode {
    return this.mode;
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.mode = mode;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /** Shows an HTML text as a page of its own (no base URL). */
  loadHtmlString(html: string): void {
    this.shownHtml = { html, restored: false };
    this.content.value = { kind: 'html', html, serial: ++this.serial };
  }

  /** Loads a web page; anything but an http(s) address is refused (false). */
  loadRequest(url: string): boolean {
    if (!isWebAddress(url)) {
      logError(events, 'loadRequest refused:', url);
      return false;
    }
    this.shownHtml = undefined;
    this.content.value = { kind: 'url', url, serial: ++this.serial };
    return true;
  }

  /**
   * The frame of an HTML text loaded another document without asking (nothing in the text should be
   * able to): the text is shown again, once; if it leaves again, the view shows nothing.
   */
  frameLeftPage(): void {
    const shown = this.shownHtml;
    logError(
      events,
      'the page navigated without a request; it is',
      shown && !shown.restored ? 'shown again' : 'closed',
    );
    if (shown && !shown.restored) {
      shown.restored = true;
      this.content.value = { kind: 'html', html: shown.html, serial: ++this.serial };
      return;
    }
    this.shownHtml = undefined;
    this.content.value = undefined;
    this.pageFinished(HTML_PAGE_URL);
  }

  /** The page asked to go to `url` (a link tap): the owner decides; by default the view follows it. */
  requestNavigation(url: string): void {
    let decision: NavigationDecision = 'navigate';
    try {
      decision = this.delegate.onNavigationRequest?.({ url }) ?? 'navigate';
    } catch (error) {
      logError(events, 'onNavigationRequest:', error);
      return;
    }
    if (decision === 'navigate') this.loadRequest(url);
  }

  pageStarted(url: string): void {
    this.dispatch(() => this.delegate.onPageStarted?.(url));
  }

  pageFinished(url: string): void {
    this.dispatch(() => this.delegate.onPageFinished?.(url));
  }

  httpError(error: HttpResponseError): void {
    this.dispatch(() => this.delegate.onHttpError?.(error));
  }

  private dispatch(handler: () => void): void {
    try {
      handler();
    } catch (error) {
      logError(events, 'navigation delegate:', error);
    }
  }
}
