/*
 * Checks that the translation tables of eight languages agree with one another and with the set
 * the app looks texts up in. Both parts of a language are merged for checks of the whole table and
 * kept apart for checks of the split. Chinese and English are compared with each other first;
 * English then serves as the reference for the other six. The last group reads the shared `i18n`
 * object instead of the imported tables, so it depends on the loading done before the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { enUS as enUSFirst } from './en_us';
import { es as esFirst } from './es';
import { fr as frFirst } from './fr';
import { it as italianFirst } from './it';
import { ja as jaFirst } from './ja';
import { enUS as enUSLater } from './later/en_us';
import { es as esLater } from './later/es';
import { fr as frLater } from './later/fr';
import { it as italianLater } from './later/it';
import { ja as jaLater } from './later/ja';
import { pt as ptLater } from './later/pt';
import { ru as ruLater } from './later/ru';
import { zhCN as zhCNLater } from './later/zh_cn';
import { lookupText } from './lookup';
import { pt as ptFirst } from './pt';
import { ru as ruFirst } from './ru';
import { i18n, loadAllTranslations } from './translation_set';
import { zhCN as zhCNFirst } from './zh_cn';

// Each language's table is in two parts (the second for the screens loaded on demand); the checks below
// are of the whole table.
const zhCN = { ...zhCNFirst, ...zhCNLater };
/**
 * In a spread the later part wins on a duplicate key, so the merged table cannot reveal one; the
 * check on `parts` does.
 */
const enUS = { ...enUSFirst, ...enUSLater };
const translations = {
  es: { ...esFirst, ...esLater },
  fr: { ...frFirst, ...frLater },
  it: { ...italianFirst, ...italianLater },
  pt: { ...ptFirst, ...ptLater },
  ja: { ...jaFirst, ...jaLater },
  ru: { ...ruFirst, ...ruLater },
};
/**
 * Kept unmerged, because a key present in both parts is visible only here.
 */
const parts = {
  zh: [zhCNFirst, zhCNLater],
  en: [enUSFirst, enUSLater],
  es: [esFirst, esLater],
  fr: [frFirst, frLater],
  it: [italianFirst, italianLater],
  pt: [ptFirst, ptLater],
  ja: [jaFirst, jaLater],
  ru: [ruFirst, ruLater],
} as const;
/**
 * Counts separators, not lines: 'L-R\nBalance/%' splits into two pieces and gives 1, an empty text
 * gives 0.
 */
const lineBreaks = (text: string) => text.split('\n').length - 1;

// Returning the call's result lets Vitest wait for a promise before the first test runs.
beforeAll(() => loadAllTranslations());

describe('the Chinese and English tables', () => {
  it('share every key but 41 Chinese-only and 7 English-only ones (the app adds its own texts to both)', () => {
    const zh = Object.keys(zhCN);
    const en = Object.keys(enUS);
    // Follows from the next two counts, 41 - 7 = 34. A key added to both tables changes none of
    // the three; a key added to one table changes two of them.
    expect(zh.length - en.length).toBe(34);
    expect(zh.filter((key) => !(key in enUS))).toHaveLength(41);
    expect(en.filter((key) => !(key in zhCN))).toHaveLength(7);
  });

  it('map every Chinese key to itself except the four display variants', () => {
    const variants = Object.entries(zhCN).filter(([key, text]) => key !== text);
    expect(Object.fromEntries(variants)).toEqual({
      'Single-sided': '单边',
      'Dual-sided': '双边',
      '功率计正处于运输模式。连接充电线进行充电，或连续转动曲柄10圈，即可退出运输模式。':
        '功率计正处于运输模式。连接充电线进行充电，或连续转动曲柄10圈，即可退出运输模式',
      '提示: 校准结果值会因温度和安装状态而变化，页面显示“校准成功”即可正常使用。':
        '提示:\n校准结果值会因温度和安装状态而变化，页面显示“校准成功”即可正常使用。',
    });
  });

  it('keep the English texts exactly, spaces included', () => {
    expect(enUS['您的设备是否出现异常?']).toBe(' Is your device abnormal?');
    expect(enUS['升级成功，请及时断开充电线']).toBe('Upgrade successful, please disconnect the charger promptly. ');
    expect(enUS['左右平衡/%']).toBe('L-R\nBalance/%');
  });
});

// The cases are built while Vitest collects the tests, before `beforeAll` runs, so they must come
// from the imported tables and not from `i18n.keys`.
describe.each(Object.entries(translations))('the %s table', (_language, table) => {
  it('has exactly the keys of the English table', () => {
    const missing = Object.keys(enUS).filter((key) => !(key in table));
    const extra = Object.keys(table).filter((key) => !(key in enUS));
    // Comparing both lists at once makes a failure show missing and extra keys together.
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  it('has a text for every key, with the line breaks of the English text', () => {
    const faults = Object.entries(enUS).filter(([key, english]) => {
      // A missing key becomes an empty text and is reported as a fault instead of throwing in
      // `trim`.
      const text = table[key] ?? '';
      return text.trim() === '' || lineBreaks(text) !== lineBreaks(english);
    });
    expect(faults).toEqual([]);
  });

  it('is a translation, not the English texts again', () => {
    const same = Object.keys(enUS).filter((key) => table[key] === enUS[key]);
    // Names and a few words are the same in both languages ("TAMROVI", "ID", "No").
    expect(same.length).toBeLessThan(8);
  });
});

describe.each(Object.entries(parts))('the two parts of the %s table', (_language, [first, later]) => {
  it('share no key', () => {
    // One direction is enough, since a shared key would be found from either part.
    expect(Object.keys(first).filter((key) => Object.hasOwn(later, key))).toEqual([]);
  });

  it('split every language at the same keys', () => {
    // Sorted, so the parts may list their keys in different orders. As the second parts have equal
    // key sets, a Chinese-only or English-only key has to be in a first part.
    expect(Object.keys(later).sort()).toEqual(Object.keys(zhCNLater).sort());
  });
});

describe('the translation set', () => {
  it('lists its twelve locale keys in order, the Chinese ones sharing one table', () => {
    const keys = i18n.keys;
    expect(Object.keys(keys)).toEqual([
      'zh_CN',
      'zh_rCN',
      'zh_rHK',
      'zh_rMO',
      'zh_rTW',
      'es',
      'fr',
      'it',
      'pt',
      'en',
      'ja',
      'ru',
    ]);
    // `toBe` demands the same object; an equal copy would fail.
    for (const chinese of ['zh_rCN', 'zh_rHK', 'zh_rMO', 'zh_rTW']) expect(keys[chinese]).toBe(keys.zh_CN);
  });

  it('holds both parts of every table once all are loaded', () => {
    expect(i18n.keys.en).toEqual(enUS);
    expect(i18n.keys.zh_CN).toEqual(zhCN);
    expect(i18n.keys.ru).toEqual(translations.ru);
  });

  // Texts are translated where a message is made and again where it is shown: the second pass must not
  // change a translated text.
  it.each(['zh', 'en', 'es', 'fr', 'it', 'pt', 'ja', 'ru'])('translating a %s text again changes nothing', (code) => {
    const locale = { languageCode: code };
    // The union also covers the keys that only one of the two tables has.
    const changed = Object.keys({ ...zhCN, ...enUS }).filter((key) => {
      const once = lookupText(key, locale, i18n.keys);
      // The first result is used as a key here. It fails when a translated text is itself a key
      // with a different text.
      return lookupText(once, locale, i18n.keys) !== once;
    });
    expect(changed).toEqual([]);
  });
});
