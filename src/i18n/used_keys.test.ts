import { describe, expect, it } from 'vitest';
import { enUS } from './en_us';
import { es } from './es';
import { fr } from './fr';
import { it as italian } from './it';
import { ja } from './ja';
import { enUS as enUSLater } from './later/en_us';
import { es as esLater } from './later/es';
import { fr as frLater } from './later/fr';
import { it as italianLater } from './later/it';
import { ja as jaLater } from './later/ja';
import { pt as ptLater } from './later/pt';
import { ru as ruLater } from './later/ru';
import { zhCN as zhCNLater } from './later/zh_cn';
import { pt } from './pt';
import { ru } from './ru';
import { earlyFiles, usedKeys } from './testing/screen_keys';
import { zhCN } from './zh_cn';

// Every text a screen can show is a Chinese key (the system's convention), so every string literal in the
// app's code that holds a Chinese character is one. Each must resolve in each of the eight tables itself:
// a missing entry would fall back to English (or show the Chinese key) in the middle of another language.
// A key that code outside the screens loaded on demand uses must be in the first part of each table,
// which is there before the home screen shows; the second part arrives with the first of those screens.

const TABLES = {
  zh_CN: [zhCN, zhCNLater],
  en_US: [enUS, enUSLater],
  es: [es, esLater],
  fr: [fr, frLater],
  it: [italian, italianLater],
  pt: [pt, ptLater],
  ja: [ja, jaLater],
  ru: [ru, ruLater],
} as const;

describe('the texts the code uses', () => {
  const keys = usedKeys();

  it('are found in the code (the scan works)', () => {
    expect(keys.has('固件升级')).toBe(true);
    expect(keys.has('1.设备是否已转动唤醒。\n2.设备是否有电。\n3.功率计请不要在充电状态下连接APP。')).toBe(true);
    // The four-point text is written over two lines.
    expect([...keys.keys()].some((key) => key.startsWith('1.') && key.endsWith('即可退出运输模式。'))).toBe(true);
  });

  const early = earlyFiles();
  const described = (entries: [string, string[]][]) =>
    entries.map(([key, files]) => `${JSON.stringify(key)} (${[...new Set(files)].join(', ')})`);

  it("are split by where they run: the home screen's files and the screens loaded on demand", () => {
    expect(early.has('page/home/home_page.tsx')).toBe(true);
    // Imported by the home screen, so early although it sits with the detail screen.
    expect(early.has('page/detail/detail_routes.ts')).toBe(true);
    expect(early.has('page/reference_ride/reference_ride_page.tsx')).toBe(false);
    expect(early.has('page/detail/detail_logic.ts')).toBe(false);
  });

  it.each(Object.entries(TABLES))('resolve in the %s table', (_name, [first, later]) => {
    const missing = [...keys.entries()].filter(([key]) => !Object.hasOwn(first, key) && !Object.hasOwn(later, key));
    expect(described(missing)).toEqual([]);
  });

  it.each(Object.entries(TABLES))('of the early files are in the first part of the %s table', (_name, [first]) => {
    const late = [...keys.entries()].filter(
      ([key, files]) => files.some((file) => early.has(file)) && !Object.hasOwn(first, key),
    );
    expect(described(late)).toEqual([]);
  });

  it.each(Object.entries(TABLES))(
    "of the %s table's second part are used only by screens loaded on demand",
    (_name, [first, later]) => {
      const misplaced = Object.keys(later).filter((key) => Object.hasOwn(first, key) || !keys.has(key));
      expect(misplaced).toEqual([]);
    },
  );
});
