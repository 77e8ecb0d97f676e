import { EMPTY } from 'rxjs';
import type { LegacyStorePort } from './legacy_store_port';

/** A browser never had the older store: the channel ends at once with nothing sent. */
export class WebLegacyStore implements LegacyStorePort {
  readonly records = EMPTY;

  async start(): Promise<void> {}
}
