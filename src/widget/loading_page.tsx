import type { ReactNode } from 'react';
import { FadingCircle } from './fading_circle';
import './widget.css';

/** While loading only the spinner shows, centred; otherwise the child at full width. */
export function LoadingPage({ loading, children }: { loading: boolean; children?: ReactNode }): ReactNode {
  if (loading) {
    return (
      <div className="loading-page">
        <FadingCircle color="var(--primary)" size={120} durationMs={1200} />
      </div>
    );
  }
  return <div className="loading-page-child">{children}</div>;
}
