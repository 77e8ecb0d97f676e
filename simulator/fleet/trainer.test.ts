/*
 * Checks simulated trainers end to end: a fleet is installed in a simulated central, a reference
 * source connects to a trainer, and its readings are compared with the ride set on a meter. Fake
 * timers drive the history sampling and sending, so minutes of riding pass at once and timings are
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReferenceSource } from '../../src/core/reference/reference_source';
import { SimulatedCentral } from '../simulated_central';
import { drive } from '../testing';
import { Uuids } from '../uuids';
import { SimulatedFleet } from './fleet';

/**
 * The async form also lets promise callbacks run between timers, which the awaited connections and
 * notifications need.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('SimulatedTrainer in the demo fleet', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('advertises its service and follows the meter being ridden, 3 % low and 1.2 s late', async () => {
    const central = new SimulatedCentral();
    const fleet = SimulatedFleet.demo().install(central);
    // Without noise or drop-outs each reading is exactly the biased power: 200 W × 0.97 = 194 W.
    fleet.setTrainerErrors('trainer-cp', { noise: 0, dropouts: 0 });
    await central.startScan({ removeIfGoneMs: 10_000 });
    await advance(500);
    const listed = central.lastScanResults.find((result) => result.remoteId === fleet.trainer('trainer-cp').remoteId);
    expect(listed?.serviceUuids).toEqual([Uuids.cyclingPower]);
    await central.stopScan();

    await drive(central.connect(fleet.unit('vek').remoteId, { timeoutMs: 5000 }), advance);
    fleet.setRide('vek', { power: 200, cadence: 90 });
    const source = new ReferenceSource(central, fleet.trainer('trainer-cp').remoteId, 'trainer');
    await drive(source.connect(), advance);
    await advance(3000);
    expect(source.latest.value?.power).toBe(194);

    fleet.setRide('vek', { power: 300 });
    const changedAt = Date.now();
    const seen: { at: number; power: number }[] = [];
    source.readings.subscribe((reading) => seen.push(reading));
    await advance(4000);
    // 300 W × 0.97 = 291 W; readings sent during the lag still show 194 W.
    const first = seen.find((reading) => reading.power === 291)!;
    // Sent once a second: the first reading after the lag has passed.
    expect(first.at - changedAt).toBeGreaterThanOrEqual(1200);
    // Worst case: 100 ms to the next history sample, 1200 ms of lag and 1000 ms to the next send.
    expect(first.at - changedAt).toBeLessThan(2300);
    await drive(source.close(), advance);
  });

  it('loses about the share of readings it is given', async () => {
    const central = new SimulatedCentral();
    const fleet = SimulatedFleet.demo().install(central);
    fleet.setTrainerErrors('trainer-ftms', { dropouts: 0.1 });
    const source = new ReferenceSource(central, fleet.trainer('trainer-ftms').remoteId, 'trainer');
    await drive(source.connect(), advance);
    await advance(600_000);
    const trainer = fleet.trainer('trainer-ftms');
    // Both counters restart at link-up and stand still until notifications are on.
    const share = trainer.lost / (trainer.lost + trainer.sent);
    // Losses come in random bursts, so the bounds around 0.1 are wide.
    expect(share).toBeGreaterThan(0.06);
    expect(share).toBeLessThan(0.14);
    await drive(source.close(), advance);
  });
});
