/*
 * Runs the Capacitor preferences adapter against an in-memory plugin that holds nothing but text.
 * Values written through one adapter are read back through another on the same store, so nothing
 * may depend on state kept in an adapter instance.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferences } from './capacitor_preferences';

/** The plugin keeps text by key, like SharedPreferences. */
function fakeStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    plugin: {
      // A missing key answers null, which the adapter turns into undefined; an empty text passes
      // through `??` unchanged.
      get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
    },
  };
}

describe('CapacitorPreferences', () => {
  it('keeps texts and flags across adapters on the same store', async () => {
    const store = fakeStore();
    await new CapacitorPreferences(store.plugin).setBool('FixRealm', true);
    await new CapacitorPreferences(store.plugin).setString('name', 'KLT-L');
    const reopened = new CapacitorPreferences(store.plugin);
    expect(await reopened.getBool('FixRealm')).toBe(true);
    expect(await reopened.getString('name')).toBe('KLT-L');
    expect(store.values.get('FixRealm')).toBe('true');
  });

  // A flag is undefined only when nothing is stored; any text other than "true" reads false, so ''
  // gives false, not undefined.
  it.each([
    [undefined, undefined],
    ['true', true],
    ['false', false],
    ['', false],
  ])('reads the stored text %j as the flag %s', async (stored, flag) => {
    const store = fakeStore(stored === undefined ? {} : { key: stored });
    const preferences = new CapacitorPreferences(store.plugin);
    expect(await preferences.getBool('key')).toBe(flag);
    expect(await preferences.getString('key')).toBe(stored);
  });
});
