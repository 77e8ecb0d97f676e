/*
 * Pins down the decisions of update_plan.ts with tables of plain facts, needing no meter, cloud or
 * screen. Small builders make the facts of one side, `facts` joins two sides into a plan's input,
 * and `summary` flattens the resulting plan into strings that a table row can state in full. The
 * first two groups cover the transfers of an update and of a fallback; the last covers the checks
 * that tell whether either flow has anything to do.
 */
import { describe, expect, it } from 'vitest';
import { type PlanFacts, type SideFacts, fallbackPossible, planTransfers, updateNeeded } from './update_plan';

/**
 * Neither known nor checked, so this side yields no transfer in either mode.
 */
const ABSENT: SideFacts = { present: false, checked: false };
/**
 * The package name defaults to one derived from the version, so 'V2.70' gives 'pkg/V2.70'. A row
 * without a version passes its own package, as the default would read 'pkg/undefined'.
 */
const offered = (firmware: string | undefined, version?: string, upgradePackage = `pkg/${version}`): SideFacts => ({
  present: true,
  firmware,
  checked: true,
  offer: { version, upgradePackage },
});
/**
 * Checked but without an offer, which offerDiffers treats as nothing to do, whatever the firmware
 * is.
 */
const noOffer = (firmware: string | undefined): SideFacts => ({ present: true, firmware, checked: true });
/**
 * Leaving out `url` or passing an empty one both mean that there is no package to return to.
 */
const withFallback = (firmware: string, version?: string, url?: string): SideFacts => ({
  present: true,
  firmware,
  checked: true,
  fallback: { version, url },
});

/**
 * A row that names just one side describes a single meter, because the right side defaults to
 * ABSENT.
 */
const facts = (
  mode: PlanFacts['mode'],
  left: SideFacts,
  right = ABSENT,
  kolvaneWithoutRevision = false,
): PlanFacts => ({
  mode,
  left,
  right,
  kolvaneWithoutRevision,
});

/** The plan as "side version url" lines, and the first meter's target version. */
function summary(plan: ReturnType<typeof planTransfers>) {
  // A missing version or url becomes an empty string in the transfer while the target version
  // stays undefined. The spaces in the expected text therefore count: 'left  pkg -> undefined' has
  // an empty version between its two spaces, and 'left   -> undefined' lacks the url too.
  return {
    left: plan.leftTargetVersion,
    steps: plan.transfers.map((step) => `${step.side} ${step.version} ${step.url} -> ${step.targetVersion}`),
  };
}

describe('the plan of an update', () => {
  // The left target is the offered version even when the first meter is not written, as in the
  // pair where it already runs V2.10 and just the right side gets a step. Steps must come left
  // before right, since the arrays are compared in order.
  it.each<[string, PlanFacts, ReturnType<typeof summary>]>([
    [
      'a single meter behind',
      facts('update', offered('V2.64', 'V2.70')),
      { left: 'V2.70', steps: ['left V2.70 pkg/V2.70 -> V2.70'] },
    ],
    ['a single meter up to date', facts('update', offered('V2.70', 'V2.70')), { left: 'V2.70', steps: [] }],
    [
      'an offer without a version',
      facts('update', offered('V2.64', undefined, 'pkg')),
      { left: undefined, steps: ['left  pkg -> undefined'] },
    ],
    ['no offer', facts('update', noOffer('V2.64')), { left: undefined, steps: [] }],
    [
      'a KOLVANE without revision and no offer',
      facts('update', noOffer(''), ABSENT, true),
      { left: undefined, steps: ['left   -> undefined'] },
    ],
    ['a KOLVANE without a check', facts('update', ABSENT, ABSENT, true), { left: undefined, steps: [] }],
    [
      'a pair, both behind: first, then second',
      facts('update', offered('V2.00', 'V2.10'), offered('V2.00', 'V2.10', 'pkg/R')),
      { left: 'V2.10', steps: ['left V2.10 pkg/V2.10 -> V2.10', 'right V2.10 pkg/R -> V2.10'] },
    ],
    [
      'a pair whose first meter is up to date',
      facts('update', offered('V2.10', 'V2.10'), offered('V2.00', 'V2.10')),
      { left: 'V2.10', steps: ['right V2.10 pkg/V2.10 -> V2.10'] },
    ],
    [
      'a second meter offered but unknown to the first meter’s model',
      facts('update', offered('V2.10', 'V2.10'), { ...offered('V2.00', 'V2.10'), present: false }),
      { left: 'V2.10', steps: [] },
    ],
    [
      'the first meter without a model',
      facts('update', { ...offered('V2.00', 'V2.10'), present: false }),
      { left: 'V2.10', steps: [] },
    ],
  ])('%s', (_label, given, expected) => {
    expect(summary(planTransfers(given))).toEqual(expected);
  });
});

