/*
 * Checks how the two units of a left/right product come together, either from the folded partner
 * or from a scan list read in up to three timed passes. A case hands `search` a function from pass
 * number to scan list, then compares the units found with the times at which the passes ran. Fake
 * timers drive the clock, so a case with a missed pass has to advance it before awaiting the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceModel } from '../../model/device_model';
import { findPairUnits } from './pair_forming';
import { pairOf, unit } from './testing/models';

/**
 * The identifier is the name without its prefix: `KLT_L1000` gets `L1000` and `GNL_R2001` gets
 * `R2001`.
 */
const klt = (name: string) => unit(name, { address: name, deviceID: name.replace(/^KLT_|^GNL_/, '') });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs the search with a scan list that the test can change between passes; records when each pass ran. */
function search(model: DeviceModel, lists: (pass: number) => DeviceModel[]) {
  const passesAt: number[] = [];
  const start = Date.now();
  const done = findPairUnits(model, () => {
    // Recorded before the list is chosen, so the length less one is the zero-based pass number.
    passesAt.push(Date.now() - start);
    return lists(passesAt.length - 1);
  });
  return { done, passesAt };
}

describe('findPairUnits', () => {
  it('takes the folded partner of a left unit without searching', async () => {
    // The partner is filled in before the loop, whose condition then fails at once: the scan list
    // is never read.
    const left = pairOf(klt('KLT_L1000'), klt('KLT_R1001'));
    const { done, passesAt } = search(left, () => []);
    const { left: l, right: r } = await done;
    expect([l?.name, r?.name, passesAt]).toEqual(['KLT_L1000', 'KLT_R1001', []]);
  });

  it.each([
    { name: 'a left unit finds its right unit', model: 'KLT_L1000', other: 'KLT_R1001' },
    { name: 'a right unit finds its left unit', model: 'GNL_R2001', other: 'GNL_L2000' },
  ])('$name in the scan list', async ({ model, other }) => {
    const chosen = klt(model);
    const found = klt(other);
    // The partner appears twice as separate objects, so the identity check below shows which one
    // was taken.
    const { done, passesAt } = search(chosen, () => [klt('KLT_R1002'), klt('VEK_PWR'), found, klt(other)]);
    const units = await done;
    expect([units.left?.name, units.right?.name].sort()).toEqual([model, other].sort());
    // The first match wins, and the matching rule links the pair.
    expect(chosen.rightDeviceModel).toBe(found);
    expect(passesAt).toEqual([0]);
  });

  it('searches three times, 100 ms apart, for a right unit whose left unit does not advertise', async () => {
    const right = klt('KLT_R1001');
    const { done, passesAt } = search(right, () => [klt('KLT_L0999'), klt('VEK_PWR')]);
    let result: Awaited<typeof done> | undefined;
    void done.then((units) => {
      result = units;
    });
    // The third miss is followed by a pause too: 3 × 100 ms, so the result is due at 300 although
    // the last pass ran at 200.
    await vi.advanceTimersByTimeAsync(299);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(passesAt).toEqual([0, 100, 200]);
    expect(result).toEqual({ left: undefined, right });
  });

  it('finds a unit that starts advertising during the search', async () => {
    const left = klt('KLT_L1000');
    // Passes 0 and 1 miss; pass 2, at 200 ms, finds the unit and no pause follows.
    const { done, passesAt } = search(left, (pass) => (pass < 2 ? [] : [klt('KLT_R1001')]));
    await vi.advanceTimersByTimeAsync(300);
    expect((await done).right?.name).toBe('KLT_R1001');
    expect(passesAt).toEqual([0, 100, 200]);
  });

  it('leaves single-unit products alone', async () => {
    expect(await findPairUnits(unit('VEK_PWR'), () => [])).toEqual({});
  });
});
