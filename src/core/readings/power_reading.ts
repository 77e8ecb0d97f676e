/**
 * The power text of a 16-bit power field. Instantaneous power is signed on the wire (Cycling Power and
 * the custom uploads alike); a negative reading (back-pedalling, a zero offset below 0) shows as 0.
 */
export function powerText(field: number): string {
  return String(signedPower(field));
}

/** The watts of a 16-bit power field, negative readings as 0. */
export function signedPower(field: number): number {
  const signed = field > 0x7fff ? field - 0x10000 : field;
  return Math.max(0, signed);
}
