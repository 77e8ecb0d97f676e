/*
 * Tests the order in which a text is looked up, first against the app's real tables and then
 * against a small hand-made set where each step can be told apart by its text. The last block
 * covers `tr`, which adds the shared current locale to the same lookup. The real tables load once
 * for the whole run, while the locale is reset after each test that sets it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { currentLocale, setLocale } from '../base/locale/current_locale';
import type { Locale } from '../base/locale/locale';
import { lookupText } from './lookup';
import { tr } from './tr';
import { i18n, loadAllTranslations } from './translation_set';

/**
 * The keys differ in which tables hold them, so each one ends the lookup at a different step.
 * Where key and Chinese text are equal, a Chinese hit and the last resort of returning the key
 * look the same.
 */
const disconnected = '设备已断开';
const onlyChinese = '没有发现我的设备 >';
const onlyEnglish = '手机蓝牙功能关闭，请前往设置打开蓝牙及控制中心打开蓝牙。';
const inNoTable = '这个键不在任何表里';

/**
 * Without a country, `lookupText` skips the full locale key and starts at the language.
 */
const locale = (languageCode: string, countryCode?: string): Locale => ({ languageCode, countryCode });

// Without this wait the tables would still be empty and lookups would return their keys.
beforeAll(() => loadAllTranslations());

describe('lookupText with the app tables', () => {
  // The app set has no "zh_TW" key, so that case scans for a locale key that cuts to "zh" and
  // stops at zh_CN. "de_DE" matches nothing; the set has no en_US either, so its text comes from
  // the "en" table.
  it.each([
    ['zh_CN', locale('zh', 'CN'), disconnected, '设备已断开'],
    ['zh_TW through the language', locale('zh', 'TW'), disconnected, '设备已断开'],
    ['zh_HK through the language', locale('zh', 'HK'), disconnected, '设备已断开'],
    ['zh without a country', locale('zh'), disconnected, '设备已断开'],
    ['pt_BR', locale('pt', 'BR'), disconnected, 'Dispositivo desconectado'],
    ['pt_PT', locale('pt', 'PT'), disconnected, 'Dispositivo desconectado'],
    ['en_US', locale('en', 'US'), disconnected, 'Device Disconnected'],
    ['en_GB', locale('en', 'GB'), disconnected, 'Device Disconnected'],
    ['es_MX', locale('es', 'MX'), disconnected, 'Dispositivo desconectado'],
    ['fr_CA', locale('fr', 'CA'), disconnected, 'Appareil déconnecté'],
    ['it', locale('it'), disconnected, 'Dispositivo disconnesso'],
    ['ja_JP', locale('ja', 'JP'), disconnected, 'デバイスが切断されました'],
    ['ru_RU', locale('ru', 'RU'), disconnected, 'Устройство отключено'],
    ['de_DE falls back to English', locale('de', 'DE'), disconnected, 'Device Disconnected'],
    ['ko falls back to English', locale('ko'), disconnected, 'Device Disconnected'],
    ['a key only in Chinese, on a Chinese phone', locale('zh', 'CN'), onlyChinese, onlyChinese],
    ['a key only in Chinese, on an English phone', locale('en', 'US'), onlyChinese, onlyChinese],
    ['a key only in Chinese, on a French phone', locale('fr', 'FR'), onlyChinese, onlyChinese],
    [
      'a key only in English, on a Chinese phone',
      locale('zh', 'CN'),
      onlyEnglish,
      'Bluetooth is off. You must turn it on in Settings and Control Center.',
    ],
    [
      'a key only in English, on a German phone',
      locale('de', 'DE'),
      onlyEnglish,
      'Bluetooth is off. You must turn it on in Settings and Control Center.',
    ],
    ['a key in no table, Chinese', locale('zh', 'CN'), inNoTable, inNoTable],
    ['a key in no table, English', locale('en', 'US'), inNoTable, inNoTable],
    ['a key in no table, Japanese', locale('ja'), inNoTable, inNoTable],
    // The no-network dialog used to show its Chinese key in every language.
    [
      'the no-network text, French',
      locale('fr'),
      'App没有网络,请前往设置',
      "L'application n'a pas de connexion réseau, veuillez ouvrir les Réglages",
    ],
    ['a Chinese display variant', locale('zh', 'TW'), 'Single-sided', '单边'],
    ['the same key in English', locale('en'), 'Single-sided', 'Single-sided'],
    ['the same key in French', locale('fr'), 'Single-sided', 'Un côté'],
  ])('%s', (_case, current, key, expected) => {
    // The set is read here, inside the test, because each arriving table replaces the object
    // behind `i18n.keys`; one captured while the cases were being collected would hold empty
    // tables.
    expect(lookupText(key, current, i18n.keys)).toBe(expected);
  });

  // A missing locale returns before any table is read, so not even the English fallback applies.
  it('returns the key itself while no locale is set', () => {
    expect(lookupText(disconnected, undefined, i18n.keys)).toBe(disconnected);
  });
});

