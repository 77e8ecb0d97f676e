import { type ComponentType, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { afterNextFrame } from '../../base/frame';
import type { SwipeSurfaceProps } from './swipe_surface';

// The gesture library is not needed to show the home list: it loads once the first list item has been
// painted (or when a finger first touches one), outside the start-up's work.
let surface: ComponentType<SwipeSurfaceProps> | undefined;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

export function loadSwipeSurface(): Promise<void> {
  loading ??= import('./swipe_surface').then(
    (module) => {
      surface = module.SwipeSurface;
      for (const listener of listeners) listener();
    },
    (error: unknown) => {
      loading = undefined;
      console.error('loading the swipe gestures failed', error);
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The item's surface: with the gesture library once it has loaded; until then taps and keys work and a
 * touch starts the loading.
 */
export function LazySwipeSurface(props: SwipeSurfaceProps): ReactNode {
  const Surface = useSyncExternalStore(
    subscribe,
    () => surface,
    () => surface,
  );
  useEffect(() => {
    if (surface) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = afterNextFrame(() => {
      timer = setTimeout(() => void loadSwipeSurface(), 0);
    });
    return () => {
      cancel();
      clearTimeout(timer);
    };
  }, []);
  if (Surface) return <Surface {...props} />;
  const { open, onOpenChange, onTap, style, onKeyDown, children } = props;
  return (
    <div
      className="swipe-item-content"
      style={style}
      role="button"
      tabIndex={0}
      onKeyDown={onKeyDown}
      onPointerDown={() => void loadSwipeSurface()}
      onClick={() => (open ? onOpenChange(false) : onTap())}
    >
      {children}
    </div>
  );
}
