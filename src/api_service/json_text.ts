/** A present JSON value as text (a number as its decimal text); null and absent give nothing. */
export function jsonText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

export function textOrNull(value: unknown): string {
  return value === undefined ? 'null' : String(value);
}
