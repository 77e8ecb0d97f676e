import type { BeforeRequestHook } from 'ky';
import { type CloudUrlPolicy, checkCloudUrl } from './cloud_url_policy';
import { HttpClientError, type HttpResponse } from './http_client_error';
import type { HttpStage } from './http_stage';

export type FetchFunction = (input: Request | URL | string, init?: RequestInit) => Promise<Response>;

export interface HttpClientConfig {
  /** Base URL ending in "/"; request paths are relative to it, absolute URLs are used as they are. */
  readonly baseUrl: string;
  readonly policy: CloudUrlPolicy;
  readonly stages: readonly HttpStage[];
  readonly fetch?: FetchFunction;
  /** Milliseconds until the answer's headers must have arrived; none when absent. */
  readonly timeoutMs?: number;
}

export interface HttpRequestOptions {
  /** Query parameters, sent in this order after any the path already holds. */
  readonly query?: readonly (readonly [string, string])[];
  /** A body sent as JSON. */
  readonly json?: unknown;
  readonly signal?: AbortSignal;
}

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

/**
 * A small HTTP client on ky: requests pass the stages in order (ky's request hooks), answers with a JSON
 * content type arrive decoded and others as text, and a status outside 200 to 299 is an
 * `HttpClientError` that carries the answer. Nothing is retried.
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

  /** Sends the request and returns the raw answer, after the stages ran and the status was checked. */
  async exchange(method: string, path: string, options: HttpRequestOptions = {}): Promise<Response> {
    const url = this.resolve(path, options.query);
    // One hook runs every stage: ky stops at the first hook that returns a new request, which would
    // leave the stages after the language stage (the logging) unrun.
    const stages: BeforeRequestHook = async (request) => {
      let current = request;
      for (const stage of this.config.stages) current = (await stage.onRequest?.(current)) ?? current;
      return current === request ? undefined : current;
    };
    let response: Response;
    try {
      const { default: ky } = await loadKy();
      response = await ky(url, {
        method,
        json: options.json,
        signal: options.signal,
        fetch: this.fetch,
        hooks: { beforeRequest: [stages] },
        retry: 0,
        timeout: this.config.timeoutMs ?? false,
        throwHttpErrors: false,
      });
    } catch (error) {
      throw this.failed(new HttpClientError(kindOf(error), method, url.href, undefined, { cause: error }));
    }
    if (response.url) checkCloudUrl(response.url, this.config.policy);
    return response;
  }

  private async send(method: string, path: string, options: HttpRequestOptions): Promise<HttpResponse> {
    const raw = await this.exchange(method, path, options);
    let text: string;
    try {
      text = await raw.text();
    } catch (error) {
      throw this.failed(new HttpClientError('connectionError', method, raw.url, undefined, { cause: error }));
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
