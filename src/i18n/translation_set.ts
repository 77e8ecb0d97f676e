import { Rx } from '../base/rx';
import { canonicalLanguageCode } from '../base/locale/locale';

export type KeyTable = Readonly<Record<string, string>>;

/**
 * Every table loads when its language is first used, so that it stays out of the first bundle; start-up
 * loads the rider's before the first screen. English, the fallback of every language, loads with each of
 * them; Chinese riders get it after start-up (`loadFallbackTranslations`). The Chinese table holds the keys
 * themselves but for a few display variants, and no other language falls back to it: a lookup before it
 * arrives shows the key, which is the Chinese text.
 */
const loaders: Readonly<Record<string, () => Promise<KeyTable>>> = {
  zh: () => import('./zh_cn').then((m) => m.zhCN),
  en: () => import('./en_us').then((m) => m.enUS),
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
    zh_CN: table('zh'),
    zh_rCN: table('zh'),
    zh_rHK: table('zh'),
    zh_rMO: table('zh'),
    zh_rTW: table('zh'),
    es: table('es'),
    fr: table('fr'),
    it: table('it'),
    pt: table('pt'),
    en: table('en'),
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

/**
 * Loads the table of a language and, but for Chinese, the English fallback (a no-op for tables already
 * loaded).
 */
export function loadTranslations(languageCode: string): Promise<void> {
  const code = canonicalLanguageCode(languageCode);
  if (code === 'zh') return loadTable('zh');
  return Promise.all([loadTable(code), loadTable('en')]).then(() => undefined);
}

const needs = (code: string) => loaders[code] !== undefined && !loaded.has(code) && !pending.has(code);

/**
 * Starts loading what a lookup of `key` in `languageCode` needs and does not have yet: the language's
 * table and the English fallback, or, for Chinese, English only for a key the Chinese table lacks. The
 * views rebuild when a table arrives (`loadedTables`).
 */
export function ensureTablesFor(languageCode: string | undefined, key: string): void {
  const code = languageCode === undefined ? 'zh' : canonicalLanguageCode(languageCode);
  if (code !== 'zh') {
    if (needs(code) || needs('en')) void loadTranslations(code);
  } else if (needs('zh')) {
    // The English fallback is asked for, if the key needs it, once the Chinese table is here.
    void loadTable('zh');
  } else if (needs('en') && loaded.has('zh') && !Object.hasOwn(loaded.get('zh') ?? {}, key)) {
    void loadFallbackTranslations();
  }
}

/** Loads the English fallback (for the few keys the Chinese table lacks). */
export function loadFallbackTranslations(): Promise<void> {
  return loadTable('en');
}

function loadTable(code: string): Promise<void> {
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
