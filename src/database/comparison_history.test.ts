/*
 * Checks the comparison history against a real preference store, with a new store for each case so
 * that no record carries over. A builder supplies one complete, valid record, and each test
 * changes only the fields it cares about. The cases cover order and replacement, the size limit,
 * and what becomes of stored text that cannot be read in full.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferences } from '../platform/preferences/web_preferences';
import {
  COMPARISON_HISTORY_KEY,
  ComparisonHistory,
  type ComparisonRecord,
  DAMAGED_HISTORY_KEY,
  MAX_COMPARISONS,
} from './comparison_history';

const record = (id: string, extra: Partial<ComparisonRecord> = {}): ComparisonRecord => ({
  id,
  date: 1_800_000_000_000,
  meterName: 'VEK_PWR 31',
  meterId: 'PM31415',
  referenceName: 'SimTrainer CP',
  point: 'hub',
  ratio: 1.01,
  low: 1.005,
  high: 1.015,
  verdict: 'off',
  deviation: -0.02,
  rideRaw: 1000,
  suggestedRaw: 1020,
  ...extra,
});

describe('ComparisonHistory', () => {
  it('keeps the newest first, replaces by id, notes the applied offset per side', async () => {
    const history = new ComparisonHistory(new WebPreferences());
    await history.save(record('a'));
    await history.save(record('b'));
    await history.save(record('a', { ratio: 1.02 }));
    await history.noteApplied('b', {
      raw: 1020,
      sides: [
        { side: 'L', ok: true },
        { side: 'R', ok: false },
      ],
    });
    const list = await history.list();
    // Saving "a" again moves it to the front: [a], then [b, a], then [a, b]. Noting the offset on
    // "b" leaves the order alone.
    expect(list.map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(list[0]!.ratio).toBe(1.02);
    expect(list[1]!.applied?.sides).toEqual([
      { side: 'L', ok: true },
      { side: 'R', ok: false },
    ]);
  });

  it(`keeps at most ${MAX_COMPARISONS}`, async () => {
    const history = new ComparisonHistory(new WebPreferences());
    for (let i = 0; i < MAX_COMPARISONS + 5; i++) await history.save(record(String(i)));
    expect(await history.list()).toHaveLength(MAX_COMPARISONS);
  });

  it.each([
    { name: 'broken JSON', stored: '[{"id":', kept: true },
    { name: 'not a list', stored: '{"id":"a"}', kept: true },
    { name: 'one bad entry among good ones', stored: JSON.stringify([record('a'), { id: 3 }]), kept: false },
  ])('reads $name without losing it', async ({ stored, kept }) => {
    // With `kept` true the text as a whole is no list, so the history reads as empty and the raw
    // text moves to the damaged key. With `kept` false the list parses, the entry with a numeric
    // id is dropped, and nothing is set aside.
    const preferences = new WebPreferences();
    await preferences.setString(COMPARISON_HISTORY_KEY, stored);
    const history = new ComparisonHistory(preferences);
    const list = await history.list();
    expect(list.length).toBe(kept ? 0 : 1);
    expect(await preferences.getString(DAMAGED_HISTORY_KEY)).toBe(kept ? stored : undefined);
  });
});
