/*
 * Checks that the fake clock stands still while a cloud call works in real time and moves again
 * once the call has ended or waits on the clock itself. Calls are counted while they work, and
 * `advanceWhenCloudIdle` relies on that count before it moves the time.
 */
import { describe, expect, it } from 'vitest';
import { runOnQuietFakeClock } from '../manager/testing/manager_rig';
import { advanceWhenCloudIdle, cloudCallsSettled, cloudCallsWorking, countedCall } from './cloud_calls';
import { startTestCloud } from './dfu_test_cloud';

// Taken before a test fakes it.
const realSetImmediate = globalThis.setImmediate;

/** Ends after `turns` turns of the real event loop, whatever the fake clock does, with the fake time then. */
function realWork(turns: number): Promise<number> {
  // `left` falls by one per turn; the value returned is read from the faked `Date`, so it tells
  // whether the clock moved during the work.
  return new Promise((resolve) => {
    let left = turns;
    const turn = () => (left-- > 0 ? realSetImmediate(turn) : resolve(Date.now()));
    turn();
  });
}

runOnQuietFakeClock();

describe('the clock of a test with the in-process cloud', () => {
  it('moves only once a call working in real time has ended, however busy the clock is', async () => {
    const started = Date.now();
    const busy = setInterval(() => {}, 1);
    const endedAt = countedCall(() => realWork(500));
    await advanceWhenCloudIdle(20_000);
    clearInterval(busy);
    // The call ended at the fake time it began, although a 1 ms interval was ready to fire
    // throughout.
    expect(await endedAt).toBe(started);
    expect(Date.now() - started).toBe(20_000);
  });

  it('counts each call of the cloud client until its answer is read, and moves past the deadline after it', async () => {
    const cloud = startTestCloud();
    const started = Date.now();
    const answer = cloud.api.getFirmwareVersion('KLT_HW_V2.0');
    expect(cloudCallsWorking()).toBe(1);
    await advanceWhenCloudIdle(20_000);
    expect(cloudCallsWorking()).toBe(0);
    await expect(answer).resolves.toMatchObject({ code: 0, data: { version: 'V2.10' } });
    expect(Date.now() - started).toBe(20_000);
  });

  it('moves on while the cloud waits out a delay on the clock, and the answer comes when it ends', async () => {
    const cloud = startTestCloud();
    await cloud.fault({ path: 'getNewestFirmwareVersion', delayMs: 1500 });
    let answered = false;
    const answer = cloud.api.getFirmwareVersion('KLT_HW_V2.0').then((resp) => {
      answered = true;
      return resp;
    });
    await advanceWhenCloudIdle(1400);
    expect(answered).toBe(false);
    // A call waiting out its delay must not count as working, or the clock it waits for would
    // never move. The two steps total 1,600 ms, past the 1,500 ms delay.
    expect(cloudCallsWorking()).toBe(0);
    await advanceWhenCloudIdle(200);
    await cloudCallsSettled();
    expect(answered).toBe(true);
    await expect(answer).resolves.toMatchObject({ code: 0 });
  });

  it('fails with the reason when a call goes on working past the limit', async () => {
    let finish: () => void = () => {};
    const stuck = countedCall(() => new Promise<void>((resolve) => (finish = resolve)));
    await expect(cloudCallsSettled(50)).rejects.toThrow(/still working after 50 ms of real time/);
    // Ends the stuck call so that the count returns to zero and the second wait succeeds.
    finish();
    await stuck;
    await expect(cloudCallsSettled(50)).resolves.toBeUndefined();
  });
});
