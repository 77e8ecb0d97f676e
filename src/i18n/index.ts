import { useSyncExternalStore } from 'react';
import { Rx } from '../app/rx';

// Placeholder tables until the full translation set lands.
const zh: Record<string, string> = { Tamrovi: 'TAMROVI' };
const en: Record<string, string> = { Tamrovi: 'TAMROVI' };

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export const i18n = {
  get keys(): Record<string, Record<string, string>> {
    return { zh_CN: zh, en };
  },
};

/** The locale chosen in the app; none until start-up sets it. */
export const currentLocale = new Rx<Locale | undefined>(undefined);

export function tr(key: string): string {
  const locale = currentLocale.value;
  if (!locale) return key;
  const table = i18n.keys[locale.languageCode] ?? i18n.keys.en;
  return table?.[key] ?? i18n.keys.en?.[key] ?? key;
}

/** A key that changes with the locale, so that views rebuild in the new language. */
export function useLocaleKey(): string {
  const locale = useSyncExternalStore(
    (onChange) => {
      const subscription = currentLocale.changes.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    () => currentLocale.value,
  );
  return locale ? `${locale.languageCode}_${locale.countryCode ?? ''}` : 'none';
}
