/** The longest text one field of a support report keeps, in characters; the rest is cut and the cut said. */
export const REPORT_FIELD_MAX_CHARS = 2048;

/**
 * Characters that would break a report's line structure or make it read other than it is stored:
 * C0 and C1 controls and DEL (line breaks among them), the line and paragraph separators, the
 * bidirectional marks, embeddings, overrides and isolates (U+202E turns the rest of a line around),
 * and the byte-order mark.
 */
function isUnsafe(code: number): boolean {
  return (
    code <= 0x1f ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    code === 0x2028 ||
    code === 0x2029 ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069) ||
    code === 0xfeff
  );
}

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

function escapeCode(code: number): string {
  return `\\u{${code.toString(16).toUpperCase().padStart(4, '0')}}`;
}

/** One character (a code point, or a lone surrogate) as the report shows it. */
function shown(char: string): string {
  const named = NAMED[char];
  if (named) return named;
  const code = char.codePointAt(0) ?? 0;
  // A lone half of a surrogate pair: no reader can show it and some editors refuse the file.
  if (char.length === 1 && code >= 0xd800 && code <= 0xdfff) return escapeCode(code);
  return isUnsafe(code) ? escapeCode(code) : char;
}

/**
 * A text as one field of the readable report: on one line whatever it holds, with every control
 * character and bidirectional mark shown as an escape (`\n`, `\u{202E}`) and a backslash doubled, so
 * that an escape cannot be faked either. At most `max` characters are shown; a longer text is cut at a
 * whole character and the cut is said.
 */
export function reportField(value: string, max = REPORT_FIELD_MAX_CHARS): string {
  let out = '';
  let taken = 0;
  for (const char of value) {
    const piece = shown(char);
    if (out.length + piece.length > max) {
      return `${out} [cut: ${value.length - taken} more characters]`;
    }
    out += piece;
    taken += char.length;
  }
  return out;
}

/** `value` cut to `max` characters (never inside a surrogate pair), the cut said at its end. */
export function cutText(value: string, max = REPORT_FIELD_MAX_CHARS): string {
  if (value.length <= max) return value;
  let end = max;
  const last = value.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${value.slice(0, end)} [cut: ${value.length - end} more characters]`;
}
