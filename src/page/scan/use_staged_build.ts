import { startTransition, useEffect, useState } from 'react';

/** The browser's frame callbacks, or a stand-in for them. */
export type FrameSource = Pick<typeof globalThis, 'requestAnimationFrame' | 'cancelAnimationFrame'>;

/**
 * Starts stage `stage + 1` of a screen built in parts at the start of the next frame, unless `stage` is the
 * `last`. The frame lays out and paints what has been built so far; the next part is built after it.
 * Returns the cancel (the screen closed first).
 */
export function scheduleNextStage(
  stage: number,
  last: number,
  start: (next: number) => void,
  frames: FrameSource = globalThis,
): () => void {
  if (stage >= last) return () => {};
  const frame = frames.requestAnimationFrame(() => start(stage + 1));
  return () => frames.cancelAnimationFrame(frame);
}

/**
 * The stage a screen built in parts has reached: 0 in its first build, then one more in each build after
 * it up to `last`. The next stage starts in the frame after the current one has been committed and is
 * built as a transition, so that each part is laid out and painted in a frame of its own: on a phone the
 * whole scan screen laid out in one frame holds the main thread for over 50 ms.
 */
export function useStagedBuild(last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => scheduleNextStage(stage, last, (next) => startTransition(() => setStage(next))), [stage, last]);
  return stage;
}
