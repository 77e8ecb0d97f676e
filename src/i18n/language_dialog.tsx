/*
 * Draws the language list and hands the tapped language back as the result of its own route. It
 * neither loads texts nor sets the locale: the opener waiting on the route does both once the
 * route is popped. The result carries no country, so later lookups go by language alone.
 */
import type { ReactNode } from 'react';
import { navigation } from '../app/app_shell';
import { type RouteViewProps, registerDialog } from '../app/routes';
import '../widget/widget.css';
import { tr } from './tr';
import { type LanguageOption, effectiveLanguageCode, languageOptions } from './language_options';
import type { Locale } from '../base/locale/locale';
import { LANGUAGE_DIALOG } from './open_language_dialog';

function CheckMark(): ReactNode {
  return (
    <svg className="language-check" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

function LanguageRow({
  option,
  selected,
  onChoose,
}: {
  option: LanguageOption;
  selected: boolean;
  onChoose: () => void;
}) {
  return (
    <button
      type="button"
      role="option"
      className={selected ? 'language-row language-row-selected' : 'language-row'}
      aria-selected={selected}
      disabled={selected}
      data-language={option.languageCode}
      onClick={onChoose}
    >
      {selected ? <CheckMark /> : <span className="language-check" />}
      <span lang={option.languageCode}>{option.label}</span>
    </button>
  );
}

/** The eight languages; the current one carries a check mark and cannot be chosen again. */
export function LanguageDialog({ route }: RouteViewProps): ReactNode {
  // While the app has no locale this is the phone's language. A code outside the list, such as
  // "de", or none at all matches no row, so no check mark is drawn and each row can be tapped.
  const current = effectiveLanguageCode();
  return (
    <div className="app-dialog language-dialog" role="dialog" aria-modal="true" aria-label={tr('语言')} tabIndex={-1}>
      <div role="listbox" aria-label={tr('语言')}>
        {languageOptions.map((option) => (
          <LanguageRow
            key={option.languageCode}
            option={option}
            selected={option.languageCode === current}
            onChoose={() => navigation().popRoute(route.id, { languageCode: option.languageCode } satisfies Locale)}
          />
        ))}
      </div>
    </div>
  );
}

// Runs as a side effect of importing this module, which the language button does for that reason
// alone; without that import the dialog name would have no view registered from here.
registerDialog(LANGUAGE_DIALOG, LanguageDialog);
