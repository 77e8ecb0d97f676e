/*
 * Shows the language in force on a button and opens the language dialog on a tap. The visible text
 * and the accessible name come from one code read per render, so they agree. The click handler
 * drops the promise, since the new locale reaches the button through `currentLocale`.
 */
import type { ReactNode } from 'react';
import { useRx } from '../app/use_rx';
import '../widget/widget.css';
import { currentLocale } from '../base/locale/current_locale';
import { effectiveLanguageCode, languageButtonLabel, languageButtonName } from './language_options';
import { chooseLanguage } from './open_language_dialog';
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

/** The language control: a globe and the current language; a tap opens the language dialog. */
export function LanguageButton(): ReactNode {
  // `effectiveLanguageCode` reads the locale as a plain value; this subscription is what renders
  // the button again after a choice.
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
