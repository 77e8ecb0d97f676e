import type { HttpClientError, HttpResponse } from './http_client_error';

/** One stage every request of a client passes, in order: it may replace the request, and sees the outcome. */
export interface HttpStage {
  onRequest?(request: Request): Request | undefined | Promise<Request | undefined>;
  onResponse?(response: HttpResponse): void;
  onError?(error: HttpClientError): void;
}

/** A copy of `request` sent to `url`; the body is read out so that it does not become a stream upload. */
export async function withUrl(request: Request, url: URL): Promise<Request> {
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
  return new Request(url, {
    method: request.method,
    headers: request.headers,
    body: hasBody ? await request.clone().arrayBuffer() : undefined,
    signal: request.signal,
    credentials: request.credentials,
    redirect: request.redirect,
  });
}
