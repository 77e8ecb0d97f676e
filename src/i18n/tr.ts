import { currentLocale } from './current_locale';
import { lookupText } from './lookup';
import { i18n, isTableLoaded, loadFallbackTranslations } from './translation_set';
import { zhCN } from './zh_cn';

/** The text of a translation key (the Chinese text) in the current locale. */
export function tr(key: string): string {
  // Chinese riders need the English fallback only for the few keys the Chinese table lacks: it loads
  // with the first of them (the key stands in until it arrives, and the views rebuild then).
  if (!Object.hasOwn(zhCN, key) && !isTableLoaded('en')) void loadFallbackTranslations();
  return lookupText(key, currentLocale.value, i18n.keys);
}
