// The app's languages, apart from what shows them: start-up reads the list before the app has loaded.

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
