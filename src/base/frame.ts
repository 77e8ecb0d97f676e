/** The animation-frame functions of a browser; absent in Node and in workers without a document. */
interface FrameScheduler {
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
  document?: unknown;
}

/** Runs `callback` after the next frame: an animation frame in a browser, a zero-delay timer elsewhere. */
export function afterNextFrame(callback: () => void): () => void {
  // Reached through globalThis, so that the code that uses it compiles without the DOM library.
  const scope = globalThis as FrameScheduler;
  if (typeof scope.requestAnimationFrame === 'function' && scope.document !== undefined) {
    const handle = scope.requestAnimationFrame(() => callback());
    return () => scope.cancelAnimationFrame?.(handle);
  }
  const handle = setTimeout(callback, 0);
  return () => clearTimeout(handle);
}
