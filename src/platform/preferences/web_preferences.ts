/*
 * Keeps texts and flags as strings in localStorage, or in a map owned by the instance where
 * localStorage is not defined. Both sit behind the same getItem/setItem pair, so the four
 * accessors need not know which is in use.
 */
import type { PreferencesPort } from './preferences_port';

/** localStorage where there is one, otherwise memory (Node tests). */
export class WebPreferences implements PreferencesPort {
  private readonly memory = new Map<string, string>();

  /**
   * Evaluated on each access; the fallback object is new every time, but its closures share
   * `memory`, so earlier writes stay readable.
   */
  private get storage(): Pick<Storage, 'getItem' | 'setItem'> {
    if (typeof localStorage !== 'undefined') return localStorage;
    return {
      getItem: (key) => this.memory.get(key) ?? null,
      setItem: (key, value) => void this.memory.set(key, value),
    };
  }

  async getString(key: string): Promise<string | undefined> {
    return this.storage.getItem(key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const text = this.storage.getItem(key);
    return text === null ? undefined : text === 'true';
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, String(value));
  }
}
