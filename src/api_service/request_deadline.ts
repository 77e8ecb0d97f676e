import { HttpClientError, type HttpErrorKind } from './http_client_error';

/**
 * The end of one exchange: a time-out or the caller's abort. `race` settles a step as soon as either
 * comes, whether or not the platform's fetch honours its signal (Capacitor's native HTTP does not), and
 * `signal` tells fetch and the body reader to stop as well.
 */
export class RequestDeadline {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private reject!: (error: HttpClientError) => void;
  private readonly ended: Promise<never>;
  private readonly onAbort = () => this.end('cancel');

  constructor(
    private readonly method: string,
    private url: string,
    private readonly timeoutMs: number | undefined,
    private readonly callerSignal: AbortSignal | undefined,
  ) {
    this.ended = new Promise<never>((_, reject) => {
      this.reject = reject;
    });
    // Nothing may wait on it when it ends; `race` hands the rejection on.
    this.ended.catch(() => {});
    if (callerSignal?.aborted) this.end('cancel');
    else callerSignal?.addEventListener('abort', this.onAbort, { once: true });
    this.restart();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The address the error names (a redirect moves it). */
  set currentUrl(url: string) {
    this.url = url;
  }

  /** Starts the time-out again: for a limit on each piece of a body rather than on the whole exchange. */
  restart(): void {
    clearTimeout(this.timer);
    if (this.timeoutMs !== undefined && !this.signal.aborted) {
      this.timer = setTimeout(() => this.end('receiveTimeout'), this.timeoutMs);
    }
  }

  race<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this.ended]);
  }

  /** Releases the timer and the caller's signal. */
  clear(): void {
    clearTimeout(this.timer);
    this.callerSignal?.removeEventListener('abort', this.onAbort);
  }

  private end(kind: HttpErrorKind): void {
    if (this.signal.aborted) return;
    this.clear();
    // Rejected before the abort, so that a step the abort ends is reported as this end, not as its own failure.
    this.reject(new HttpClientError(kind, this.method, this.url));
    this.controller.abort();
  }
}
