import type { FontSample } from '../../app/font_warm_up';
import { i18n, type Locale, languageButtonLabel, lookupText } from '../../i18n/index';
import { shownWebAddress } from './device_model_rules';
import { MAKER_WEB_URL } from './maker_web_url';

/** The class the home screen's styles hang on. */
export const HOME_SCREEN_CLASS = 'home-page';

/**
 * One text of each font the empty home screen shows (home_page.tsx), in `locale`'s words: the fonts the
 * start-up warms up before the first build. A font added to the first screen belongs here too.
 */
export function homeFontSamples(locale: Locale): FontSample[] {
  const text = (key: string) => lookupText(key, locale, i18n.keys);
  return [
    { tag: 'button', className: 'language-button', text: languageButtonLabel(locale.languageCode) },
    { tag: 'button', className: 'home-delete-all', text: text('全部删除') },
    { tag: 'div', className: 'home-empty-text', text: text('您还未连接设备,请添加设备') },
    { tag: 'button', className: 'home-add-button', text: text('添加设备') },
    { tag: 'div', className: 'home-version', text: `${text('APP版本')} V1.0.0` },
    { tag: 'button', className: 'home-web-link', text: shownWebAddress(MAKER_WEB_URL) },
  ];
}
