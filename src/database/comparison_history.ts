import type { PreferencesPort } from '../platform/preferences/preferences_port';

/** The key of the history in the preference store; the device store's table is left as it is. */
export const COMPARISON_HISTORY_KEY = 'referenceComparisons';
/** A history that cannot be read is kept under this key before a new one is started. */
export const DAMAGED_HISTORY_KEY = `${COMPARISON_HISTORY_KEY}.damaged`;
/** The newest comparisons kept. */
export const MAX_COMPARISONS = 50;

export type ComparisonVerdictKind = 'within' | 'off' | 'notEnough';

/** What a suggested offset did on one side of the meter. */
export interface AppliedSide {
  /** "L", "R", or "" for a single meter. */
  readonly side: string;
  readonly ok: boolean;
}

/** One past comparison, as the history lists it. */
export interface ComparisonRecord {
  readonly id: string;
  /** When the ride started, ms since the epoch. */
  readonly date: number;
  readonly meterName: string;
  readonly meterId: string;
  readonly referenceName: string;
  readonly point: 'hub' | 'crank';
  /** Meter ÷ reference and its 95 % interval; absent without enough steady riding. */
  readonly ratio?: number;
  readonly low?: number;
  readonly high?: number;
  readonly verdict: ComparisonVerdictKind;
  /** Signed share off the expected ratio (with `within` and `off`). */
  readonly deviation?: number;
  /** The scale factor the meter rode with and the one suggested (tenths of a percent). */
  readonly rideRaw: number;
  readonly suggestedRaw?: number;
  /** The offset applied from this comparison, with each side's outcome. */
  readonly applied?: { readonly raw: number; readonly sides: readonly AppliedSide[] };
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string';

function validRecord(value: unknown): value is ComparisonRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  const optionalNumber = (key: string) => r[key] === undefined || isNumber(r[key]);
  return (
    isText(r.id) &&
    isNumber(r.date) &&
    isText(r.meterName) &&
    isText(r.meterId) &&
    isText(r.referenceName) &&
    (r.point === 'hub' || r.point === 'crank') &&
    (r.verdict === 'within' || r.verdict === 'off' || r.verdict === 'notEnough') &&
    isNumber(r.rideRaw) &&
    ['ratio', 'low', 'high', 'deviation', 'suggestedRaw'].every(optionalNumber) &&
    (r.applied === undefined || validApplied(r.applied))
  );
}

function validApplied(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const a = value as Record<string, unknown>;
  return (
    isNumber(a.raw) &&
    Array.isArray(a.sides) &&
    a.sides.every((side: unknown) => {
      const s = side as Record<string, unknown> | null;
      return typeof s === 'object' && s !== null && isText(s.side) && typeof s.ok === 'boolean';
    })
  );
}

/**
 * The past comparisons of a meter against a reference, newest first, in the preference store as one JSON record.
 * A record that does not read as a list is kept aside (never overwritten unseen); single entries that do not
 * read are skipped.
 */
export class ComparisonHistory {
  constructor(private readonly preferences: PreferencesPort) {}

  async list(): Promise<ComparisonRecord[]> {
    return (await this.read()).records;
  }

  /** Adds a comparison (or replaces the one with its id) at the front. */
  async save(record: ComparisonRecord): Promise<void> {
    const { records } = await this.read();
    const rest = records.filter((existing) => existing.id !== record.id);
    await this.write([record, ...rest].slice(0, MAX_COMPARISONS));
  }

  /** Notes the offset applied from a comparison; nothing happens when it is no longer kept. */
  async noteApplied(id: string, applied: NonNullable<ComparisonRecord['applied']>): Promise<void> {
    const { records } = await this.read();
    if (!records.some((record) => record.id === id)) return;
    await this.write(records.map((record) => (record.id === id ? { ...record, applied } : record)));
  }

  private async read(): Promise<{ records: ComparisonRecord[] }> {
    const text = await this.preferences.getString(COMPARISON_HISTORY_KEY);
    if (text === undefined || text === '') return { records: [] };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) {
      await this.preferences.setString(DAMAGED_HISTORY_KEY, text);
      await this.preferences.setString(COMPARISON_HISTORY_KEY, '[]');
      return { records: [] };
    }
    return { records: parsed.filter(validRecord) };
  }

  private write(records: readonly ComparisonRecord[]): Promise<void> {
    return this.preferences.setString(COMPARISON_HISTORY_KEY, JSON.stringify(records));
  }
}
