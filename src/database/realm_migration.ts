import type { Subscription } from 'rxjs';
import { Loggable, print } from '../base/log';
import type { LegacyStorePort } from '../platform/legacy_store/legacy_store_port';
import type { PreferencesPort } from '../platform/preferences/preferences_port';
import type { DatabaseHelper } from './database_helper';
import { RealmDeviceEntity } from './realm_device_entity';

/** Preference key of the one-time marker: present once every record of the older store was saved. */
export const FIX_REALM_MARKER = 'FixRealm';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Takes over, once per installation, the meters that an older release kept in its native store: they
 * arrive one event per meter on the channel "NUV/Realm" and are saved by address. The marker is written
 * only once the host has reported that it sent every record and each of them is saved; until then every
 * start asks again (saving an address that is already stored changes nothing). A record that cannot be
 * read is logged and skipped; the others are still saved.
 */
export class RealmMigration extends Loggable {
  constructor(
    private readonly channel: LegacyStorePort,
    private readonly preferences: PreferencesPort,
    private readonly store: DatabaseHelper,
  ) {
    super();
  }

  /** Settles once the marker is written after the host's end; for tests. */
  done: Promise<boolean> = Promise.resolve(false);
  private readonly saves: Promise<unknown>[] = [];

  /** Returns the channel subscription (kept for the rest of the run), or nothing when the marker was set. */
  async run(): Promise<Subscription | undefined> {
    if ((await this.preferences.getBool(FIX_REALM_MARKER)) === true) return undefined;
    let ended: (marked: boolean) => void = () => undefined;
    this.done = new Promise((resolve) => {
      ended = resolve;
    });
    const subscription = this.channel.records.subscribe({
      next: (event) => this.take(event),
      error: (error: unknown) => {
        this.error('the older store channel failed', error);
        ended(false);
      },
      complete: () => void this.finish().then(ended),
    });
    try {
      await this.channel.start();
    } catch (error) {
      this.error('the older store channel did not start', error);
    }
    return subscription;
  }

  /** After the host's end: the marker, once every record is saved. */
  private async finish(): Promise<boolean> {
    const results = await Promise.allSettled(this.saves);
    if (results.some((result) => result.status === 'rejected')) return false;
    try {
      await this.preferences.setBool(FIX_REALM_MARKER, true);
      return true;
    } catch (error) {
      this.error('writing the marker failed', error);
      return false;
    }
  }

  private take(event: unknown): void {
    print('Fixt Realm:', event);
    let entity: RealmDeviceEntity;
    try {
      if (!isRecord(event)) throw new TypeError('the record is not a map');
      entity = RealmDeviceEntity.fromJsonFix(event);
    } catch (error) {
      this.error('skipped a record of the older store', error);
      return;
    }
    const saved = this.store.saveOrUpdate(entity);
    this.saves.push(saved);
    saved.catch((error: unknown) => this.error('saving', entity.address, 'failed', error));
  }
}
