/*
 * Tests the page loader alone, with a small host whose requests stay open until a test settles
 * them, and with fake timers in place of real waiting. That gives control over the order of
 * answer, deadline, retry and disposal, which is where the loader's attempt counter matters. The
 * outcome is read from the host's failure, spinner and web view content. A final table maps errors
 * to the reasons shown to the rider.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClientError } from '../../api_service/http_client_error';
import { Controller } from '../../base/controller';
import { Rx } from '../../base/rx';
import { WebViewController } from '../../widget/web_view_controller';
import {
  PAGE_REQUEST_TIMEOUT_MS,
  PAGE_TIMED_OUT,
  PAGE_UNAVAILABLE,
  PAGE_UNREACHABLE,
  ServedPageLoader,
  pageFailureReason,
} from './served_page_loader';

type Answer = { code: number; message: string; data?: string };

/** A screen controller whose page request is answered by hand. */
class Host extends Controller {
  readonly controller = new WebViewController();
  readonly isLoading = new Rx(true);
  readonly failure = new Rx<string | undefined>(undefined);
  /**
   * One entry per request, in the order of the `load` calls: index 0 belongs to the first load,
   * index 1 to its retry.
   */
  readonly answers: { resolve: (answer: Answer) => void; reject: (error: unknown) => void }[] = [];
  readonly loader = new ServedPageLoader(
    this,
    'getHelp',
    () => new Promise<Answer>((resolve, reject) => this.answers.push({ resolve, reject })),
  );
}

const page = (data: string): Answer => ({ code: 0, message: 'success', data });
const html = (host: Host) => {
  const content = host.controller.content.value;
  return content?.kind === 'html' ? content.html : undefined;
};

beforeEach(() => {
  // Must come before a test calls `load`, so that the deadline is set on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ServedPageLoader', () => {
  it('leaves the spinner with the time-out reason when the cloud never answers, and shows a late answer', async () => {
    const host = new Host();
    void host.loader.load();
    // Stops at 14,999 of 15,000 ms, where the request is still pending; the single millisecond
    // added below fires the deadline.
    await vi.advanceTimersByTimeAsync(PAGE_REQUEST_TIMEOUT_MS - 1);
    expect(host.isLoading.value).toBe(true);
    expect(host.failure.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.isLoading.value).toBe(false);
    expect(host.failure.value).toBe(PAGE_TIMED_OUT);

    // The deadline reports a failure but does not start a new attempt, so this answer still
    // belongs to the current one and replaces the reason with the page.
    host.answers[0]?.resolve(page('<h2>late</h2>'));
    // Moving the clock by zero lets the pending promise callbacks run without reaching any
    // deadline.
    await vi.advanceTimersByTimeAsync(0);
    expect(html(host)).toContain('<h2>late</h2>');
    expect(host.failure.value).toBeUndefined();
  });

  it('ignores the answer of a request that a retry replaced', async () => {
    const host = new Host();
    void host.loader.load();
    void host.loader.load();
    host.answers[1]?.resolve(page('<h2>second</h2>'));
    // The first load holds attempt 1 while the counter stands at 2, so its rejection only cancels
    // its own deadline and leaves the page alone.
    host.answers[0]?.reject(new Error('first failed late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(html(host)).toContain('<h2>second</h2>');
    expect(host.failure.value).toBeUndefined();
    // Neither deadline fires after the page is in.
    await vi.advanceTimersByTimeAsync(PAGE_REQUEST_TIMEOUT_MS * 2);
    expect(host.failure.value).toBeUndefined();
  });

  it('stops its deadline when the controller closes', async () => {
    const host = new Host();
    void host.loader.load();
    // The request is still open here, so without the disposal the deadline would set the time-out
    // reason.
    host.dispose();
    await vi.advanceTimersByTimeAsync(PAGE_REQUEST_TIMEOUT_MS);
    expect(host.failure.value).toBeUndefined();
  });

  // The client's own time-out shares its text with the loader's deadline. Errors that are neither
  // a time-out nor a lost connection fall through to the "unavailable" text, even when they did
  // not come from the HTTP client.
  it.each([
    ['no connection', new HttpClientError('connectionError', 'GET', 'https://c/'), PAGE_UNREACHABLE],
    ['the client time-out', new HttpClientError('receiveTimeout', 'GET', 'https://c/'), PAGE_TIMED_OUT],
    ['an HTTP error', new HttpClientError('badResponse', 'GET', 'https://c/'), PAGE_UNAVAILABLE],
    ['anything else', new TypeError('x'), PAGE_UNAVAILABLE],
  ])('names %s', (_name, error, reason) => {
    expect(pageFailureReason(error)).toBe(reason);
  });
});
