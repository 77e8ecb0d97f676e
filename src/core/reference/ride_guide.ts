/** The guided ride: three steady efforts, low to high, each long enough for several steady blocks. */
export const GUIDE_EFFORTS_W: readonly number[] = [150, 200, 250];
export const EFFORT_S = 120;
export const GUIDE_S = GUIDE_EFFORTS_W.length * EFFORT_S;

/** Where the rider is in the guide after `elapsedS` seconds. */
export type GuideStep =
  | { readonly kind: 'effort'; readonly index: number; readonly watts: number; readonly remainingS: number }
  | { readonly kind: 'done' };

export function guideStep(elapsedS: number): GuideStep {
  const index = Math.floor(Math.max(0, elapsedS) / EFFORT_S);
  const watts = GUIDE_EFFORTS_W[index];
  if (watts === undefined) return { kind: 'done' };
  return { kind: 'effort', index, watts, remainingS: Math.ceil((index + 1) * EFFORT_S - Math.max(0, elapsedS)) };
}

/** One lap of the ride: an effort of the guide, or the riding after it. */
export interface RideLap {
  readonly startMs: number;
  readonly endMs: number;
  /** The effort's level, W; absent for the riding after the guide. */
  readonly watts?: number;
}

/** The laps of a ride of `durationMs`: one per effort it reached, and one for what came after the guide. */
export function rideLaps(durationMs: number): RideLap[] {
  const laps: RideLap[] = [];
  GUIDE_EFFORTS_W.forEach((watts, index) => {
    const startMs = index * EFFORT_S * 1000;
    if (startMs >= durationMs) return;
    laps.push({ startMs, endMs: Math.min(durationMs, startMs + EFFORT_S * 1000), watts });
  });
  if (durationMs > GUIDE_S * 1000) laps.push({ startMs: GUIDE_S * 1000, endMs: durationMs });
  return laps;
}
