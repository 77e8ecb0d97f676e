import { type ReactNode, useEffect } from 'react';
import { tr } from '../i18n/tr';
import { announce } from '../widget/announcer';
import { FadingCircle } from '../widget/fading_circle';
import { Toast } from '../widget/toast';
import { appShell } from './app_shell';
import { useRx } from './use_rx';

/**
 * The loading overlay around the whole root view. The loading display dims the screen; a toast shows
 * in the same box without the dim layer. Shown and hidden without animation.
 */
export function LoadingApp({ children }: { children: ReactNode }): ReactNode {
  const state = useRx(appShell.overlay.state);
  // A toast's box appears with its text, which screen readers would not read: the live region does.
  const toast = state?.kind === 'toast' ? state.message : undefined;
  useEffect(() => {
    if (toast !== undefined) announce(tr(toast));
  }, [toast]);
  return (
    <>
      {children}
      {state && (
        <div className={state.kind === 'loading' ? 'overlay overlay-dim' : 'overlay'} data-testid="loader-overlay">
          {state.kind === 'loading' ? (
            <div className="overlay-box">
              <FadingCircle
                color="#ffffff"
                size={50}
                durationMs={1200}
                label={state.text !== undefined ? tr(state.text) : undefined}
              />
              {state.text !== undefined && <div className="overlay-text">{tr(state.text)}</div>}
            </div>
          ) : (
            <Toast message={state.message} />
          )}
        </div>
      )}
    </>
  );
}
