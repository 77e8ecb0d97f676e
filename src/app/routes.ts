import type { ComponentType } from 'react';
import type { RouteEntry } from './navigation';
import { Rx } from '../base/rx';
import { type DialogRoute, type PageRoute, admitRouteName } from './route_names';

export interface RouteViewProps {
  readonly route: RouteEntry;
}

const pages = new Map<string, ComponentType<RouteViewProps>>();
const dialogs = new Map<string, ComponentType<RouteViewProps>>();
const loaders = new Map<string, () => Promise<unknown>>();

/** Counts registrations, so that a view waiting for a screen loaded on demand rebuilds when it arrives. */
export const registeredViews = new Rx(0);

/** Registers the view of a screen under its route name ("/" + class name). */
export function registerPage(name: PageRoute, view: ComponentType<RouteViewProps>): void {
  admitRouteName(name);
  pages.set(name, view);
  registeredViews.value += 1;
}

/**
 * Names the module of a screen that is loaded on first use (it registers its view when it loads), so that
 * only the first screen is in the first bundle.
 */
export function registerLazyPage(name: PageRoute, load: () => Promise<unknown>): void {
  loaders.set(name, load);
}

/** Starts loading the module of a screen registered with `registerLazyPage`; resolves when it is loaded. */
export function loadPage(name: string): Promise<void> {
  if (pages.has(name)) return Promise.resolve();
  const load = loaders.get(name);
  if (!load) return Promise.resolve();
  loaders.delete(name);
  return load().then(
    () => undefined,
    (error: unknown) => {
      loaders.set(name, load);
      console.error(`loading ${name} failed`, error);
    },
  );
}

/** Registers the view of a dialog route. */
export function registerDialog(name: DialogRoute, view: ComponentType<RouteViewProps>): void {
  admitRouteName(name);
  dialogs.set(name, view);
  registeredViews.value += 1;
}

export function pageView(name: string): ComponentType<RouteViewProps> | undefined {
  return pages.get(name);
}

export function dialogView(name: string): ComponentType<RouteViewProps> | undefined {
  return dialogs.get(name);
}
