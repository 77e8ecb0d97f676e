import type { BeforeRequestHook } from 'ky';
import { readTextWithin } from './body_limit';
import { type CloudUrlPolicy, checkCloudUrl } from './cloud_url_policy';
import { HttpClientError, type HttpResponse } from './http_client_error';
import type { HttpStage } from './http_stage';
import { RequestDeadline } from './request_deadline';

export type FetchFunction = (input: Request | URL | string, init?: RequestInit) => Promise<Response>;

export interface HttpClientConfig {
  /** Base URL ending in "/"; request paths are relative to it, absolute URLs are used as they are. */
  readonly baseUrl: string;
  readonly policy: CloudUrlPolicy;
  readonly stages: readonly HttpStage[];
  readonly fetch?: FetchFunction;
  /** Milliseconds a whole exchange may take, the answer's body included; none when absent. */
  readonly timeoutMs?: number;
  /** The longest answer body taken (error answers included); a longer one fails with `tooLarge`. None when absent. */
  readonly maxBodyBytes?: number;
}

export interface HttpRequestOptions {
  /** Query parameters, sent in this order after any the path already holds. */
  readonly query?: readonly (readonly [string, string])[];
  /** A body sent as JSON. */
  readonly json?: unknown;
  readonly signal?: AbortSignal;
  /** Milliseconds the whole exchange may take, beside the client's time-out (which a body's reader may restart). */
  readonly totalTimeoutMs?: number;
}

