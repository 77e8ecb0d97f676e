import { type Observable, distinctUntilChanged, map } from 'rxjs';
import { Rx } from '../base/rx';
import { type DialogRoute, type PageRoute, requireKnownRoute } from './route_names';

/** Length of the horizontal slide between screens. */
export const TRANSITION_MS = 300;

export type RouteKind = 'page' | 'dialog';

export interface RouteEntry {
  readonly id: number;
  /** "/" + the screen's class name for pages (e.g. "/DetailPage"); the dialog's name for dialogs. */
  readonly name: string;
  readonly kind: RouteKind;
  readonly args: unknown;
  /** Dialogs only: whether a tap outside closes the dialog. */
  readonly barrierDismissible: boolean;
  /** 1 while the page is on top with its transition ended, 0 while covered or sliding in. */
  readonly visibleFraction: Rx<number>;
}

interface Pending {
  entry: RouteEntry;
  resolve: (result: unknown) => void;
}

/** Returns true to refuse the system back action (e.g. while a firmware transfer runs). */
export type PopInterceptor = () => boolean;

/** A route id that is not (or no longer) on the stack. */
export class NoSuchRouteError extends Error {
  override readonly name = 'NoSuchRouteError';

  constructor(readonly id: number) {
    super(`no route ${id}`);
  }
}

/**
 * The navigation stack as a plain model: pages and dialogs are routes that complete with the result
 * they were popped with. The root view renders it; controllers drive it without touching a view.
 */
export class Navigation {
  readonly stack = new Rx<readonly RouteEntry[]>([]);
  private readonly pending = new Map<number, Pending>();
  private readonly interceptors: PopInterceptor[] = [];
  private readonly revealTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;
  /** Set by the loading overlay: while it shows, the system back action does nothing. */
  backBlocked: () => boolean = () => false;

  get routes(): readonly RouteEntry[] {
    return this.stack.value;
  }

  get top(): RouteEntry | undefined {
    return this.routes[this.routes.length - 1];
  }

  get currentRouteName(): string | undefined {
    return this.top?.name;
  }

  get isDialogOpen(): boolean {
    return this.routes.some((route) => route.kind === 'dialog');
  }

  /** The first screen: shown at once, without a transition. */
  setRoot(name: PageRoute, args?: unknown): void {
    for (const entry of this.routes) this.settle(entry, undefined);
    const entry = this.createEntry(name, 'page', args, false);
    entry.visibleFraction.value = 1;
    this.stack.value = [entry];
  }

  push<R = unknown>(name: PageRoute, args?: unknown): Promise<R | undefined> {
    return this.add<R>(this.createEntry(name, 'page', args, false));
  }

  /** Replaces the top page with a new one; the replaced page's route completes with `result`. */
  replace<R = unknown>(name: PageRoute, args?: unknown, result?: unknown): Promise<R | undefined> {
    const old = this.topPage();
    const entry = this.createEntry(name, 'page', args, false);
    const promise = this.track<R>(entry);
    const routes = [...this.routes];
    if (old) routes.splice(routes.indexOf(old), 1);
    this.stack.value = [...routes, entry];
    if (old) this.settle(old, result);
    this.updateVisibility();
    return promise;
  }

  openDialog<R = unknown>(
    name: DialogRoute,
    args?: unknown,
    options: { barrierDismissible?: boolean } = {},
  ): Promise<R | undefined> {
    return this.add<R>(this.createEntry(name, 'dialog', args, options.barrierDismissible ?? false));
  }

  /** Pops the top route with `result`. The first screen is never popped. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || this.routes.length <= 1) return false;
    this.remove(top, result);
    return true;
  }

  /** Pops a particular route (a dialog closed by its own button, even if something opened above it). */
  popRoute(id: number, result?: unknown): boolean {
    const entry = this.routes.find((route) => route.id === id);
    if (!entry || this.routes.length <= 1) return false;
    this.remove(entry, result);
    return true;
  }

  /** Closes every open dialog; their results are absent. */
  closeAllDialogs(): void {
    while (this.top?.kind === 'dialog') this.remove(this.top, undefined);
    for (const dialog of this.routes.filter((route) => route.kind === 'dialog')) this.remove(dialog, undefined);
  }

  /** Pops routes until `test` holds for the top one. */
  popUntil(test: (route: RouteEntry) => boolean): void {
    while (this.top && this.routes.length > 1 && !test(this.top)) this.remove(this.top, undefined);
  }

  addPopInterceptor(interceptor: PopInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const index = this.interceptors.indexOf(interceptor);
      if (index >= 0) this.interceptors.splice(index, 1);
    };
  }

  /** The system back action: blocked by the loading overlay and interceptors, otherwise pops the top route. */
  handleSystemBack(): boolean {
    if (this.backBlocked()) return false;
    if (this.top?.kind === 'page' && this.interceptors.some((refuse) => refuse())) return false;
    return this.pop();
  }

  visibility(id: number): Observable<number> {
    const entry = this.routes.find((route) => route.id === id);
    if (!entry) throw new NoSuchRouteError(id);
    return entry.visibleFraction.stream.pipe(
      map((fraction) => fraction),
      distinctUntilChanged(),
    );
  }

  private createEntry(name: string, kind: RouteKind, args: unknown, barrierDismissible: boolean): RouteEntry {
    requireKnownRoute(name);
    return { id: this.nextId++, name, kind, args, barrierDismissible, visibleFraction: new Rx(0) };
  }

  private add<R>(entry: RouteEntry): Promise<R | undefined> {
    const promise = this.track<R>(entry);
    this.stack.value = [...this.routes, entry];
    this.updateVisibility();
    return promise;
  }

  private track<R>(entry: RouteEntry): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.pending.set(entry.id, { entry, resolve: resolve as (result: unknown) => void });
    });
  }

  private remove(entry: RouteEntry, result: unknown): void {
    this.stack.value = this.routes.filter((route) => route !== entry);
    this.settle(entry, result);
    this.updateVisibility();
  }

  private settle(entry: RouteEntry, result: unknown): void {
    const timer = this.revealTimers.get(entry.id);
    if (timer) clearTimeout(timer);
    this.revealTimers.delete(entry.id);
    entry.visibleFraction.value = 0;
    const pending = this.pending.get(entry.id);
    this.pending.delete(entry.id);
    pending?.resolve(result);
  }

  private topPage(): RouteEntry | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i];
      if (route?.kind === 'page') return route;
    }
    return undefined;
  }

  /** Dialogs do not cover the page beneath them; a page covers every page below it. */
  private updateVisibility(): void {
    const top = this.topPage();
    for (const route of this.routes) {
      if (route.kind !== 'page' || route === top) continue;
      const timer = this.revealTimers.get(route.id);
      if (timer) clearTimeout(timer);
      this.revealTimers.delete(route.id);
      route.visibleFraction.value = 0;
    }
    if (!top || top.visibleFraction.value === 1 || this.revealTimers.has(top.id)) return;
    this.revealTimers.set(
      top.id,
      setTimeout(() => {
        this.revealTimers.delete(top.id);
        if (this.topPage() === top) top.visibleFraction.value = 1;
      }, TRANSITION_MS),
    );
  }
}
