import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorLegacyStore, type NuvRealmPlugin } from './capacitor_legacy_store';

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
 * A host whose listener registration takes a while (as a real one does) and whose start sends every
 * record of the older store at once.
 */
function host(records: unknown[]) {
  const listeners = new Set<(record: unknown) => void>();
  let started = 0;
  const plugin: NuvRealmPlugin = {
    addListener: async (_event, listener) => {
      // The registration crosses the bridge: it lands a few turns of the event loop later.
      for (let turn = 0; turn < 3; turn++) await Promise.resolve();
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    start: async () => {
      started++;
      for (const item of records) for (const listener of listeners) listener(item);
    },
  };
  return { plugin, listeners, started: () => started };
}

afterEach(() => vi.restoreAllMocks());

describe('CapacitorLegacyStore', () => {
  it('delivers every record the host sends, even right after subscribing', async () => {
    const sent = [record('C1:00:00:00:00:01'), record('C1:00:00:00:00:02'), { name: 'broken' }];
    const { plugin } = host(sent);
    const store = new CapacitorLegacyStore(plugin);
    const seen: unknown[] = [];
    store.records.subscribe((item) => seen.push(item));
    await store.start();
    expect(seen).toEqual(sent);
  });

  it('stops listening when the subscriber leaves', async () => {
    const { plugin, listeners } = host([record('C1:00:00:00:00:01')]);
    const store = new CapacitorLegacyStore(plugin);
    const seen: unknown[] = [];
    const subscription = store.records.subscribe((item) => seen.push(item));
    await store.start();
    subscription.unsubscribe();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listeners.size).toBe(0);
    await store.start();
    expect(seen).toHaveLength(1);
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
    await store.start();
    expect(await failed).toMatchObject({ message: 'bridge gone' });
  });

  it('reports nothing to take over when the host has no reader of the older store', async () => {
    const store = new CapacitorLegacyStore(null);
    const all = firstValueFrom(store.records.pipe(toArray()));
    await expect(store.start()).resolves.toBeUndefined();
    expect(await all).toEqual([]);
  });

  it('surfaces a failure of the host reader to the caller', async () => {
    const { plugin } = host([]);
    plugin.start = async () => {
      throw new Error('older store unreadable');
    };
    await expect(new CapacitorLegacyStore(plugin).start()).rejects.toThrow('older store unreadable');
  });
});
