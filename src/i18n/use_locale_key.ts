import { useSyncExternalStore } from 'react';
import { merge } from 'rxjs';
import { currentLocale } from '../base/locale/current_locale';
import { localeName } from '../base/locale/locale';
import { loadedTables } from './translation_set';

function subscribe(onChange: () => void): () => void {
  const subscription = merge(currentLocale.changes, loadedTables.changes).subscribe(onChange);
  return () => subscription.unsubscribe();
}

function snapshot(): string {
  const locale = currentLocale.value;
  return `${locale ? localeName(locale) : 'none'}#${loadedTables.value}`;
}

/** A key that changes with the locale and with each table that arrives, so that a view rebuilds in it. */
export function useLocaleKey(): string {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
