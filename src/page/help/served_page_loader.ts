import { HttpClientError } from '../../api_service/http_client_error';
import type { Rx } from '../../base/rx';
import type { WebViewController } from '../../widget/web_view_controller';
import { pageDocument, servedFragment } from './page_document';

/** How long a help or FAQ request may take before the screen says so (the cloud client's own limit). */
export const PAGE_REQUEST_TIMEOUT_MS = 15_000;

/** The failure panel's texts (translation keys). */
export const PAGE_FAILED = '页面加载失败';
export const PAGE_TIMED_OUT = '页面加载超时，请稍后重试。';
export const PAGE_UNREACHABLE = '无法连接服务器，请检查网络后重试。';
export const PAGE_UNAVAILABLE = '服务器暂时无法提供此页面，请稍后重试。';

/** The request did not settle within `PAGE_REQUEST_TIMEOUT_MS`. */
export class PageRequestTimeoutError extends Error {
  override readonly name = 'PageRequestTimeoutError';

  constructor() {
    super(`no answer within ${PAGE_REQUEST_TIMEOUT_MS} ms`);
  }
}

/** What the screen tells the rider about a failed page request. */
export function pageFailureReason(error: unknown): string {
  if (error instanceof PageRequestTimeoutError) return PAGE_TIMED_OUT;
  if (error instanceof HttpClientError) {
    if (error.kind === 'receiveTimeout' || error.kind === 'sendTimeout') return PAGE_TIMED_OUT;
    if (error.kind === 'connectionError') return PAGE_UNREACHABLE;
  }
  return PAGE_UNAVAILABLE;
}

/** The screen controller that shows a served page. */
export interface ServedPageHost {
  readonly controller: WebViewController;
  readonly isLoading: Rx<boolean>;
  /** The reason shown instead of the page (a translation key), absent while there is none. */
  readonly failure: Rx<string | undefined>;
  setTimer(callback: () => void, ms: number): () => void;
  error(...message: unknown[]): void;
}

type PageAnswer = Parameters<typeof servedFragment>[0];

/**
 * Requests a help or FAQ page and shows it, or, when the request fails or has no answer within its
 * time-out, ends the spinner and gives the reason, so that the screen never spins for ever. A retry
 * starts a new request; the answer of an earlier one is then ignored. An answer that arrives after its
 * time-out fired is still shown.
 */
export class ServedPageLoader {
  private attempt = 0;

  constructor(
    private readonly host: ServedPageHost,
    private readonly label: string,
    private readonly request: () => Promise<PageAnswer>,
  ) {}

  async load(): Promise<void> {
    const attempt = ++this.attempt;
    const current = () => attempt === this.attempt;
    this.host.failure.value = undefined;
    this.host.isLoading.value = true;
    const cancelDeadline = this.host.setTimer(() => {
      if (current()) this.fail(new PageRequestTimeoutError());
    }, PAGE_REQUEST_TIMEOUT_MS);
    try {
      const html = pageDocument(servedFragment(await this.request()));
      cancelDeadline();
      if (!current()) return;
      this.host.failure.value = undefined;
      this.host.controller.loadHtmlString(html);
    } catch (error) {
      cancelDeadline();
      if (current()) this.fail(error);
    }
  }

  private fail(error: unknown): void {
    this.host.error(`${this.label}:`, error);
    this.host.isLoading.value = false;
    this.host.failure.value = pageFailureReason(error);
  }
}
