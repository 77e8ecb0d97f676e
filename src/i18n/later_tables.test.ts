/*
 * Follows the second part of the translation tables from absent to loaded. The cases share module
 * state and build on each other: the first must run before `loadLaterTranslations` makes every
 * later load bring both parts.
 */
import { describe, expect, it } from 'vitest';
import { lookupText } from './lookup';
import { ensureTablesFor, i18n, loadLaterTranslations, loadTranslations, loadedTables } from './translation_set';

const detail = '设备详情';
const fr = { languageCode: 'fr' };
const ja = { languageCode: 'ja' };

/**
 * `ensureTablesFor` returns no promise, so this polls the counter; it gives up after 5000 ms of
 * counted waits and leaves the failure to the assertions.
 */
async function arrived(count: number): Promise<void> {
  for (let waited = 0; loadedTables.value < count && waited < 5000; waited += 5) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// One file, one module state: the tables start unloaded here.
describe('the texts of the screens that load on demand', () => {
  it('are not in the first part that start-up loads', async () => {
    await loadTranslations('fr');
    expect(Object.hasOwn(i18n.keys.fr ?? {}, detail)).toBe(false);
    expect(Object.hasOwn(i18n.keys.en ?? {}, detail)).toBe(false);
  });

  it('arrive with the first such screen, with their English fallback', async () => {
    await loadLaterTranslations('fr');
    expect(lookupText(detail, fr, i18n.keys)).toBe('Détails de l’appareil');
    expect(i18n.keys.en?.[detail]).toBe('Device Details');
  });

  it('come with every language chosen afterwards', async () => {
    const before = loadedTables.value;
    ensureTablesFor('ja', detail);
    // Two tables, "ja" and "ja+later": both English parts are already loaded.
    await arrived(before + 2);
    expect(lookupText(detail, ja, i18n.keys)).not.toBe(detail);
    expect(lookupText(detail, ja, i18n.keys)).not.toBe('Device Details');
  });

  it('of a Chinese rider are the Chinese second part', async () => {
    await loadLaterTranslations('zh');
    // Read from the table itself, because `lookupText` would return the key even without one.
    expect(i18n.keys.zh_rTW?.[detail]).toBe(detail);
  });
});
