import type { ReactNode } from 'react';
import { tr } from '../i18n/index';
import { AppBarX } from './app_bar_x';
import './widget.css';

export interface NuvScaffoldProps {
  /** Translation key of the title. */
  readonly title: string;
  readonly children?: ReactNode;
  readonly onBack?: () => void;
}

/**
 * A screen on the primary colour: the app bar with its title, then a white panel with rounded top
 * corners, 68 below the bar, holding the body within the safe area.
 */
export function NuvScaffold({ title, children, onBack }: NuvScaffoldProps): ReactNode {
  return (
    <div className="nuv-scaffold">
      <AppBarX title={tr(title)} onBack={onBack} />
      <main className="nuv-scaffold-panel">{children}</main>
    </div>
  );
}
