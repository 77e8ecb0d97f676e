import { navigation } from '../app/app_shell';
import { setLocale } from '../base/locale/current_locale';
import type { Locale } from '../base/locale/locale';
import { rememberSessionLanguage } from './session_language';
import { loadTranslations } from './translation_set';
import { DIALOGS } from '../app/route_names';

export const LANGUAGE_DIALOG = DIALOGS.language;

/** Opens the language dialog; resolves with the chosen locale, or nothing when closed by a tap outside. */
export function openLanguageDialog(): Promise<Locale | undefined> {
  return navigation().openDialog<Locale>(LANGUAGE_DIALOG, undefined, { barrierDismissible: true });
}

/** The language control: opens the dialog and makes a chosen locale the current one. */
export async function chooseLanguage(): Promise<Locale | undefined> {
  const locale = await openLanguageDialog();
  if (locale) {
    await loadTranslations(locale.languageCode);
    setLocale(locale);
    rememberSessionLanguage(locale.languageCode);
  }
  return locale;
}
