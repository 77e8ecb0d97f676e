/*
 * Runs a simulated 150-second ride through RideRecorder, one tick a second, and checks the trimmed
 * chart columns against the untrimmed sample stream.
 */
import { describe, expect, it } from 'vitest';
import { CHART_WINDOW_S, RideRecorder } from './ride_recorder';

describe('RideRecorder', () => {
  it('keeps two minutes of chart columns, a gap where a source has been quiet for over 3 s', () => {
    const start = 1_000_000;
    const recorder = new RideRecorder(start);
    for (let second = 1; second <= CHART_WINDOW_S + 30; second++) {
      const at = start + second * 1000;
      recorder.addMeter(at - 200, 200 + second, 90);
      // The reference is silent from 100 s to 110 s.
      if (second < 100 || second > 110) recorder.addReference(at - 500, 190, undefined);
      // Ticks after this second's readings, because a column takes the latest reading present at
      // that moment.
      recorder.tick(at);
    }
    expect(recorder.chartSeconds).toHaveLength(CHART_WINDOW_S);
    // The last tick is 150, so columns up to 150 - 120 = 30 have been dropped.
    expect(recorder.chartSeconds[0]).toBe(31);
    expect(recorder.chartMeter.at(-1)).toBe(200 + CHART_WINDOW_S + 30);
    const at = (second: number) => recorder.chartReference[recorder.chartSeconds.indexOf(second)];
    // The last reading before the silence is at 98.5 s: 2.5 s old at 101, still fresh, but 3.5 s
    // old at 102. Second 111 has a new one from 110.5 s.
    expect([at(101), at(102), at(110), at(111)]).toEqual([190, null, null, 190]);
    expect(recorder.meter).toHaveLength(CHART_WINDOW_S + 30);
    expect(recorder.meter[0]).toEqual({ t: 800, power: 201, cadence: 90 });
  });
});
