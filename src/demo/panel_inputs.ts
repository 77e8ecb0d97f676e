/** What a text field of the simulator panel holds: a value to apply, or why it cannot be applied. */
export type ParsedInput<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

const valid = <T>(value: T): ParsedInput<T> => ({ ok: true, value });
const invalid = <T>(message: string): ParsedInput<T> => ({ ok: false, message });

/** A whole number in `[min, max]`; decimals, blanks and out-of-range numbers are refused, not clamped. */
function wholeNumber(text: string, min: number, max: number, unit: string): ParsedInput<number> {
  const trimmed = text.trim();
  if (!/^-?\d+$/.test(trimmed)) return invalid(`Enter a whole number of ${unit} (${min}–${max})`);
  const value = Number(trimmed);
  if (value < min || value > max) return invalid(`Enter ${min}–${max} ${unit}`);
  return valid(value);
}

export const parseBattery = (text: string) => wholeNumber(text, 0, 100, '%');

/**
 * Power of both legs, W: well above any rider, well inside the measurements' signed 16-bit field;
 * negative as when back-pedalling against the meter's zero.
 */
export const parsePower = (text: string) => wholeNumber(text, -500, 3000, 'W');

export const parseCadence = (text: string) => wholeNumber(text, 0, 250, 'rpm');

/** The left leg's share of the power. */
export const parseLeftBalance = (text: string) => wholeNumber(text, 0, 100, '%');

/**
 * The firmware revision text the unit reports. Any printable text is taken as it stands (odd forms
 * are worth trying against the app's version parsing); blanks are refused, and so is anything but
 * printable ASCII, which the unit's one-byte-per-character revision text could not carry.
 */
export function parseFirmware(text: string): ParsedInput<string> {
  const trimmed = text.trim();
  if (trimmed.length === 0) return invalid('Enter a firmware version, e.g. V2.05');
  if (!/^[\x20-\x7e]+$/.test(trimmed)) return invalid('Use plain ASCII characters');
  return valid(trimmed);
}

/** A decimal number in `[min, max]` (a trainer's bias, noise, lag, drop-outs); blanks and out-of-range refused. */
function decimalNumber(text: string, min: number, max: number, unit: string): ParsedInput<number> {
  const trimmed = text.trim();
  if (!/^-?\d+(\.\d+)?$/.test(trimmed)) return invalid(`Enter a number of ${unit} (${min}–${max})`);
  const value = Number(trimmed);
  if (value < min || value > max) return invalid(`Enter ${min}–${max} ${unit}`);
  return valid(value);
}

/** A trainer's error against the rider's power, %. */
export const parseTrainerBias = (text: string) => decimalNumber(text, -20, 20, '%');
export const parseTrainerNoise = (text: string) => decimalNumber(text, 0, 20, '%');
/** A trainer's lag, s: within what the comparison looks for and a little beyond. */
export const parseTrainerLag = (text: string) => decimalNumber(text, 0, 5, 's');
export const parseTrainerDropouts = (text: string) => decimalNumber(text, 0, 50, '%');
