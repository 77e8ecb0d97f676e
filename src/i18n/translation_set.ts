import { Rx } from '../base/rx';
import { canonicalLanguageCode } from '../base/locale/locale';

export type KeyTable = Readonly<Record<string, string>>;

/**
 * Every table loads when its language is first used, so that it stays out of the first bundle; start-up
 * loads the rider's before the first screen. English, the fallback of every language, loads with each of
 * them; Chinese riders get it after start-up (`loadFallbackTranslations`). The Chinese table holds the keys
 * themselves but for a few display variants, and no other language falls back to it: a lookup before it
 * arrives shows the key, which is the Chinese text.
 *
 * Each language has two parts: the texts of the home screen and what it opens at once, and (`later/`)
 * the texts of the screens that load on demand. The second part loads with the first such screen, before
 * it renders (`loadLaterTranslations`); from then on every language loads with both parts.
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
  'zh+later': () => import('./later/zh_cn').then((m) => m.zhCN),
  'en+later': () => import('./later/en_us').then((m) => m.enUS),
  'es+later': () => import('./later/es').then((m) => m.es),
  'fr+later': () => import('./later/fr').then((m) => m.fr),
  'it+later': () => import('./later/it').then((m) => m.it),
  'pt+later': () => import('./later/pt').then((m) => m.pt),
  'ja+later': () => import('./later/ja').then((m) => m.ja),
  'ru+later': () => import('./later/ru').then((m) => m.ru),
};

const NOT_LOADED: KeyTable = Object.freeze({});
/** Loaded parts by their loader's name ("en", "en+later"). */
const loaded = new Map<string, KeyTable>();
const pending = new Map<string, Promise<void>>();
let laterWanted = false;

/** Counts loaded tables, so that views rebuild when a table arrives. */
export const loadedTables = new Rx(0);

function build(): Readonly<Record<string, KeyTable>> {
  const table = (code: string) => {
    const first = loaded.get(code);
    const later = loaded.get(`${code}+later`);
    if (!later) return first ?? NOT_LOADED;
    return Object.freeze({ ...first, ...later });
  };
  const zh = table('zh');
  // Every Chinese locale key the phones use shares the one Chinese table.
  return Object.freeze({
    zh_CN: zh,
    zh_rCN: zh,
    zh_rHK: zh,
    zh_rMO: zh,
    zh_rTW: zh,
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

/** The parts of a language that are wanted now. */
const partsOf = (code: string) => (laterWanted ? [code, `${code}+later`] : [code]);

/**
 * Loads the table of a language and, but for Chinese, the English fallback (a no-op for tables already
 * loaded).
 */
export function loadTranslations(languageCode: string): Promise<void> {
  const code = canonicalLanguageCode(languageCode);
  const parts = code === 'zh' ? partsOf('zh') : [...partsOf(code), ...partsOf('en')];
  return Promise.all(parts.map(loadTable)).then(() => undefined);
}

const needs = (part: string) => loaders[part] !== undefined && !loaded.has(part) && !pending.has(part);
const needsAny = (code: string) => partsOf(code).some(needs);

/**
 * Starts loading what a lookup of `key` in `languageCode` needs and does not have yet: the language's
 * table and the English fallback, or, for Chinese, English only for a key the Chinese table lacks. The
 * views rebuild when a table arrives (`loadedTables`).
 */
export function ensureTablesFor(languageCode: string | undefined, key: string): void {
  const code = languageCode === undefined ? 'zh' : canonicalLanguageCode(languageCode);
  if (code !== 'zh') {
    if (needsAny(code) || needsAny('en')) void loadTranslations(code);
  } else if (needsAny('zh')) {
    // The English fallback is asked for, if the key needs it, once the Chinese table is here.
    void loadTranslations('zh');
  } else if (needsAny('en') && chineseLacks(key)) {
    void loadFallbackTranslations();
  }
}

function chineseLacks(key: string): boolean {
  return partsOf('zh').every((part) => loaded.has(part) && !Object.hasOwn(loaded.get(part) ?? {}, key));
}

/** Loads the English fallback (for the few keys the Chinese table lacks). */
export function loadFallbackTranslations(): Promise<void> {
  return Promise.all(partsOf('en').map(loadTable)).then(() => undefined);
}

/**
 * Loads the texts of the screens that load on demand for `languageCode` (and the English fallback it has),
 * and makes every language load with them from now on.
 */
export function loadLaterTranslations(languageCode: string | undefined): Promise<void> {
  laterWanted = true;
  const code = languageCode === undefined ? 'zh' : canonicalLanguageCode(languageCode);
  if (code !== 'zh') return loadTranslations(code);
  // A Chinese rider needs English only for the few keys the Chinese table lacks; if that part is here,
  // its second part comes too.
  const english = loaded.has('en') || pending.has('en') ? [loadFallbackTranslations()] : [];
  return Promise.all([loadTranslations('zh'), ...english]).then(() => undefined);
}

function loadTable(part: string): Promise<void> {
  const load = loaders[part];
  if (!load || loaded.has(part)) return Promise.resolve();
  let promise = pending.get(part);
  if (!promise) {
    promise = load().then(
      (table) => {
        loaded.set(part, table);
        keys = build();
        loadedTables.value += 1;
      },
      (error: unknown) => {
        pending.delete(part);
        console.error(`loading the ${part} texts failed`, error);
      },
    );
    pending.set(part, promise);
  }
  return promise;
}

/** Loads every table (tests and tools). */
export function loadAllTranslations(): Promise<void> {
  laterWanted = true;
  return Promise.all(Object.keys(loaders).map(loadTable)).then(() => undefined);
}
