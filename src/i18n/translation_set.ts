import { Rx } from '../app/rx';
import { canonicalLanguageCode } from './locale';
import { enUS } from './en_us';
import { zhCN } from './zh_cn';

export type KeyTable = Readonly<Record<string, string>>;

/**
 * Chinese (the keys themselves) and English (the fallback) are always at hand; the six other tables load
 * when their language is first used, so they stay out of the first bundle.
 */
const loaders: Readonly<Record<string, () => Promise<KeyTable>>> = {
  es: () => import('./es').then((m) => m.es),
  fr: () => import('./fr').then((m) => m.fr),
  it: () => import('./it').then((m) => m.it),
  pt: () => import('./pt').then((m) => m.pt),
  ja: () => import('./ja').then((m) => m.ja),
  ru: () => import('./ru').then((m) => m.ru),
};

const NOT_LOADED: KeyTable = Object.freeze({});
const loaded = new Map<string, KeyTable>();
const pending = new Map<string, Promise<void>>();

/** Counts loaded tables, so that views rebuild when a table arrives. */
export const loadedTables = new Rx(0);

function build(): Readonly<Record<string, KeyTable>> {
  const table = (code: string) => loaded.get(code) ?? NOT_LOADED;
  // Every Chinese locale key the phones use shares the one Chinese table.
  return Object.freeze({
    zh_CN: zhCN,
    zh_rCN: zhCN,
    zh_rHK: zhCN,
    zh_rMO: zhCN,
    zh_rTW: zhCN,
    es: table('es'),
    fr: table('fr'),
    it: table('it'),
    pt: table('pt'),
    en: enUS,
    ja: table('ja'),
    ru: table('ru'),
  });
}

let keys = build();

/** The translation set: locale key → key table. */
export const i18n = {
  get keys(): Readonly<Record<string, KeyTable>> {
    return keys;
  },
};

/** Loads the table of a language (a no-op for Chinese, English and languages without a table). */
export function loadTranslations(languageCode: string): Promise<void> {
  const code = canonicalLanguageCode(languageCode);
  const load = loaders[code];
  if (!load || loaded.has(code)) return Promise.resolve();
  let promise = pending.get(code);
  if (!promise) {
    promise = load().then(
      (table) => {
        loaded.set(code, table);
        keys = build();
        loadedTables.value += 1;
      },
      (error: unknown) => {
        pending.delete(code);
        console.error(`loading the ${code} texts failed`, error);
      },
    );
    pending.set(code, promise);
  }
  return promise;
}

/** Loads every table (tests and tools). */
export function loadAllTranslations(): Promise<void> {
  return Promise.all(Object.keys(loaders).map(loadTranslations)).then(() => undefined);
}