describe('the plan of a return to the previous firmware', () => {
  // Without a package the first meter's target falls back to its own firmware: V2.10 with an empty
  // url keeps V2.10, while the second still goes to V1.97. That replacement happens only for a
  // present meter, so the row without a model keeps the looked-up V2.00 and has no steps.
  it.each<[string, PlanFacts, ReturnType<typeof summary>]>([
    [
      'a single meter with a package',
      facts('fallback', withFallback('V2.64', 'V2.58', 'pkg/58')),
      { left: 'V2.58', steps: ['left V2.58 pkg/58 -> V2.58'] },
    ],
    [
      'a single meter without a package keeps what it runs',
      facts('fallback', withFallback('V2.64', 'V2.58')),
      { left: 'V2.64', steps: [] },
    ],
    ['no lookup result', facts('fallback', noOffer('V2.64')), { left: undefined, steps: [] }],
    [
      'a pair, both with a package',
      facts('fallback', withFallback('V2.10', 'V2.00', 'pkg/L'), withFallback('V2.10', 'V1.97', 'pkg/R')),
      { left: 'V2.00', steps: ['left V2.00 pkg/L -> V2.00', 'right V1.97 pkg/R -> V1.97'] },
    ],
    [
      'a pair where only the second has a package',
      facts('fallback', withFallback('V2.10', 'V2.00', ''), withFallback('V2.10', 'V1.97', 'pkg/R')),
      { left: 'V2.10', steps: ['right V1.97 pkg/R -> V1.97'] },
    ],
    [
      'the first meter without a model keeps the looked-up version as its target',
      facts('fallback', { ...withFallback('V2.10', 'V2.00', 'pkg/L'), present: false }),
      { left: 'V2.00', steps: [] },
    ],
  ])('%s', (_label, given, expected) => {
    expect(summary(planTransfers(given))).toEqual(expected);
  });
});

describe('whether "立即更新" and "返回上一个版本" have anything to do', () => {
  // `pair` decides whether the second meter counts: the same facts, with just the right side
  // behind, give true with a pair in use and false without one. The KOLVANE flag is enough by
  // itself, even with both sides absent.
  it.each<[string, Parameters<typeof updateNeeded>[0], boolean]>([
    ['first meter behind', { ...facts('update', offered('V1', 'V2')), pair: false }, true],
    ['first meter up to date', { ...facts('update', offered('V2', 'V2')), pair: false }, false],
    ['second behind, pair in use', { ...facts('update', offered('V2', 'V2'), offered('V1', 'V2')), pair: true }, true],
    [
      'second behind, no pair in use',
      { ...facts('update', offered('V2', 'V2'), offered('V1', 'V2')), pair: false },
      false,
    ],
    ['KOLVANE without revision', { ...facts('update', ABSENT, ABSENT, true), pair: false }, true],
  ])('an update with %s: %s', (_label, given, expected) => {
    expect(updateNeeded(given)).toBe(expected);
  });

  // Only a non-empty url on either side counts. A version alone gives false, and a url without a
  // version gives true.
  it.each([
    [undefined, undefined, false],
    [{ version: 'V1', url: '' }, { version: 'V1' }, false],
    [{ version: 'V1', url: 'pkg' }, undefined, true],
    [undefined, { url: 'pkg' }, true],
  ])('a fallback with %o and %o: %s', (left, right, expected) => {
    expect(fallbackPossible(left, right)).toBe(expected);
  });
});
