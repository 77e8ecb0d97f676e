/** An answer of the HTTP layer: the status, the headers and the body (decoded JSON, or text). */
export interface HttpResponse {
  readonly status: number;
  readonly url: string;
  readonly headers: Headers;
  readonly data: unknown;
}

/**
 * `badResponse`: an answer outside 200 to 299 (or a redirect that cannot be checked); `tooLarge`: a body
 * beyond the client's limit; the others: no (complete) answer.
 */
export type HttpErrorKind =
  'badResponse' | 'connectionError' | 'receiveTimeout' | 'sendTimeout' | 'cancel' | 'tooLarge';

/**
 * A failed HTTP exchange: no answer (network failure, time-out, cancel) or an answer with a status
 * outside 200 to 299, which it carries.
 */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';

  constructor(
    readonly kind: HttpErrorKind,
    readonly method: string,
    readonly url: string,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(response ? `${method} ${url} answered HTTP ${response.status}` : `${method} ${url} failed: ${kind}`, options);
  }
}
