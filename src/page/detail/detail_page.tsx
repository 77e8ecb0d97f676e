import { type ComponentType, type ReactNode, createElement, useEffect, useState } from 'react';
import { logError } from '../../base/log';
import { type RouteViewProps, registerDialog, registerPage } from '../../app/routes';
import { AppDialog } from '../../widget/app_dialog';
import { CONNECTIVITY_DIALOG, DETAIL_ROUTE } from './detail_routes';

type PageView = ComponentType<RouteViewProps>;

/** Names the loader in error lines. */
class DetailPageLoader {}

// The dashboard and its views load on demand, when the first meter has been connected.
let loadedView: PageView | undefined;
let loadingView: Promise<PageView> | undefined;

function loadView(): Promise<PageView> {
  loadingView ??= import('./detail_page_view').then((module) => (loadedView = module.default));
  return loadingView;
}

/**
 * The detail screen: the dashboard of the connected meter; its route argument is the meter's model.
 * The view is mounted by a plain state update once its code has loaded (not through a suspending
 * lazy component, whose retried render may be restarted and would create its controller twice).
 */
export function DetailPage(props: RouteViewProps): ReactNode {
  const [view, setView] = useState<PageView | undefined>(() => loadedView);
  useEffect(() => {
    if (view) return;
    let live = true;
    loadView().then(
      (loaded) => live && setView(() => loaded),
      (error: unknown) => logError(new DetailPageLoader(), 'detail page:', error),
    );
    return () => {
      live = false;
    };
  }, [view]);
  return view ? createElement(view, props) : <div className="route-loading" />;
}

registerPage(DETAIL_ROUTE, DetailPage);
// The no-network dialog is the prompt dialog under its own route name.
registerDialog(CONNECTIVITY_DIALOG, AppDialog);
