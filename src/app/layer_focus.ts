import { type RefObject, useEffect, useRef } from 'react';

/** Whether focus can be put back on `element`: still on screen, enabled and not inside an inert layer. */
function canTakeFocus(element: HTMLElement, layer: HTMLElement): boolean {
  return (
    element.isConnected &&
    layer.contains(element) &&
    !element.matches(':disabled') &&
    element.closest('[inert]') === null &&
    element.getClientRects().length > 0
  );
}

/** Where focus goes when a layer comes on top for the first time: its marked control, its dialog, itself. */
function firstTarget(layer: HTMLElement): HTMLElement {
  return (
    layer.querySelector<HTMLElement>('[data-autofocus]') ??
    layer.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ??
    layer
  );
}

/**
 * Moves focus into a route's layer when it becomes the active one (a screen pushed or uncovered, a
 * dialog opened, the loading overlay gone), back onto the control that had it when the layer was
 * covered, or else onto the layer's first target. The layer remembers its last focused element through
 * `focusin`, because a layer that turns inert loses its focus before any effect could read it.
 *
 * With `nextFrame` focus moves at the start of the next frame instead of in the tap that showed the layer:
 * moving it lays the page out at once, and a pushed screen's tap on a phone then holds the main thread for
 * tens of milliseconds more; the frame lays the page out anyway.
 */
export function useLayerFocus(
  layer: RefObject<HTMLElement | null>,
  active: boolean,
  { nextFrame = false }: { nextFrame?: boolean } = {},
): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const node = layer.current;
    if (!node) return;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    node.addEventListener('focusin', onFocusIn);
    return () => node.removeEventListener('focusin', onFocusIn);
  }, [layer]);
  useEffect(() => {
    const node = layer.current;
    if (!active || !node) return;
    const moveFocus = () => {
      if (node.contains(document.activeElement)) return;
      const saved = lastFocused.current;
      const target = saved && canTakeFocus(saved, node) ? saved : firstTarget(node);
      target.focus({ preventScroll: true });
    };
    if (!nextFrame) {
      moveFocus();
      return;
    }
    const frame = requestAnimationFrame(moveFocus);
    return () => cancelAnimationFrame(frame);
  }, [active, layer, nextFrame]);
}
