import { HttpClientError, type HttpErrorKind } from './http_client_error';

/**
 * The end of one exchange: a time-out or the caller's abort. `race` settles a step as soon as either
 * comes, whether or not the platform's fetch honours its signal (Capacitor's native HTTP does not), and
 * `signal` tells fetch and the body reader to stop as well.
 */
export class RequestDeadline {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The limit on the whole exchange, which `restart` leaves alone. */
  private totalTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly startedAt = Date.now();
  /** Why it ended, once it has. */
  private reason: HttpClientError | undefined;
  /** The steps running now, each ended with the reason when it comes. */
  private readonly waiting = new Set<(error: HttpClientError) => void>();
  private readonly onAbort = () => this.end('cancel');

  constructor(
    private readonly method: string,
    private url: string,
    private readonly timeoutMs: number | undefined,
    private readonly callerSignal: AbortSignal | undefined,
  ) {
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

  /** Ends the exchange `ms` after it started, whatever `restart` does; a later call replaces the limit. */
  limitTotal(ms: number): void {
    clearTimeout(this.totalTimer);
    if (this.signal.aborted) return;
    const left = Math.max(0, this.startedAt + ms - Date.now());
    this.totalTimer = setTimeout(() => this.end('receiveTimeout'), left);
  }

  // Not `Promise.race` with one long-lived promise: every race would leave a reaction on it that keeps its
  // step's result (a piece of the body) alive until the deadline ends.
  race<T>(step: Promise<T>): Promise<T> {
    if (this.reason) {
      step.catch(() => {});
      return Promise.reject(this.reason);
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.add(reject);
      step.then(resolve, reject).finally(() => this.waiting.delete(reject));
    });
  }

  /** Releases the timer and the caller's signal. */
  clear(): void {
    clearTimeout(this.timer);
    clearTimeout(this.totalTimer);
    this.callerSignal?.removeEventListener('abort', this.onAbort);
  }

  private end(kind: HttpErrorKind): void {
    if (this.signal.aborted) return;
    this.clear();
    // Rejected before the abort, so that a step the abort ends is reported as this end, not as its own failure.
    this.reason = new HttpClientError(kind, this.method, this.url);
    for (const reject of this.waiting) reject(this.reason);
    this.waiting.clear();
    this.controller.abort();
  }
}
