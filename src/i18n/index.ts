// The translation set, its lookup and the current locale.
export { currentLanguageCode, currentLocale, setLocale } from '../base/locale/current_locale';
export { type LanguageOption, effectiveLanguageCode, languageButtonLabel, languageOptions } from './language_options';
export { type Locale, canonicalLanguageCode, canonicalLocale, localeName, sameLocale } from '../base/locale/locale';
export { fallbackLocale, lookupText } from './lookup';
export { LANGUAGE_DIALOG, chooseLanguage, openLanguageDialog } from './open_language_dialog';
export { rememberSessionLanguage, sessionLanguage } from './session_language';
export { tr } from './tr';
export { type KeyTable, i18n, loadAllTranslations, loadLaterTranslations, loadTranslations } from './translation_set';
export { useLocaleKey } from './use_locale_key';
