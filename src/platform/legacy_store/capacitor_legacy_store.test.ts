/*
 * Runs CapacitorLegacyStore against an in-memory host and checks that the stream a subscriber sees
 * agrees with the host's end event. The host sends only to listeners present at that moment, so
 * anything sent before registration finishes is lost. Tests that expect events therefore subscribe
 * first and call start second, because start waits only for registrations already under way. The
 * listener count shows whether the stream has cleaned up after itself.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorLegacyStore, LegacyStoreCountError, type NuvRealmPlugin } from './capacitor_legacy_store';

const record = (address: string) => ({
  name: 'KLT-L 0042',
  address,
  hardware: '1.0',
  firmware: '2.1.0',
  deviceSN: '0042',
  deviceID: 'KLT-L',
  isDoubleSlide: 1,
});

/**
 * The native side as android/README.md specifies it: listener registrations take a while (they cross
 * the bridge); `start()` sends every record of the older store as a "record" event, then one "end"
 * event with the number sent (`reported` may be set to play a host that miscounts), then resolves.
 */
function host(records: unknown[], reported: unknown = records.length) {
  const listeners = new Map<string, Set<(data: unknown) => void>>([
    ['record', new Set()],
    ['end', new Set()],
  ]);
  const send = (event: string, data: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(data);
  };
  const plugin: NuvRealmPlugin = {
    addListener: async (event, listener) => {
      // Three microtask turns hold the registration back; a start that did not wait for it would
      // send to empty sets.
      for (let turn = 0; turn < 3; turn++) await Promise.resolve();
      listeners.get(event)?.add(listener);
      return { remove: async () => void listeners.get(event)?.delete(listener) };
    },
    start: async () => {
      for (const item of records) send('record', item);
      send('end', { count: reported });
    },
  };
  const listening = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { plugin, listening };
}

afterEach(() => vi.restoreAllMocks());

describe('CapacitorLegacyStore', () => {
  it('delivers every record the host sends, even right after subscribing, and ends with the end event', async () => {
    // The third record lacks most keys. The store passes records on unchecked, so it must still
    // arrive and count towards the 3 that the end event reports.
    const sent = [record('C1:00:00:00:00:01'), record('C1:00:00:00:00:02'), { name: 'broken' }];
    const { plugin, listening } = host(sent);
    const store = new CapacitorLegacyStore(plugin);
    // toArray emits only on completion, so this fulfils only if the reported count equals the
    // number received.
    const all = firstValueFrom(store.records.pipe(toArray()));
    await store.start();
    expect(await all).toEqual(sent);
    // Completion triggers the removal of the listeners through promise callbacks; the timer lets
    // those run before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listening()).toBe(0);
  });

  it('ends at once for an empty older store', async () => {
    const store = new CapacitorLegacyStore(host([]).plugin);
    const all = firstValueFrom(store.records.pipe(toArray()));
    await store.start();
    expect(await all).toEqual([]);
  });

  // Two records arrive in each case, so 3 and 1 both differ from the received count, and null
  // fails the same strict comparison.
  it.each([
    ['more than it sent', 3],
    ['fewer than it sent', 1],
    ['no number', null],
  ])('fails when the end event reports %s', async (_name, reported) => {
    const store = new CapacitorLegacyStore(host([record('A'), record('B')], reported).plugin);
    // Only an error settles this promise; a stream that completed instead would leave the test
    // waiting until it times out.
    const failed = new Promise((resolve) => store.records.subscribe({ error: resolve }));
    await store.start();
    expect(await failed).toBeInstanceOf(LegacyStoreCountError);
  });

  it('stops listening when the subscriber leaves', async () => {
    const { plugin, listening } = host([record('C1:00:00:00:00:01')]);
    const store = new CapacitorLegacyStore(plugin);
    const subscription = store.records.subscribe();
    await store.start();
    subscription.unsubscribe();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listening()).toBe(0);
  });

  it('passes a failed registration to the subscriber', async () => {
    const plugin: NuvRealmPlugin = {
      addListener: async () => {
        throw new Error('bridge gone');
      },
      start: async () => undefined,
    };
    const store = new CapacitorLegacyStore(plugin);
    const failed = new Promise((resolve) => store.records.subscribe({ error: resolve }));
    // This resolves although both registrations failed: the store turns their rejection into a
    // stream error, so the promise that start waits for is still fulfilled.
    await store.start();
    expect(await failed).toMatchObject({ message: 'bridge gone' });
  });

  it('never ends when the host has no reader of the older store', async () => {
    const store = new CapacitorLegacyStore(null);
    const events: string[] = [];
    const subscription = store.records.subscribe({
      next: () => events.push('record'),
      complete: () => events.push('end'),
    });
    await expect(store.start()).resolves.toBeUndefined();
    // Gives a late record or completion a chance to show up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([]);
    subscription.unsubscribe();
  });

  it('surfaces a failure of the host reader to the caller', async () => {
    const { plugin } = host([]);
    // The store looks up start when it is called, so replacing it on the finished host takes
    // effect.
    plugin.start = async () => {
      throw new Error('older store unreadable');
    };
    await expect(new CapacitorLegacyStore(plugin).start()).rejects.toThrow('older store unreadable');
  });
});
