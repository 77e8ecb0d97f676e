import { Rx } from '../rx';
import { type Locale, canonicalLocale, sameLocale } from './locale';

/**
 * The locale chosen in the app. Every value is stored in canonical form, and setting an equal locale
 * publishes nothing, so views rebuild only on a real change.
 */
class LocaleRx extends Rx<Locale | undefined> {
  override get value(): Locale | undefined {
    return super.value;
  }

  override set value(next: Locale | undefined) {
    const canonical = next === undefined ? undefined : canonicalLocale(next);
    if (sameLocale(canonical, super.value)) return;
    super.value = canonical;
  }
}

/** The locale chosen in the app; none until start-up sets it. Lives in memory only. */
export const currentLocale: Rx<Locale | undefined> = new LocaleRx(undefined);

/** Makes `locale` the current one; every screen shows its texts on the next build. */
export function setLocale(locale: Locale): void {
  currentLocale.value = locale;
}

/** The current language code in current form, e.g. for the cloud's "lang" parameter. */
export function currentLanguageCode(): string | undefined {
  return currentLocale.value?.languageCode;
}
