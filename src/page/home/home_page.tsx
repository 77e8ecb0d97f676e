import type { ReactNode } from 'react';
import { registerPage } from '../../app/routes';
import { tr } from '../../i18n';

/** The first screen. */
export function HomePage(): ReactNode {
  return (
    <div className="home-page">
      <header className="home-header">
        <h1>{tr('Tamrovi')}</h1>
      </header>
    </div>
  );
}

registerPage('/HomePage', HomePage);
