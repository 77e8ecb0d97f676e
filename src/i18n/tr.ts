import { currentLocale } from '../base/locale/current_locale';
import { lookupText } from './lookup';
import { ensureTablesFor, i18n } from './translation_set';

/** The text of a translation key (the Chinese text) in the current locale. */
export function tr(key: string): string {
  const locale = currentLocale.value;
  // A table that has not arrived yet loads now; the key stands in until it does.
  ensureTablesFor(locale?.languageCode, key);
  return lookupText(key, locale, i18n.keys);
}
