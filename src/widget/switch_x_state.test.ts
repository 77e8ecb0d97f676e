/*
 * Exercises the switch's state without rendering a switch. Operations are promises that a test
 * settles by hand, which makes the busy phase between tap and answer observable. Console errors
 * are silenced and captured, since a failed operation is logged and not thrown to the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwitchXState } from './switch_x_state';

/**
 * Exposes a promise's settling functions to the test. The executor runs synchronously, so both
 * variables are assigned before the return, which is what the `!` marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SwitchXState', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());

  it('is busy while its operation runs and takes the result as its value', async () => {
    const state = new SwitchXState(false);
    const answer = deferred<boolean>();
    const tap = state.tap({ operation: () => answer.promise, enabled: true });
    // `tap` runs synchronously up to its first await, so the busy flag is already set although
    // nothing has been awaited here.
    expect(state.busy.value).toBe(true);
    expect(state.value.value).toBe(false);
    answer.resolve(true);
    await tap;
    expect(state.busy.value).toBe(false);
    expect(state.value.value).toBe(true);
  });

  it('keeps the old value when the operation fails, and logs it', async () => {
    const state = new SwitchXState(true);
    const failure = new Error('time-out');
    await state.tap({ operation: () => Promise.reject(failure), enabled: true });
    expect(state.value.value).toBe(true);
    expect(state.busy.value).toBe(false);
    // The state passes itself as the owner of the log line, which is why its class name appears in
    // the first argument.
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('SwitchXState'), 'SwitchX error:', failure);
  });

  it('runs only the tap action for taps while busy or disabled, always with the current value', async () => {
    const state = new SwitchXState(false);
    const answer = deferred<boolean>();
    const operation = vi.fn(() => answer.promise);
    const onTap = vi.fn();
    const first = state.tap({ operation, onTap, enabled: true });
    // This await ends at once although the operation is still pending: a busy switch returns right
    // after `onTap`.
    await state.tap({ operation, onTap, enabled: true });
    answer.resolve(true);
    await first;
    await state.tap({ operation, onTap, enabled: false });
    expect(operation).toHaveBeenCalledTimes(1);
    // The first two taps report false because the value changes only when the answer arrives; the
    // third, on a disabled switch, already sees true.
    expect(onTap.mock.calls).toEqual([[false], [false], [true]]);
    expect(state.value.value).toBe(true);
  });

  it('follows its owner’s value', () => {
    const state = new SwitchXState(false);
    state.follow(true);
    expect(state.value.value).toBe(true);
  });
});
