import { Navigation } from './navigation';
import { LoaderOverlay } from './overlay';

/**
 * The navigation context: the stack and the loading overlay of the running root view. `mounted` is
 * set while the root view is on screen; without it there is no navigation context (tests of
 * controllers that run with no view, start-up before the first frame).
 */
export class AppShell {
  readonly navigation = new Navigation();
  readonly overlay = new LoaderOverlay();
  mounted = false;

  constructor() {
    this.navigation.backBlocked = () => this.overlay.isVisible;
  }
}

export let appShell = new AppShell();

/** Tests: a fresh navigation context. */
export function resetAppShell(mounted = true): AppShell {
  appShell = new AppShell();
  appShell.mounted = mounted;
  return appShell;
}

/** The navigation stack of the running app. */
export function navigation(): Navigation {
  return appShell.navigation;
}

/** The loading overlay of the current navigation context, absent when there is none. */
export function loaderOverlay(): LoaderOverlay | undefined {
  return appShell.mounted ? appShell.overlay : undefined;
}
