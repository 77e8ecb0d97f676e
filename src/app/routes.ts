import type { ComponentType } from 'react';
import type { RouteEntry } from './navigation';

export interface RouteViewProps {
  readonly route: RouteEntry;
}

const pages = new Map<string, ComponentType<RouteViewProps>>();
const dialogs = new Map<string, ComponentType<RouteViewProps>>();

/** Registers the view of a screen under its route name ("/" + class name). */
export function registerPage(name: string, view: ComponentType<RouteViewProps>): void {
  pages.set(name, view);
}

/** Registers the view of a dialog route. */
export function registerDialog(name: string, view: ComponentType<RouteViewProps>): void {
  dialogs.set(name, view);
}

export function pageView(name: string): ComponentType<RouteViewProps> | undefined {
  return pages.get(name);
}

export function dialogView(name: string): ComponentType<RouteViewProps> | undefined {
  return dialogs.get(name);
}
