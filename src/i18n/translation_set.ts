import { enUS } from './en_us';
import { es } from './es';
import { fr } from './fr';
import { it } from './it';
import { ja } from './ja';
import { pt } from './pt';
import { ru } from './ru';
import { zhCN } from './zh_cn';

export type KeyTable = Readonly<Record<string, string>>;

// Every Chinese locale key the phones use shares the one Chinese table.
const keys: Readonly<Record<string, KeyTable>> = Object.freeze({
  zh_CN: zhCN,
  zh_rCN: zhCN,
  zh_rHK: zhCN,
  zh_rMO: zhCN,
  zh_rTW: zhCN,
  es,
  fr,
  it,
  pt,
  en: enUS,
  ja,
  ru,
});

/** The translation set: locale key → key table. */
export const i18n = {
  get keys(): Readonly<Record<string, KeyTable>> {
    return keys;
  },
};