describe('lookupText steps', () => {
  // The gaps are deliberate: pt_BR lacks "bye", Chinese exists only under a country key, and en_US
  // lacks "only", which forces the lookup on to the next step.
  const keys = {
    pt_BR: { hello: 'Oi' },
    pt: { hello: 'Olá', bye: 'Tchau' },
    zh_rTW: { hello: '妳好' },
    he: { hello: 'שלום' },
    en_US: { hello: 'Hi (US)' },
    en: { hello: 'Hello', bye: 'Bye', only: 'Only English' },
  };

  // For example, pt_BR with "bye" misses in the full table and gets "Tchau" from pt, while "iw" is
  // first turned into "he", misses "he_IL" and then hits the bare "he" table.
  it.each([
    ['the full locale key wins over the language', locale('pt', 'BR'), 'hello', 'Oi'],
    ['a key the full table lacks comes from the language table', locale('pt', 'BR'), 'bye', 'Tchau'],
    ['the bare language table when no full key matches', locale('pt', 'PT'), 'hello', 'Olá'],
    ['else a table of another country of the language', locale('zh', 'HK'), 'hello', '妳好'],
    ['a locale key is cut at its first "_" ("zh_rTW" is "zh")', locale('zh', 'CN'), 'hello', '妳好'],
    ['a deprecated language code finds the table of its current form', locale('iw', 'IL'), 'hello', 'שלום'],
    ['the fallback prefers the full en_US table', locale('de'), 'hello', 'Hi (US)'],
    ['then the fallback language table', locale('de'), 'only', 'Only English'],
    ['and last the key itself', locale('de'), 'missing', 'missing'],
  ])('%s', (_case, current, key, expected) => {
    expect(lookupText(key, current, keys)).toBe(expected);
  });

  // Plain objects inherit these names from `Object.prototype`. A bare index would yield a function
  // instead of a string, so the lookup has to check own properties.
  it('does not take object members for table entries', () => {
    expect(lookupText('constructor', locale('en'), keys)).toBe('constructor');
    expect(lookupText('toString', locale('pt', 'BR'), keys)).toBe('toString');
  });
});

describe('tr', () => {
  afterEach(() => {
    currentLocale.value = undefined;
  });

  // Nothing is awaited between setting the locale and reading the text, which works only because
  // every table is already loaded; otherwise `tr` would return the key and start a load.
  it('follows the current locale at once', () => {
    setLocale({ languageCode: 'fr', countryCode: 'FR' });
    expect(tr('重新连接')).toBe('Se reconnecter');
    setLocale({ languageCode: 'en' });
    expect(tr('重新连接')).toBe('Reconnect');
    setLocale({ languageCode: 'zh' });
    expect(tr('重新连接')).toBe('重新连接');
  });
});
