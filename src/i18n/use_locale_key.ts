import { useSyncExternalStore } from 'react';
import { currentLocale } from './current_locale';
import { localeName } from './locale';

function subscribe(onChange: () => void): () => void {
  const subscription = currentLocale.changes.subscribe(onChange);
  return () => subscription.unsubscribe();
}

function snapshot(): string {
  const locale = currentLocale.value;
  return locale ? localeName(locale) : 'none';
}

/** A key that changes with the locale, so that a view rebuilds in the new language. */
export function useLocaleKey(): string {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
