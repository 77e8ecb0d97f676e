import { describe, expect, it } from 'vitest';
import { DIALOGS, ROUTES, UnknownRouteError } from './app/route_names';
import { dialogView, loadPage, pageView } from './app/routes';
import { Navigation } from './app/navigation';
import './pages';

// The screens load on demand: a page whose module registers its view under another name than the one it is
// pushed by loads, shows nothing and passes every controller test. Every route of the table is loaded here
// as the app loads it, and must then have its view.
describe('the route table', () => {
  it.each(Object.entries(ROUTES))(
    '%s: %s loads and registers its view under the name it is pushed by',
    async (_key, route) => {
      await loadPage(route);
      expect(pageView(route), `no view registered under ${route}`).toBeDefined();
    },
  );

  it.each(Object.entries(DIALOGS))(
    '%s: the %s dialog is registered once the pages have loaded',
    async (_key, dialog) => {
      await Promise.all(Object.values(ROUTES).map(loadPage));
      expect(dialogView(dialog), `no view registered under ${dialog}`).toBeDefined();
    },
  );

  it.each([
    ['a page', (nav: Navigation) => nav.push('/OtherSettingPage' as never)],
    ['a replacement page', (nav: Navigation) => nav.replace('/AdjustZeroSucessPage' as never)],
    ['a first screen', (nav: Navigation) => nav.setRoot('/HomePag' as never)],
    ['a dialog', (nav: Navigation) => nav.openDialog('AppDialogue' as never)],
  ])('refuses a mistyped name of %s instead of pushing a route that shows nothing', (_kind, open) => {
    const nav = new Navigation();
    nav.setRoot(ROUTES.home);
    expect(() => open(nav)).toThrow(UnknownRouteError);
    expect(nav.routes.map((route) => route.name)).toEqual([ROUTES.home]);
  });
});
