import { canonicalLanguageCode } from '../base/locale/locale';
import { languageOptions } from './language_list';

/**
 * The language chosen in the dialog, kept for the tab's session: a reload of the same tab is the same run
 * for the rider, while a new tab or a new start of the app follows the phone's language again.
 */
const SESSION_KEY = 'tamrovi.language';

interface SessionScope {
  sessionStorage?: Pick<Storage, 'getItem' | 'setItem'>;
}

function storage(): Pick<Storage, 'getItem' | 'setItem'> | undefined {
  try {
    return (globalThis as SessionScope).sessionStorage;
  } catch {
    // A browser that refuses storage to this page.
    return undefined;
  }
}

/** Keeps the chosen language code for the rest of the tab's session. */
export function rememberSessionLanguage(languageCode: string): void {
  try {
    storage()?.setItem(SESSION_KEY, canonicalLanguageCode(languageCode));
  } catch {
    // Storage full or refused: the choice still holds for this page.
  }
}

/** The language chosen earlier in this tab's session, if it is one of the dialog's. */
export function sessionLanguage(): string | undefined {
  let stored: string | null | undefined;
  try {
    stored = storage()?.getItem(SESSION_KEY);
  } catch {
    return undefined;
  }
  return languageOptions.find((option) => option.languageCode === stored)?.languageCode;
}