/** Redirects followed at most, as browsers cap them too. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

/** Decodes a body with a JSON content type; any other body, or JSON that does not parse, stays text. */
export function decodeBody(contentType: string | null, text: string): unknown {
  if (!contentType || !JSON_TYPE.test(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** ky loads with the first request: the first screen sends none. */
let kyModule: Promise<typeof import('ky')> | undefined;
const loadKy = () => {
  kyModule ??= import('ky').catch((error: unknown) => {
    kyModule = undefined;
    throw error;
  });
  return kyModule;
};

/** The platform's fetch at call time: on the phone Capacitor replaces it with its native HTTP. */
const platformFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

/** The answer of an exchange with the deadline that still bounds the reading of its body. */
export interface Exchange {
  readonly response: Response;
  readonly deadline: RequestDeadline;
}

/**
 * A small HTTP client on ky: requests pass the stages in order (ky's request hooks), answers with a JSON
 * content type arrive decoded and others as text, and a status outside 200 to 299 is an
 * `HttpClientError` that carries the answer. Redirects are followed by hand, so that every address is
 * checked before anything is sent to it. Nothing is retried.
 */
export class HttpClient {
  private readonly fetch: FetchFunction;

  constructor(private readonly config: HttpClientConfig) {
    this.fetch = config.fetch ?? platformFetch;
  }

  get baseUrl(): string {
    return this.config.baseUrl;
  }

  get(path: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send('GET', path, options);
  }

  post(path: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send('POST', path, options);
  }

  /** Resolves `path` against the base, adds the query and checks the address. */
  resolve(path: string, query: HttpRequestOptions['query'] = []): URL {
    const url = checkCloudUrl(path, this.config.policy, checkCloudUrl(this.config.baseUrl, this.config.policy).href);
    for (const [key, value] of query) url.searchParams.append(key, value);
    return url;
  }

  /**
   * Sends the request and answers the response, after the stages ran on every hop. The deadline (the
   * client's time-out and the caller's signal) goes on bounding the body; the caller clears it.
   */
  async exchange(method: string, path: string, options: HttpRequestOptions = {}): Promise<Exchange> {
    const first = this.resolve(path, options.query);
    const deadline = new RequestDeadline(method, first.href, this.config.timeoutMs, options.signal);
    if (options.totalTimeoutMs !== undefined) deadline.limitTotal(options.totalTimeoutMs);
    try {
      return { response: await this.follow(method, first, options.json, deadline), deadline };
    } catch (error) {
      deadline.clear();
      throw error;
    }
  }

  private async follow(method: string, first: URL, json: unknown, deadline: RequestDeadline): Promise<Response> {
    let url = first;
    let hopMethod = method;
    let body = json;
    for (let hop = 0; ; hop++) {
      deadline.currentUrl = url.href;
      const response = await this.hop(hopMethod, url, body, deadline);
      // A stack that follows redirects itself (the phone's native HTTP) still never hands over a refused address.
      if (response.url) checkCloudUrl(response.url, this.config.policy);
      // A browser hides the target of a redirect it was told not to follow: it cannot be checked.
      if (response.type === 'opaqueredirect') throw this.refusedRedirect(method, url, response);
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
      await response.body?.cancel().catch(() => {});
      if (hop >= MAX_REDIRECTS) throw this.refusedRedirect(method, url, response);
      // Checked before the next hop is sent: a redirect to plain HTTP never carries the query in clear.
      url = checkCloudUrl(location, this.config.policy, url.href);
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && hopMethod === 'POST')) {
        hopMethod = 'GET';
        body = undefined;
      }
    }
  }

  private async hop(method: string, url: URL, json: unknown, deadline: RequestDeadline): Promise<Response> {
    // One hook runs every stage: ky stops at the first hook that returns a new request, which would
    // leave the stages after the language stage (the logging) unrun.
    const stages: BeforeRequestHook = async (request) => {
      // Typed as the platform's Request, which the stages take and give, rather than ky's narrower view of it.
      let current: Request = request;
      for (const stage of this.config.stages) current = (await stage.onRequest?.(current)) ?? current;
      return current === request ? undefined : current;
    };
    try {
      const { default: ky } = await deadline.race(loadKy());
      return await deadline.race(
        ky(url, {
          method,
          json,
          signal: deadline.signal,
          fetch: this.fetch,
          hooks: { beforeRequest: [stages] },
          redirect: 'manual',
          retry: 0,
          timeout: false,
          throwHttpErrors: false,
        }),
      );
    } catch (error) {
      if (error instanceof HttpClientError) throw this.failed(error);
      throw this.failed(new HttpClientError(kindOf(error), method, url.href, undefined, { cause: error }));
    }
  }

  private refusedRedirect(method: string, url: URL, response: Response): HttpClientError {
    return this.failed(
      new HttpClientError('badResponse', method, url.href, {
        status: response.status,
        url: response.url || url.href,
        headers: response.headers,
        data: '',
      }),
    );
  }

  private async send(method: string, path: string, options: HttpRequestOptions): Promise<HttpResponse> {
    const { response: raw, deadline } = await this.exchange(method, path, options);
    let text: string;
    try {
      const limit = this.config.maxBodyBytes;
      text = await deadline.race(limit === undefined ? raw.text() : readTextWithin(raw, limit, method));
    } catch (error) {
      if (error instanceof HttpClientError) throw this.failed(error);
      throw this.failed(new HttpClientError('connectionError', method, raw.url, undefined, { cause: error }));
    } finally {
      deadline.clear();
    }
    const response: HttpResponse = {
      status: raw.status,
      url: raw.url,
      headers: raw.headers,
      data: decodeBody(raw.headers.get('content-type'), text),
    };
    if (response.status < 200 || response.status > 299) {
      throw this.failed(new HttpClientError('badResponse', method, raw.url, response));
    }
    for (const stage of this.config.stages) stage.onResponse?.(response);
    return response;
  }

  /** Lets the stages see an error before it is raised. */
  failed(error: HttpClientError): HttpClientError {
    for (const stage of this.config.stages) stage.onError?.(error);
    return error;
  }
}

/** The kind of a failure that produced no answer. */
export function kindOf(error: unknown): HttpClientError['kind'] {
  // ky's TimeoutError, told by its name (ky itself loads with the first request).
  if (error instanceof Error && error.name === 'TimeoutError') return 'receiveTimeout';
  if (error instanceof Error && error.name === 'AbortError') return 'cancel';
  return 'connectionError';
}
