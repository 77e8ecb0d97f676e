import { type ReactNode, useEffect } from 'react';
import { tr, useLocaleKey } from '../i18n';
import { appShell } from './app_shell';
import type { RouteEntry } from './navigation';
import { LoadingApp } from './loading_app';
import { dialogView, loadPage, pageView, registeredViews } from './routes';
import { useRx } from './use_rx';

function PageLayer({ route, index }: { route: RouteEntry; index: number }): ReactNode {
  useRx(registeredViews);
  const View = pageView(route.name);
  useEffect(() => {
    if (!View) void loadPage(route.name);
  }, [View, route.name]);
  return (
    <div className={index === 0 ? 'route-page' : 'route-page route-page-enter'} data-route={route.name}>
      {View ? <View route={route} /> : <div className="route-loading" />}
    </div>
  );
}

function DialogLayer({ route }: { route: RouteEntry }): ReactNode {
  const View = dialogView(route.name);
  const onBarrier = () => {
    if (route.barrierDismissible) appShell.navigation.popRoute(route.id);
  };
  return (
    <div
      className="dialog-barrier"
      data-dialog={route.name}
      onClick={onBarrier}
      onKeyDown={undefined}
      role="presentation"
    >
      <div className="dialog-holder" onClick={(event) => event.stopPropagation()} role="presentation">
        {View ? <View route={route} /> : null}
      </div>
    </div>
  );
}

/** The navigation stack on screen: pages slide in from the right, dialogs sit above them. */
export function RootView(): ReactNode {
  const routes = useRx(appShell.navigation.stack);
  const localeKey = useLocaleKey();
  // The title follows the language: set on every build of the root view.
  useEffect(() => {
    document.title = tr('Tamrovi');
  });
  return (
    <LoadingApp>
      <div className="navigator" data-locale={localeKey}>
        {routes.map((route, index) =>
          route.kind === 'page' ? (
            <PageLayer key={route.id} route={route} index={index} />
          ) : (
            <DialogLayer key={route.id} route={route} />
          ),
        )}
      </div>
    </LoadingApp>
  );
}
