/*
 * Follows the translation tables from unloaded to loaded, through the counter that rises with each
 * arrival. The first test needs the untouched module state, so it has to stay first.
 */
import { describe, expect, it } from 'vitest';
import { lookupText } from './lookup';
import { ensureTablesFor, i18n, loadTranslations, loadedTables } from './translation_set';

const zh = { languageCode: 'zh', countryCode: 'CN' };
const variant = 'Single-sided';
const notInChinese = '手机蓝牙功能关闭，请前往设置打开蓝牙及控制中心打开蓝牙。';

/**
 * `ensureTablesFor` returns no promise, so this polls the counter. It gives up after 1000 rounds,
 * leaving the next expectation to fail.
 */
async function arrived(count: number): Promise<void> {
  for (let waited = 0; loadedTables.value < count && waited < 5000; waited += 5) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// One file, one module state: the tables start unloaded here.
describe('loading the Chinese table on first use', () => {
  it('shows the key before the table is here, loads it on a lookup, then English only for a key it lacks', async () => {
    expect(i18n.keys.zh_CN).toEqual({});
    expect(lookupText(variant, zh, i18n.keys)).toBe(variant);
    ensureTablesFor('zh', notInChinese);
    await arrived(1);
    expect(lookupText(variant, zh, i18n.keys)).toBe('单边');
    expect(i18n.keys.en).toEqual({});
    // The views rebuild with the table and look the key up again: now English is asked for.
    ensureTablesFor('zh', notInChinese);
    await arrived(2);
    expect(Object.keys(i18n.keys.en ?? {}).length).toBeGreaterThan(0);
  });

  it('is what start-up waits for with a Chinese phone', async () => {
    await loadTranslations('zh');
    expect(i18n.keys.zh_rTW).toBe(i18n.keys.zh_CN);
    // This key's Chinese text differs from the key, so the result proves a table hit and not the
    // key coming back.
    expect(lookupText('Dual-sided', { languageCode: 'zh', countryCode: 'TW' }, i18n.keys)).toBe('双边');
  });
});
