import type { Observable } from 'rxjs';

/**
 * The native event channel "NUV/Realm" through which the host delivers the records of the older store
 * once. Each event is one record as a JSON-like map.
 */
export interface LegacyStorePort {
  /**
   * The records, one per meter. The stream completes when the host reports that it has sent every
   * record (its end event), and fails when the host reports a different number than it sent. A host
   * without a reader of the older store never completes it: nothing was taken over.
   */
  readonly records: Observable<unknown>;
  /** Asks the host to send the older store's records. */
  start(): Promise<void>;
}
