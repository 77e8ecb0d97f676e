/*
 * Checks the button's accessible name against its visible text, with the real tables loaded once
 * beforehand. Each case sets the locale as well as passing the code: `tr` takes the topic word
 * from the locale, the rest comes from the code.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { currentLocale, setLocale } from '../base/locale/current_locale';
import { languageButtonLabel, languageButtonName, languageOptions } from './language_options';
import { loadAllTranslations } from './translation_set';

beforeAll(() => loadAllTranslations());
afterEach(() => {
  currentLocale.value = undefined;
});

describe('the language button name', () => {
  // Speech input reaches a control by what it shows: its name must begin with that text.
  it.each(languageOptions.map((option) => [option.languageCode]))('begins with the visible text in %s', (code) => {
    setLocale({ languageCode: code });
    const name = languageButtonName(code);
    expect(name.startsWith(`${languageButtonLabel(code)}, `)).toBe(true);
  });

  // For "zh" the label equals the text shown, so the name ends after the topic.
  it.each([
    ['en', 'en, Language: English'],
    ['fr', 'fr, Langue: Français'],
    ['zh', '中文, 语言'],
    ['ru', 'ru, Язык: Русский'],
  ])('reads %s as %j', (code, expected) => {
    setLocale({ languageCode: code });
    expect(languageButtonName(code)).toBe(expected);
  });

  // No option matches "de", so no language name follows, and the topic falls back to English.
  it('names a language without a table by its code', () => {
    setLocale({ languageCode: 'de' });
    expect(languageButtonName('de')).toBe('de, Language');
  });
});
