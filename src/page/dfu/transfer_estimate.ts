/**
 * The time a transfer still needs, as "m:ss", from the time `elapsedMs` that it took for `donePercent`
 * percent; empty while there is too little to go on (no percent done yet, or under a second measured).
 */
export function transferEstimate(elapsedMs: number, donePercent: number, leftPercent: number): string {
  if (leftPercent <= 0) return '0:00';
  if (donePercent <= 0 || elapsedMs < 1000) return '';
  const seconds = Math.ceil(((elapsedMs / donePercent) * leftPercent) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
