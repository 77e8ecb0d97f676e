import type { ImageLock } from './sql_js_database';

/**
 * The image lock of one database file across every tab of the app's origin (Web Locks). Where the
 * browser has no Web Locks the lock covers this tab only.
 */
export class WebImageLock implements ImageLock {
  constructor(
    readonly fileName: string,
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
  ) {}

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    if (!this.locks) return task();
    return this.locks.request(`tamrovi-sql:${this.fileName}`, { mode: 'exclusive' }, task) as Promise<T>;
  }
}
