import { DeviceInfoService } from '../base/device_info_service';
import { currentLocale } from '../base/locale/current_locale';
import { canonicalLanguageCode } from '../base/locale/locale';
import { tr } from './tr';

export interface LanguageOption {
  /** Shown as it stands, in its own language. */
  readonly label: string;
  readonly languageCode: string;
}

/** The rows of the language dialog, in order. */
export const languageOptions: readonly LanguageOption[] = [
  { label: '中文', languageCode: 'zh' },
  { label: 'English', languageCode: 'en' },
  { label: 'Français', languageCode: 'fr' },
  { label: 'Italiano', languageCode: 'it' },
  { label: 'Español', languageCode: 'es' },
  { label: 'Português', languageCode: 'pt' },
  { label: '日本語', languageCode: 'ja' },
  { label: 'Русский', languageCode: 'ru' },
];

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
