import { DeviceInfoService } from '../base/device_info_service';
import { currentLocale } from '../base/locale/current_locale';
import { canonicalLanguageCode } from '../base/locale/locale';
import { tr } from './tr';

import { languageOptions } from './language_list';

export { type LanguageOption, languageOptions } from './language_list';

/** The language in force: the app's locale, or the phone's while the app has none. */
export function effectiveLanguageCode(): string | undefined {
  const chosen = currentLocale.value?.languageCode;
  if (chosen) return chosen;
  const phone = DeviceInfoService.isReady ? DeviceInfoService.info.fields.languageCode : undefined;
  return phone ? canonicalLanguageCode(phone) : undefined;
}

/** The home screen's language button: "中文" for Chinese, else the language code itself. */
export function languageButtonLabel(languageCode: string | undefined): string {
  if (languageCode === undefined) return '';
  const code = canonicalLanguageCode(languageCode);
  return code === 'zh' ? '中文' : code;
}

/**
 * The button's accessible name begins with the text it shows, so that a rider who says what is on the
 * button reaches it, and goes on with "语言" and the language in its own words: "en, Language: English",
 * "中文, 语言".
 */
export function languageButtonName(code: string | undefined): string {
  const shown = languageButtonLabel(code);
  const name = languageOptions.find((option) => option.label === shown || option.languageCode === shown)?.label;
  const topic = tr('语言');
  if (!shown) return topic;
  return name && name !== shown ? `${shown}, ${topic}: ${name}` : `${shown}, ${topic}`;
}
