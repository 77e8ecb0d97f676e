import { startTransition, useEffect, useState } from 'react';

/**
 * The stage a screen built in parts has reached: 0 in its first build, then one more in each build after
 * it up to `last`. The next stage starts in the frame after the current one has been committed and is
 * built as a transition, so that each part is laid out and painted in a frame of its own: on a phone the
 * whole scan screen laid out in one frame holds the main thread for over 50 ms.
 */
export function useStagedBuild(last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage >= last) return;
    const frame = requestAnimationFrame(() => startTransition(() => setStage(stage + 1)));
    return () => cancelAnimationFrame(frame);
  }, [stage, last]);
  return stage;
}
