import type { ReactNode } from 'react';
import { navigation } from '../app/app_shell';
import { tr } from '../i18n/index';
import './widget.css';

/** Height of the app bar. */
export const APP_BAR_HEIGHT = 56;

export interface AppBarXProps {
  readonly title?: ReactNode;
  /** Runs when the back arrow is pressed; with none the arrow pops the current screen. */
  readonly onBack?: () => void;
  readonly actions?: readonly ReactNode[];
}

export function BackArrowIcon(): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15.5 4.5L8 12l7.5 7.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The screens' app bar: a back arrow, the title and optional actions at the right. */
export function AppBarX({ title, onBack, actions }: AppBarXProps): ReactNode {
  const back = () => (onBack ? onBack() : void navigation().pop());
  return (
    <header className="app-bar-x" style={{ minHeight: APP_BAR_HEIGHT }}>
      <button
        type="button"
        className="app-bar-x-back"
        onClick={back}
        data-testid="app-bar-back"
        aria-label={tr('返回')}
      >
        <BackArrowIcon />
      </button>
      <h1 className="app-bar-x-title">{title}</h1>
      <div className="app-bar-x-actions">
        {actions?.map((action, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: actions are a fixed list given by the screen.
          <span key={index} className="app-bar-x-action">
            {action}
          </span>
        ))}
      </div>
    </header>
  );
}
