import { currentLocale } from './current_locale';
import { lookupText } from './lookup';
import { i18n } from './translation_set';

/** The text of a translation key (the Chinese text) in the current locale. */
export function tr(key: string): string {
  return lookupText(key, currentLocale.value, i18n.keys);
}
