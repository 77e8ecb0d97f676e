import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { EMPTY, Observable } from 'rxjs';
import { logInfo } from '../../app/log';
import type { LegacyStorePort } from './legacy_store_port';

/**
 * The host side of the channel "NUV/Realm": a native Capacitor plugin named "NuvRealm".
 *
 * - `start()` asks the host to read the older release's native store; the host sends each meter kept
 *   there as one "record" event and then resolves.
 * - A "record" event is a map with the keys "name", "address", "hardware", "firmware", "deviceSN",
 *   "deviceID" and "isDoubleSlide" (a flag, or 1 for true); the device store validates it.
 *
 * The native reader of the older store is not part of this build (android/README.md says what it must
 * do). Until a host registers the plugin the channel reports that there is nothing to take over.
 */
export interface NuvRealmPlugin {
  start(): Promise<void>;
  addListener(eventName: 'record', listener: (record: unknown) => void): Promise<PluginListenerHandle>;
}

export const NuvRealm = registerPlugin<NuvRealmPlugin>('NuvRealm');

function hostPlugin(): NuvRealmPlugin | null {
  return Capacitor.isPluginAvailable('NuvRealm') ? NuvRealm : null;
}

export class CapacitorLegacyStore implements LegacyStorePort {
  readonly records: Observable<unknown>;
  /** Listener registrations still on their way to the host. */
  private readonly registering = new Set<Promise<void>>();

  /** `plugin` is null when the host has no reader of the older store. */
  constructor(private readonly plugin: NuvRealmPlugin | null = hostPlugin()) {
    this.records = plugin ? this.recordsFrom(plugin) : EMPTY;
  }

  async start(): Promise<void> {
    if (!this.plugin) {
      logInfo(this, 'NUV/Realm: no reader of the older store on this phone');
      return;
    }
    // The host may send at once: every subscriber's listener must be in place first.
    await Promise.all(this.registering);
    await this.plugin.start();
  }

  private recordsFrom(plugin: NuvRealmPlugin): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const handle = plugin.addListener('record', (record) => subscriber.next(record));
      const registered = handle.then(
        () => undefined,
        (error: unknown) => subscriber.error(error),
      );
      this.registering.add(registered);
      void registered.then(() => this.registering.delete(registered));
      return () => {
        handle.then(
          (listener) => listener.remove(),
          () => undefined,
        );
      };
    });
  }
}
