/**
 * The power offset of a raw scale factor (tenths of a percent, 1000 meaning 100.0 %) as shown to the
 * rider: a sign for offsets of zero and above, at least one digit after the point, then "%".
 * raw 1000 gives "+0.0%", 1005 "+0.5%", 985 "-1.5%". A missing raw counts as 0.
 */
export function calcPowerOffset(raw: number | undefined | null): string {
  // Offset from the integer difference: raw / 10 − 100 in floating point would print float noise
  // for most raw values (1001 would read "+0.09999999999999432%").
  const offset = ((raw ?? 0) - 1000) / 10;
  const number = decimalText(offset);
  return offset >= 0 ? `+${number}%` : `${number}%`;
}

/** The shortest decimal that reads back as the same number, always with a digit after the point. */
export function decimalText(value: number): string {
  const text = String(Object.is(value, -0) ? 0 : value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}
