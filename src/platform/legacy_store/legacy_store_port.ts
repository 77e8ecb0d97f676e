import type { Observable } from 'rxjs';

/**
 * The native event channel "NUV/Realm" through which the host delivers the records of the older store
 * once. Each event is one record as a JSON-like map.
 */
export interface LegacyStorePort {
  readonly records: Observable<unknown>;
  /** Asks the host to send the older store's records. */
  start(): Promise<void>;
}
