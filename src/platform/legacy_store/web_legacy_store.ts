import { EMPTY } from 'rxjs';
import type { LegacyStorePort } from './legacy_store_port';

/** A browser never had the older store: the channel sends nothing. */
export class WebLegacyStore implements LegacyStorePort {
  readonly records = EMPTY;

  async start(): Promise<void> {}
}
