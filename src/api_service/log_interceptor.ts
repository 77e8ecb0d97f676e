/*
 * Prints an HTTP client's traffic through the function it is given. The request hook runs on every
 * redirect hop, while the answer hook runs once, after a 2xx body is decoded; other outcomes reach
 * the error hook. Placed after a stage that rewrites the request, it prints the rewritten one.
 */
import type { HttpClientError, HttpResponse } from './http_client_error';
import type { HttpStage } from './http_stage';

/** Prints every request with its headers and body, every answer's body and every error. */
export class LogInterceptor implements HttpStage {
  constructor(private readonly print: (...line: unknown[]) => void) {}

  async onRequest(request: Request): Promise<undefined> {
    const headers = Object.fromEntries(request.headers.entries());
    // Reads a clone, because reading the request itself would use up the body that still has to be
    // sent.
    const body = request.method === 'GET' || request.method === 'HEAD' ? '' : await request.clone().text();
    this.print(
      `*** Request *** ${request.method} ${request.url}`,
      'headers:',
      headers,
      ...(body ? ['body:', body] : []),
    );
    return undefined;
  }

  onResponse(response: HttpResponse): void {
    const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
    this.print(`*** Response *** ${response.status} ${response.url}`, body);
  }

  onError(error: HttpClientError): void {
    const body = error.response
      ? typeof error.response.data === 'string'
        ? error.response.data
        : JSON.stringify(error.response.data)
      : '';
    this.print(
      `*** Error *** ${error.message}`,
      ...(body ? [body] : []),
      ...(error.cause ? [String(error.cause)] : []),
    );
  }
}
