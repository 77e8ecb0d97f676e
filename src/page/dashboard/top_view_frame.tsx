import type { ReactNode } from 'react';
import './dashboard.css';

/**
 * The frame every header shares: on the primary colour, a large title, a thin vertical bar and a
 * column of small lines; below them a second line.
 */
export function TopViewFrame({
  name,
  title,
  titleSize,
  lines,
  children,
}: {
  name: string;
  title: string;
  titleSize: number;
  lines: readonly ReactNode[];
  children: ReactNode;
}): ReactNode {
  return (
    <section className="top-view" data-view={name}>
      <div className="top-view-first-line">
        <div className="top-view-title" style={{ fontSize: titleSize }} data-testid="top-view-title">
          {title}
        </div>
        <div className="top-view-bar" />
        <div className="top-view-lines">
          {lines.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a header's lines are a fixed list.
            <div key={index} className="top-view-line">
              {line}
            </div>
          ))}
        </div>
      </div>
      <div className="top-view-second-line">{children}</div>
    </section>
  );
}

/** The white pill with the single- or dual-sided mode. */
export function ModePill({ text }: { text: string }): ReactNode {
  return (
    <div className="mode-pill" data-testid="mode-pill">
      {text}
    </div>
  );
}
