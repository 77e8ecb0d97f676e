import { type Locale, canonicalLanguageCode } from '../base/locale/locale';
import type { KeyTable } from './translation_set';

/** The locale whose texts stand in for a key that the current language lacks. */
export const fallbackLocale: Locale = { languageCode: 'en', countryCode: 'US' };

function textIn(table: KeyTable | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The text of `key` from a table whose locale key, cut at the first "_", is `languageCode`; a table
 * under the bare language code comes before those of its countries.
 */
function textForLanguage(keys: Readonly<Record<string, KeyTable>>, languageCode: string, key: string) {
  const own = textIn(Object.hasOwn(keys, languageCode) ? keys[languageCode] : undefined, key);
  if (own !== undefined) return own;
  for (const [localeKey, table] of Object.entries(keys)) {
    if (localeKey.split('_')[0] !== languageCode) continue;
    const text = textIn(table, key);
    if (text !== undefined) return text;
  }
  return undefined;
}

/**
 * The text for `key` in `locale`: the table under the full locale key ("pt_BR"), else a table of its
 * language ("zh_rTW" counts as "zh"), else the fallback en_US the same way, else the key itself.
 */
export function lookupText(key: string, locale: Locale | undefined, keys: Readonly<Record<string, KeyTable>>): string {
  if (!locale) return key;
  const languageCode = canonicalLanguageCode(locale.languageCode);
  if (locale.countryCode) {
    const full = `${languageCode}_${locale.countryCode}`;
    const text = textIn(Object.hasOwn(keys, full) ? keys[full] : undefined, key);
    if (text !== undefined) return text;
  }
  const own = textForLanguage(keys, languageCode, key);
  if (own !== undefined) return own;
  const fallbackKey = `${fallbackLocale.languageCode}_${fallbackLocale.countryCode}`;
  const fallbackFull = textIn(Object.hasOwn(keys, fallbackKey) ? keys[fallbackKey] : undefined, key);
  if (fallbackFull !== undefined) return fallbackFull;
  return textForLanguage(keys, fallbackLocale.languageCode, key) ?? key;
}
