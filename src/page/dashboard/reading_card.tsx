import type { ReactNode } from 'react';
import './dashboard.css';

/** The white card that holds a reading view. */
export function ReadingCard({ name, children }: { name: string; children: ReactNode }): ReactNode {
  return (
    <section className="reading-card" data-view={name}>
      {children}
    </section>
  );
}

/** One row of reading tiles, each taking an equal share of the width. */
export function ReadingRow({ children }: { children: ReactNode }): ReactNode {
  return <div className="reading-row">{children}</div>;
}

/** The thin line between two rows of readings. */
export function ReadingDivider(): ReactNode {
  return <div className="reading-divider" />;
}
