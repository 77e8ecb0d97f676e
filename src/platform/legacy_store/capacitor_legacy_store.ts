import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { NEVER, Observable } from 'rxjs';
import { logInfo } from '../../base/log';
import type { LegacyStorePort } from './legacy_store_port';

/** The end event: the host has sent every record of the older store, `count` of them. */
export interface LegacyStoreEnd {
  readonly count: number;
}

/**
 * The host side of the channel "NUV/Realm": a native Capacitor plugin named "NuvRealm" (the contract is
 * in android/README.md).
 *
 * - `start()` asks the host to read the older release's native store; the host sends each meter kept
 *   there as one "record" event, then one "end" event with the number of records sent, and resolves.
 * - A "record" event is a map with the keys "name", "address", "hardware", "firmware", "deviceSN",
 *   "deviceID" and "isDoubleSlide" (a flag, or 1 for true); the device store validates it.
 * - An older store that is empty or absent gives an "end" event with count 0 at once.
 *
 * The native reader of the older store is not part of this build. Until a host registers the plugin the
 * channel sends nothing and never ends, so the one-time marker is not written and a later build with
 * the reader still takes the meters over.
 */
export interface NuvRealmPlugin {
  start(): Promise<void>;
  /** "record" carries one record, "end" a `LegacyStoreEnd`; both arrive as foreign data. */
  addListener(eventName: 'record' | 'end', listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

export const NuvRealm = registerPlugin<NuvRealmPlugin>('NuvRealm');

function hostPlugin(): NuvRealmPlugin | null {
  return Capacitor.isPluginAvailable('NuvRealm') ? NuvRealm : null;
}

/** Raised when the host's end event names another number of records than it sent. */
export class LegacyStoreCountError extends Error {
  override readonly name = 'LegacyStoreCountError';

  constructor(
    readonly reported: unknown,
    readonly received: number,
  ) {
    super(`the older store's host reported ${String(reported)} records but sent ${received}`);
  }
}

export class CapacitorLegacyStore implements LegacyStorePort {
  readonly records: Observable<unknown>;
  /** Listener registrations still on their way to the host. */
  private readonly registering = new Set<Promise<void>>();

  /** `plugin` is null when the host has no reader of the older store. */
  constructor(private readonly plugin: NuvRealmPlugin | null = hostPlugin()) {
    this.records = plugin ? this.recordsFrom(plugin) : NEVER;
  }

  async start(): Promise<void> {
    if (!this.plugin) {
      logInfo(this, 'NUV/Realm: no reader of the older store on this phone');
      return;
    }
    // The host may send at once: every subscriber's listeners must be in place first.
    await Promise.all(this.registering);
    await this.plugin.start();
  }

  private recordsFrom(plugin: NuvRealmPlugin): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      let received = 0;
      const handles = [
        plugin.addListener('record', (record) => {
          received += 1;
          subscriber.next(record);
        }),
        plugin.addListener('end', (end) => {
          const count = (end as Partial<LegacyStoreEnd> | null)?.count;
          if (count === received) subscriber.complete();
          else subscriber.error(new LegacyStoreCountError(count, received));
        }),
      ];
      const registered = Promise.all(handles).then(
        () => undefined,
        (error: unknown) => subscriber.error(error),
      );
      this.registering.add(registered);
      void registered.then(() => this.registering.delete(registered));
      return () => {
        for (const handle of handles) {
          handle.then(
            (listener) => listener.remove(),
            () => undefined,
          );
        }
      };
    });
  }
}
