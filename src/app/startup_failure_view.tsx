import type { ReactNode } from 'react';
import { tr } from '../i18n/index';
import { STARTUP_FAILED, startupFailureDetail, startupFailureReason } from './startup_failure';
import './startup_failure.css';

/**
 * What shows when start-up fails before the home screen: the reason, the error's message in small
 * print for support staff, and a retry that starts the app again. Never a blank page.
 */
export function StartupFailureView({ error, onRetry }: { error: unknown; onRetry: () => void }): ReactNode {
  return (
    <main className="startup-failure" data-testid="startup-failure" role="alert">
      <h1 className="startup-failure-title">{tr(STARTUP_FAILED)}</h1>
      <p className="startup-failure-reason" data-testid="startup-failure-reason">
        {tr(startupFailureReason(error))}
      </p>
      <p className="startup-failure-detail">{startupFailureDetail(error)}</p>
      <button type="button" className="startup-failure-retry" onClick={onRetry}>
        {tr('重试')}
      </button>
    </main>
  );
}
