import { HttpClient, type HttpClientConfig, kindOf } from './http_client';
import { HttpClientError } from './http_client_error';

export interface DownloadOptions {
  readonly signal?: AbortSignal;
  /** Bytes received so far and the announced total (absent when the server names none). */
  readonly onReceiveProgress?: (received: number, total: number | undefined) => void;
}

export interface DownloadClientConfig extends Omit<HttpClientConfig, 'timeoutMs'> {
  /** Longest wait for the answer and between two pieces of its body. */
  readonly receiveTimeoutMs: number;
  /**
   * Longest time to send a request body. A download sends none, and fetch reports no end of sending,
   * so this bounds nothing today; it is kept with the client's settings.
   */
  readonly sendTimeoutMs: number;
}

/**
 * The client for package downloads: the main client's base URL (absolute package URLs are used as they
 * are), its address check and logging, no "lang", and a receive time-out instead of none.
 */
export class DownloadClient {
  private readonly http: HttpClient;

  constructor(readonly config: DownloadClientConfig) {
    this.http = new HttpClient({ ...config, timeoutMs: config.receiveTimeoutMs });
  }

  get receiveTimeoutMs(): number {
    return this.config.receiveTimeoutMs;
  }

  get sendTimeoutMs(): number {
    return this.config.sendTimeoutMs;
  }

  /** Downloads `url` whole. Fails with `InsecureUrlError` before any traffic, or with `HttpClientError`. */
  async download(url: string, options: DownloadOptions = {}): Promise<Uint8Array> {
    const response = await this.http.exchange('GET', url, { signal: options.signal });
    if (response.status < 200 || response.status > 299) {
      const text = await response.text().catch(() => '');
      throw this.http.failed(
        new HttpClientError('badResponse', 'GET', response.url, {
          status: response.status,
          url: response.url,
          headers: response.headers,
          data: text,
        }),
      );
    }
    // A compressed answer announces its compressed length, while the body arrives decoded: only the
    // length of an unencoded body can be checked.
    const encoding = response.headers.get('content-encoding')?.trim().toLowerCase();
    const announced = encoding && encoding !== 'identity' ? Number.NaN : Number(response.headers.get('content-length'));
    const total = Number.isFinite(announced) && announced > 0 ? announced : undefined;
    const bytes = await this.readBody(response, total, options);
    if (total !== undefined && bytes.length !== total) {
      throw this.http.failed(new HttpClientError('connectionError', 'GET', response.url));
    }
    return bytes;
  }

  private async readBody(response: Response, total: number | undefined, options: DownloadOptions): Promise<Uint8Array> {
    if (!response.body) return new Uint8Array(await response.arrayBuffer());
    const reader = response.body.getReader();
    const pieces: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const piece = await this.nextPiece(reader, response.url);
      if (piece.done) break;
      pieces.push(piece.value);
      received += piece.value.length;
      options.onReceiveProgress?.(received, total);
    }
    const bytes = new Uint8Array(received);
    let offset = 0;
    for (const piece of pieces) {
      bytes.set(piece, offset);
      offset += piece.length;
    }
    return bytes;
  }

  /** One piece of the body, or a receive time-out when none comes in time. */
  private nextPiece(reader: ReadableStreamDefaultReader<Uint8Array>, url: string) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Rejected before the cancel, which ends the pending read as if the body were complete.
        reject(this.http.failed(new HttpClientError('receiveTimeout', 'GET', url)));
        void reader.cancel().catch(() => {});
      }, this.config.receiveTimeoutMs);
    });
    return Promise.race([reader.read(), timeout])
      .catch((error: unknown) => {
        if (error instanceof HttpClientError) throw error;
        throw this.http.failed(new HttpClientError(kindOf(error), 'GET', url, undefined, { cause: error }));
      })
      .finally(() => clearTimeout(timer));
  }
}
