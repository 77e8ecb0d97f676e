import { type ComponentType, type ReactNode, startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { effectiveLanguageCode, tr, useLocaleKey } from '../i18n/index';
import { LiveAnnouncer } from '../widget/live_announcer';
import { appShell } from './app_shell';
import { useLayerFocus } from './layer_focus';
import { LoadingApp } from './loading_app';
import type { RouteEntry } from './navigation';
import { dialogView, loadPage, pageView, type RouteViewProps, registeredViews } from './routes';
import { useRx } from './use_rx';

/**
 * What a layer below the top one gets: it stays drawn but is out of the tab order and the accessibility
 * tree, so that nothing of a covered screen can be reached.
 */
function coveredProps(covered: boolean): { inert?: boolean; 'aria-hidden'?: true } {
  return covered ? { inert: true, 'aria-hidden': true } : {};
}

interface LayerProps {
  readonly route: RouteEntry;
  readonly index: number;
  /** Another route lies above this one. */
  readonly covered: boolean;
  /** The top route, and no loading display over it. */
  readonly active: boolean;
}

/**
 * The view of a page route. A screen loaded on first use shows once its module has registered it; that
 * first build runs as a transition, in slices between frames, since a crowded screen (the scan list) built
 * in one go holds a phone's main thread for tens of milliseconds. The module is asked for in a task of its
 * own, after the tap that opened the route has been handled.
 */
function usePageView(name: string): ComponentType<RouteViewProps> | undefined {
  const [View, setView] = useState(() => pageView(name));
  useEffect(() => {
    if (View) return;
    const arrived = () => {
      const loaded = pageView(name);
      if (loaded) startTransition(() => setView(() => loaded));
    };
    const subscription = registeredViews.changes.subscribe(arrived);
    const load = setTimeout(() => void loadPage(name), 0);
    arrived();
    return () => {
      clearTimeout(load);
      subscription.unsubscribe();
    };
  }, [View, name]);
  return View;
}

function PageLayer({ route, index, covered, active }: LayerProps): ReactNode {
  const View = usePageView(route.name);
  const layer = useRef<HTMLDivElement>(null);
  useLayerFocus(layer, active, { nextFrame: true });
  // A layer that is covered or uncovered keeps its screen as it is: the screen follows its own route's
  // visibility, and rebuilding it (the home list) would lengthen every push and pop. A new language or
  // table rebuilds it.
  const localeKey = useLocaleKey();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the locale key stands for the texts the screen shows.
  const screen = useMemo(
    () => (View ? <View route={route} /> : <div className="route-loading" />),
    [View, route, localeKey],
  );
  return (
    <div
      ref={layer}
      className={index === 0 ? 'route-page' : 'route-page route-page-enter'}
      data-route={route.name}
      tabIndex={-1}
      {...coveredProps(covered)}
    >
      {screen}
    </div>
  );
}

function DialogLayer({ route, covered, active }: LayerProps): ReactNode {
  const View = dialogView(route.name);
  const layer = useRef<HTMLDivElement>(null);
  useLayerFocus(layer, active);
  const onBarrier = () => {
    if (route.barrierDismissible) appShell.navigation.popRoute(route.id);
  };
  return (
    <div
      ref={layer}
      className="dialog-barrier"
      data-dialog={route.name}
      onClick={onBarrier}
      onKeyDown={undefined}
      role="presentation"
      {...coveredProps(covered)}
    >
      <div className="dialog-holder" onClick={(event) => event.stopPropagation()} role="presentation">
        {View ? <View route={route} /> : null}
      </div>
    </div>
  );
}

/**
 * The navigation stack on screen: pages slide in from the right, dialogs sit above them. Only the top
 * route is live; while the loading display dims the screen, none is.
 */
export function RootView(): ReactNode {
  const routes = useRx(appShell.navigation.stack);
  const overlay = useRx(appShell.overlay.state);
  const localeKey = useLocaleKey();
  const loading = overlay?.kind === 'loading';
  // The title and the page's language follow the chosen language: set on every build of the root view.
  useEffect(() => {
    document.title = tr('Tamrovi');
    document.documentElement.lang = effectiveLanguageCode() ?? 'en';
  });
  return (
    <LoadingApp>
      <div className="navigator" data-locale={localeKey} {...coveredProps(loading)}>
        {routes.map((route, index) => {
          const Layer = route.kind === 'page' ? PageLayer : DialogLayer;
          const top = index === routes.length - 1;
          return <Layer key={route.id} route={route} index={index} covered={!top} active={top && !loading} />;
        })}
      </div>
      <LiveAnnouncer />
    </LoadingApp>
  );
}
