/** The left and the right result of one action on a left/right pair; either side may be absent. */
export class BlePair<L, R> {
  constructor(
    readonly left: L,
    readonly right: R,
  ) {}

  /** Equal when both are pairs and both sides are equal (by `equals` where a side has one). */
  equals(other: unknown): boolean {
    return other instanceof BlePair && sideEquals(this.left, other.left) && sideEquals(this.right, other.right);
  }

  /** The exclusive or of the two sides' hashes. */
  get hashCode(): number {
    return hashOf(this.left) ^ hashOf(this.right);
  }

  toString(): string {
    return `(${textOf(this.left)}, ${textOf(this.right)})`;
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  return String(value);
}

interface Comparable {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is Comparable {
  return typeof value === 'object' && value !== null && typeof (value as Comparable).equals === 'function';
}

function sideEquals(a: unknown, b: unknown): boolean {
  if ((a === undefined || a === null) && (b === undefined || b === null)) return true;
  if (hasEquals(a)) return a.equals(b);
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sideEquals(item, b[i]));
  }
  return Object.is(a, b);
}

function hashOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'object' && typeof (value as { hashCode?: unknown }).hashCode === 'number') {
    return (value as { hashCode: number }).hashCode | 0;
  }
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'number' && Number.isInteger(value)) return value | 0;
  let hash = 0;
  for (const ch of textOf(value)) hash = (Math.imul(hash, 31) + (ch.codePointAt(0) ?? 0)) | 0;
  return hash;
}
