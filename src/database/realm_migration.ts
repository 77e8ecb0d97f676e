import type { Subscription } from 'rxjs';
import { Loggable, print } from '../app/log';
import type { LegacyStorePort } from '../platform/legacy_store/legacy_store_port';
import type { PreferencesPort } from '../platform/preferences/preferences_port';
import type { DatabaseHelper } from './database_helper';
import { RealmDeviceEntity } from './realm_device_entity';

/** Preference key of the one-time marker: present once the older store's records were asked for. */
export const FIX_REALM_MARKER = 'FixRealm';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Takes over, once per installation, the meters that an older release kept in its native store: they
 * arrive one event per meter on the channel "NUV/Realm" and are saved by address. The marker is written
 * before the channel is opened, so a later start never asks again. A record that cannot be read is
 * logged and skipped; the others are still saved.
 */
export class RealmMigration extends Loggable {
  constructor(
    private readonly channel: LegacyStorePort,
    private readonly preferences: PreferencesPort,
    private readonly store: DatabaseHelper,
  ) {
    super();
  }

  /** Returns the channel subscription (kept for the rest of the run), or nothing when the marker was set. */
  async run(): Promise<Subscription | undefined> {
    if ((await this.preferences.getBool(FIX_REALM_MARKER)) === true) return undefined;
    await this.preferences.setBool(FIX_REALM_MARKER, true);
    const subscription = this.channel.records.subscribe({
      next: (event) => this.take(event),
      error: (error: unknown) => this.error('the older store channel failed', error),
    });
    try {
      await this.channel.start();
    } catch (error) {
      this.error('the older store channel did not start', error);
    }
    return subscription;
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
    this.store.saveOrUpdate(entity).catch((error: unknown) => this.error('saving', entity.address, 'failed', error));
  }
}
