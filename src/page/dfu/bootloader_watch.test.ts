/*
 * Checks how unfinished firmware updates are matched to meters on the air and to rows of the meter
 * list, how the watch suppresses repeated lists, and how the stored updates share and release
 * their packages. Scan results are built by hand and files live in memory, so no radio or disk is
 * involved. The matching cases call plain functions, while the watch and storage cases work
 * through a PendingUpdates instance.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { BleScanResult } from '../../platform/ble/ble_central';
import { MemoryCacheFiles } from '../../platform/files/memory_cache_files';
import { type WaitingMeter, waitingFor, waitingMeters, watchWaitingMeters } from './bootloader_watch';
import { PENDING_UPDATES_FILE, PendingUpdates } from './pending_updates';

/**
 * One name fills both name fields, so these cases do not tell which of the two the matching
 * prefers.
 */
const seen = (remoteId: string, advName: string): BleScanResult => ({
  remoteId,
  platformName: advName,
  advName,
  manufacturerData: [],
  rssi: -60,
  timeStamp: 0,
});

/**
 * The address ends in 01, so a bootloader that moves to the address + 1 shows up at 02.
 */
const update = { address: 'D4:7A:31:41:50:01', name: 'VEK_PWR 31', version: 'V2.70', fileName: 'V2.70.zip' };

describe('meters waiting for their firmware', () => {
  it.each([
    ['in the bootloader under its name', [seen('D4:7A:31:41:50:01', 'DfuTarg')], 'DfuTarg'],
    ['under its own name', [seen('D4:7A:31:41:50:01', 'VEK_PWR 31')], 'VEK_PWR 31'],
    ['a bootloader at the address + 1', [seen('D4:7A:31:41:50:02', 'DfuTarg')], 'DfuTarg'],
    ['not on the air', [seen('D4:7A:16:18:00:01', 'VEK_PWR 16')], undefined],
  ])('%s', (_label, results, advertised) => {
    const waiting = waitingMeters([update], results);
    expect(waiting.map((meter) => meter.advertisedName)).toEqual(advertised ? [advertised] : []);
  });
});

describe('the listed meter a waiting meter belongs to', () => {
  // Found through the bootloader's address 02, yet the entry keeps the update with the meter's own
  // address 01. Rows are matched on the latter, which is why a row at 02 does not belong.
  const waiting = waitingMeters([update], [seen('D4:7A:31:41:50:02', 'DfuTarg')]);
  it.each([
    ['its own row, whatever the case of the address', { address: 'd4:7a:31:41:50:01' }, true],
    [
      'the row of the pair it is the right unit of',
      { address: 'L', rightDeviceModel: { address: update.address } },
      true,
    ],
    ['another meter', { address: 'D4:7A:16:18:00:01' }, false],
    ['the meter at the bootloader’s address', { address: 'D4:7A:31:41:50:02' }, false],
  ])('%s', (_label, meter, belongs) => {
    expect(waitingFor(waiting, meter)?.update).toBe(belongs ? update : undefined);
  });
});

describe('the watch of waiting meters', () => {
  it('sends a list only when the waiting meters change, however often the stack sends its results', async () => {
    const files = new MemoryCacheFiles();
    const pending = new PendingUpdates(files);
    // Stored before the watch starts, so its first read of the list already contains the update.
    await pending.add({ ...update, fileName: 'V2.70.zip' });
    const scans = new Subject<readonly BleScanResult[]>();
    const sent: string[][] = [];
    const subscription = watchWaitingMeters(pending, scans, []).subscribe((list: WaitingMeter[]) =>
      sent.push(list.map((meter) => meter.advertisedName)),
    );
    // Reading the stored list is asynchronous, and the watch sends nothing until it arrives.
    // Without this turn of the event loop the scans below would come too early and their
    // intermediate lists would be lost.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const other = seen('D4:7A:16:18:00:01', 'VEK_PWR 16');
    const target = seen('D4:7A:31:41:50:01', 'DfuTarg');
    // The starting results and these five scans give the lists none, none, none, DfuTarg, DfuTarg,
    // none; dropping neighbours that are equal leaves the three expected below.
    for (const results of [[other], [other], [other, target], [target, other], [other]]) scans.next(results);
    subscription.unsubscribe();
    expect(sent).toEqual([[], ['DfuTarg'], []]);
  });
});

describe('the unfinished updates', () => {
  it('keep a package another side still needs, and forget a finished update with its package', async () => {
    const files = new MemoryCacheFiles();
    const pending = new PendingUpdates(files);
    await files.write('V2.10.zip', new Uint8Array([1]));
    const right = { address: 'R', name: 'KLT_R1', version: 'V2.10', fileName: 'V2.10.zip' };
    // Both sides name the same package file, so it may go only when the second of them finishes.
    await pending.add({ ...right, address: 'L', name: 'KLT_L1' });
    await pending.add(right);
    await pending.finish('L');
    expect(await files.exists('V2.10.zip')).toBe(true);
    await pending.finish('R');
    expect(await files.exists('V2.10.zip')).toBe(false);
    expect(await pending.list()).toEqual([]);
  });

  it('reads a damaged list as empty', async () => {
    const files = new MemoryCacheFiles();
    await files.write(PENDING_UPDATES_FILE, new TextEncoder().encode('{not json'));
    expect(await new PendingUpdates(files).list()).toEqual([]);
    // This one is valid JSON, but neither entry is a usable update: an address that is a number,
    // and a null. Both are dropped.
    await files.write(PENDING_UPDATES_FILE, new TextEncoder().encode('[{"address": 1}, null]'));
    expect(await new PendingUpdates(files).list()).toEqual([]);
  });
});
