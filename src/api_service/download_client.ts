import { announcedLength } from './body_limit';
import { HttpClient, type HttpClientConfig, kindOf } from './http_client';
import { HttpClientError } from './http_client_error';
import type { RequestDeadline } from './request_deadline';

/** The largest package the app downloads: the firmware package reader refuses anything larger as well. */
export const MAX_DOWNLOAD_BYTES = 16 * 1024 * 1024;

/** A download may take this long whatever its size (the answer's wait included)… */
export const DOWNLOAD_BASE_MS = 60_000;
/** …and on top the time its bytes take at this slowest rate still taken for a working link (32 KiB/s). */
export const DOWNLOAD_MIN_BYTES_PER_S = 32 * 1024;

/**
 * The whole time a download of `bytes` may take: a link slower than the minimum rate on average, or a server
 * that drips its body, ends it. For the 16 MB limit it is 572 s.
 */
export function downloadDeadlineMs(bytes: number): number {
  return DOWNLOAD_BASE_MS + Math.ceil((bytes * 1000) / DOWNLOAD_MIN_BYTES_PER_S);
}

/** Where a download's body goes as it arrives (a file of the cache directory, or memory). */
export interface DownloadSink<T> {
  write(piece: Uint8Array): Promise<void>;
  /** The body is complete: answers what the sink made of it (a file path, the bytes). */
  close(): Promise<T>;
  /** The download failed: drops what was written. */
  abort(): Promise<void>;
}

export interface DownloadOptions {
  readonly signal?: AbortSignal;
  /** Bytes received so far and the announced total (absent when the server names none). */
  readonly onReceiveProgress?: (received: number, total: number | undefined) => void;
  /** The body may not be longer (default `MAX_DOWNLOAD_BYTES`). */
  readonly maxBytes?: number;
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

/** Gathers the body in memory, for callers that want the bytes. */
class MemorySink implements DownloadSink<Uint8Array> {
  private readonly pieces: Uint8Array[] = [];

  async write(piece: Uint8Array): Promise<void> {
    this.pieces.push(piece.slice());
  }

  async close(): Promise<Uint8Array> {
    const bytes = new Uint8Array(this.pieces.reduce((sum, piece) => sum + piece.length, 0));
    let offset = 0;
    for (const piece of this.pieces) {
      bytes.set(piece, offset);
      offset += piece.length;
    }
    return bytes;
  }

  async abort(): Promise<void> {
    this.pieces.length = 0;
  }
}

/**
 * The client for package downloads: the main client's base URL (absolute package URLs are used as they
 * are), its address check and logging, no "lang", and a receive time-out instead of none. The body goes
 * to its sink piece by piece, never longer than the limit, and an abort ends it at once.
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

  /** Downloads `url` whole into memory. Fails like `downloadTo`. */
  download(url: string, options: DownloadOptions = {}): Promise<Uint8Array> {
    return this.downloadTo(url, new MemorySink(), options);
  }

  /**
   * Downloads `url` into `sink` and answers what the sink made of it. Fails with `InsecureUrlError`
   * before any traffic to an address that is not allowed (every redirect included), or with
   * `HttpClientError`: an answer outside 200 to 299, a time-out, an abort (`cancel`), a body beyond the
   * limit (`tooLarge`) or cut short. On a failure the sink is aborted.
   */
  async downloadTo<T>(url: string, sink: DownloadSink<T>, options: DownloadOptions = {}): Promise<T> {
    try {
      // Until the answer names its length, the deadline is the one of the largest package taken.
      const { response, deadline } = await this.http.exchange('GET', url, {
        signal: options.signal,
        totalTimeoutMs: downloadDeadlineMs(options.maxBytes ?? MAX_DOWNLOAD_BYTES),
      });
      try {
        await this.receive(response, deadline, sink, options);
      } finally {
        deadline.clear();
      }
      return await sink.close();
    } catch (error) {
      await sink.abort().catch(() => {});
      throw error;
    }
  }

  private async receive<T>(
    response: Response,
    deadline: RequestDeadline,
    sink: DownloadSink<T>,
    options: DownloadOptions,
  ): Promise<void> {
    const fail = (kind: HttpClientError['kind'], cause?: unknown) =>
      this.http.failed(new HttpClientError(kind, 'GET', response.url, undefined, { cause }));
    if (response.status < 200 || response.status > 299) {
      const text = await deadline.race(response.text()).catch(() => '');
      throw this.http.failed(
        new HttpClientError('badResponse', 'GET', response.url, {
          status: response.status,
          url: response.url,
          headers: response.headers,
          data: text,
        }),
      );
    }
    const limit = options.maxBytes ?? MAX_DOWNLOAD_BYTES;
    const total = announcedLength(response);
    if (total !== undefined && total > limit) {
      await response.body?.cancel().catch(() => {});
      throw fail('tooLarge');
    }
    if (total !== undefined) deadline.limitTotal(downloadDeadlineMs(total));
    if (!response.body) throw fail('connectionError');
    const reader = response.body.getReader();
    let received = 0;
    try {
      for (;;) {
        deadline.restart();
        const piece = await deadline.race(reader.read()).catch((error: unknown) => {
          throw error instanceof HttpClientError ? this.http.failed(error) : fail(kindOf(error), error);
        });
        if (piece.done) break;
        received += piece.value.length;
        if (received > limit) throw fail('tooLarge');
        await deadline.race(sink.write(piece.value)).catch((error: unknown) => {
          throw error instanceof HttpClientError ? this.http.failed(error) : error;
        });
        options.onReceiveProgress?.(received, total);
      }
    } catch (error) {
      // Stops the transfer: nothing more of the body is read or kept.
      void reader.cancel().catch(() => {});
      throw error;
    }
    if (total !== undefined && received !== total) throw fail('connectionError');
  }
}
