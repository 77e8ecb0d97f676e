/** A pedal power balance byte is in 1/2 %: 0..200; above (0xFF is the usual "not available") is no value. */
export const MAX_BALANCE_BYTE = 200;

/**
 * How a producer writes the balance byte B (the first side's share in 1/2 %):
 * - `rounded`: B/2 and 100 − B/2, halves rounded up, joined by "/" (Cycling Power);
 * - `firstSideSlash`: H = ⌊B/2⌋ and 100 − H joined by "/" (the KLT and GNL upload);
 * - `otherSideDash`: 100 − H and H joined by "-" (KOLVANE).
 */
export type BalanceStyle = 'rounded' | 'firstSideSlash' | 'otherSideDash';

/** The balance text of a balance byte; "--" for a byte above 200. */
export function balanceText(byte: number, style: BalanceStyle): string {
  if (byte > MAX_BALANCE_BYTE) return '--';
  if (style === 'rounded') return `${roundHalfUp(byte / 2)}/${roundHalfUp(100 - byte / 2)}`;
  const half = Math.floor(byte / 2);
  return style === 'firstSideSlash' ? `${half}/${100 - half}` : `${100 - half}-${half}`;
}

/** Halves round up; a negative zero prints as "0". */
function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}
