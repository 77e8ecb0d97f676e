import { deprecatedLanguageCodes } from './deprecated_language_codes';

/** A language code with an optional country code ("en", "zh" + "TW"). */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The current form of a language code: lower case, deprecated codes replaced ("iw" → "he"). */
export function canonicalLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase();
  return Object.hasOwn(deprecatedLanguageCodes, lower) ? (deprecatedLanguageCodes[lower] as string) : lower;
}

/** The locale with its language code in current form and an empty country code dropped. */
export function canonicalLocale(locale: Locale): Locale {
  const languageCode = canonicalLanguageCode(locale.languageCode);
  const countryCode = locale.countryCode?.trim();
  return countryCode ? { languageCode, countryCode } : { languageCode };
}

export function sameLocale(a: Locale | undefined, b: Locale | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.languageCode === b.languageCode && (a.countryCode ?? '') === (b.countryCode ?? '');
}

/** "zh_TW", or "en" for a locale without a country. */
export function localeName(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}
