/*
 * Checks that scheduleNextStage starts at most one following stage, one frame later, and that its
 * cancel function prevents it. Frames are timers on the fake clock, so no browser is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FrameSource, scheduleNextStage } from './use_staged_build';

const FRAME_MS = 16;

/** Frames every 16 ms on the fake clock. */
const frames: FrameSource = {
  // The timer handle is cast to the number the interface wants and goes back unchanged to
  // clearTimeout.
  requestAnimationFrame: (callback) => setTimeout(() => callback(performance.now()), FRAME_MS) as unknown as number,
  cancelAnimationFrame: (handle) => clearTimeout(handle),
};

describe('the stages of a screen built in parts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the first part is built: the second starts in the next frame', 0, [1]],
    ['a middle part is built: the next starts in the next frame', 1, [2]],
    ['the last part is built: nothing more starts', 2, []],
  ])('%s', (_label, stage, started) => {
    const log: number[] = [];
    // The second argument is the last stage: from 1 the callback gets 2, from 2 it is not called.
    scheduleNextStage(stage, 2, (next) => log.push(next), frames);
    vi.advanceTimersByTime(FRAME_MS - 1);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(started);
    // Ten more frames show that one call does not chain into later stages.
    vi.advanceTimersByTime(10 * FRAME_MS);
    expect(log).toEqual(started);
  });

  it('starts nothing once the screen has closed before the frame', () => {
    const log: number[] = [];
    const cancel = scheduleNextStage(0, 2, (next) => log.push(next), frames);
    cancel();
    vi.advanceTimersByTime(10 * FRAME_MS);
    expect(log).toEqual([]);
  });
});
