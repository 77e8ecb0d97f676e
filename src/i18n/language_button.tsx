import type { ReactNode } from 'react';
import { useRx } from '../app/use_rx';
import '../widget/widget.css';
import { currentLocale } from '../base/locale/current_locale';
import { effectiveLanguageCode, languageButtonLabel, languageOptions } from './language_options';
import { chooseLanguage } from './open_language_dialog';
import { tr } from './tr';
import './language_dialog';

function GlobeIcon(): ReactNode {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <g fill="none" stroke="currentColor" strokeWidth="1.8">
        <circle cx="12" cy="12" r="9" />
        <ellipse cx="12" cy="12" rx="4" ry="9" />
        <path d="M3.5 9h17M3.5 15h17" />
      </g>
    </svg>
  );
}

/**
 * The button's accessible name: "语言" and the language in its own words, with the code the button
 * shows ("Language: English (en)"), so that the name holds the visible text.
 */
function languageButtonName(code: string | undefined): string {
  const shown = languageButtonLabel(code);
  const name = languageOptions.find((option) => option.label === shown || option.languageCode === shown)?.label;
  if (!name) return `${tr('语言')}: ${shown}`;
  return name === shown ? `${tr('语言')}: ${name}` : `${tr('语言')}: ${name} (${shown})`;
}

/** The language control: a globe and the current language; a tap opens the language dialog. */
export function LanguageButton(): ReactNode {
  useRx(currentLocale);
  const code = effectiveLanguageCode();
  return (
    <button
      type="button"
      className="language-button"
      data-testid="language-button"
      aria-label={languageButtonName(code)}
      onClick={() => void chooseLanguage()}
    >
      <GlobeIcon />
      <span>{languageButtonLabel(code)}</span>
    </button>
  );
}
