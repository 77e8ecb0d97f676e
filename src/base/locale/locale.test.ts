/*
 * Checks how language codes are normalised and how the app's locale, the phone's locale and the
 * language button depend on that. The cases work on the real shared state, `currentLocale` and the
 * static slot of `DeviceInfoService`, so each one must leave both empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceInfoModel, DeviceInfoService } from '../device_info_service';
import { currentLanguageCode, currentLocale, setLocale } from './current_locale';
import { effectiveLanguageCode, languageButtonLabel } from '../../i18n/language_options';
import { canonicalLanguageCode } from './locale';

describe('canonicalLanguageCode', () => {
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['IW', 'he'],
    ['EN', 'en'],
    ['zh', 'zh'],
    ['he', 'he'],
    ['fil', 'fil'],
  ])('%s becomes %s', (code, expected) => {
    expect(canonicalLanguageCode(code)).toBe(expected);
  });
});

describe('the current locale', () => {
  afterEach(() => {
    // Both values outlive a case; a locale left behind would hide the phone locale in the fallback
    // case.
    currentLocale.value = undefined;
    DeviceInfoService.resetForTest();
  });

  it('is stored in canonical form, however it is set', () => {
    currentLocale.value = { languageCode: 'iw', countryCode: 'IL' };
    expect(currentLocale.value).toEqual({ languageCode: 'he', countryCode: 'IL' });
    setLocale({ languageCode: 'in', countryCode: '' });
    expect(currentLocale.value).toEqual({ languageCode: 'id' });
    expect(currentLanguageCode()).toBe('id');
  });

  it('publishes a change only when the locale really changes', () => {
    const seen: unknown[] = [];
    const subscription = currentLocale.changes.subscribe((value) => seen.push(value));
    setLocale({ languageCode: 'fr', countryCode: 'FR' });
    setLocale({ languageCode: 'fr', countryCode: 'FR' });
    setLocale({ languageCode: 'en' });
    // The empty country is dropped before the comparison, so this equals the locale set just
    // before. Four assignments therefore give two events.
    setLocale({ languageCode: 'en', countryCode: '' });
    subscription.unsubscribe();
    expect(seen).toEqual([{ languageCode: 'fr', countryCode: 'FR' }, { languageCode: 'en' }]);
  });

  it('is the phone locale for the dialog while the app has none', () => {
    expect(effectiveLanguageCode()).toBeUndefined();
    // With no app locale the phone's "ji" is used, in its current form "yi"; the "ru" set
    // afterwards takes precedence over it.
    DeviceInfoService.resetForTest(new DeviceInfoModel({ languageCode: 'ji', countryCode: 'US' }));
    expect(effectiveLanguageCode()).toBe('yi');
    setLocale({ languageCode: 'ru' });
    expect(effectiveLanguageCode()).toBe('ru');
  });
});

describe('languageButtonLabel', () => {
  it.each([
    ['zh', '中文'],
    ['en', 'en'],
    ['pt', 'pt'],
    ['mo', 'ro'],
    [undefined, ''],
  ])('%s shows %j', (code, label) => {
    // The deprecated "mo" is replaced before the label is chosen, so the button shows "ro".
    expect(languageButtonLabel(code)).toBe(label);
  });
});
