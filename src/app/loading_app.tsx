import type { ReactNode } from 'react';
import { tr } from '../i18n/tr';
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
  return (
    <>
      {children}
      {state && (
        <div className={state.kind === 'loading' ? 'overlay overlay-dim' : 'overlay'} data-testid="loader-overlay">
          {state.kind === 'loading' ? (
            <div className="overlay-box">
              <FadingCircle color="#ffffff" size={50} durationMs={1200} />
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
