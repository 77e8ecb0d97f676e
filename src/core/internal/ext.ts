/** Byte helpers of the custom protocol: hex text for diagnostic lines and little-endian low bytes. */

const HEX_DIGITS: readonly string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Each byte as two lower-case hex digits, joined with `separator` (none by default). */
export function toHex(bytes: ArrayLike<number>, separator = ''): string {
  return _hexEncode(bytes, separator);
}

/** `toHex` with the separator given explicitly. */
export function _hexEncode(bytes: ArrayLike<number>, separator: string): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    if (i > 0) text += separator;
    text += HEX_DIGITS[(bytes[i] ?? 0) & 0xff];
  }
  return text;
}

/**
 * The low `bits` bytes of the integer's 64-bit two's-complement form, least significant first:
 * `bytes(1000)` is E8 03, `bytes(-1)` is FF FF. `bits` counts bytes (1..8), as the protocol uses it.
 */
export function bytes(value: number, { bits = 2 }: { bits?: number } = {}): Uint8Array {
  if (!Number.isInteger(bits) || bits < 0 || bits > 8) throw new RangeError(`bits must be 0..8: ${bits}`);
  const out = new Uint8Array(bits);
  const whole = Math.trunc(value);
  if (!Number.isFinite(whole)) throw new RangeError(`not an integer: ${value}`);
  if (bits <= 4) {
    // Shifts work on the value modulo 2^32, which keeps the low four bytes of any safe integer.
    for (let i = 0; i < bits; i++) out[i] = (whole >>> (8 * i)) & 0xff;
    return out;
  }
  let rest = BigInt.asUintN(64, BigInt(whole));
  for (let i = 0; i < bits; i++) {
    out[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return out;
}
