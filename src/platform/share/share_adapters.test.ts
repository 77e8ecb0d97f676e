/*
 * Checks the browser and the phone share adapters against in-memory fakes, so no real share sheet,
 * download or file system is involved. Each group has a builder that takes the share behaviour to
 * imitate and returns the adapter, or the host for one, along with arrays that record what it did.
 * A test calls the adapter, then compares both the returned outcome and those records. The records
 * are made afresh by each builder call, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorShare, type ShareFilesystemLike, type ShareLike } from './capacitor_share';
import type { SharedFile } from './share_port';
import { WebShare, type WebShareHost } from './web_share';

const FILE: SharedFile = { name: 'tamrovi-report-PM31415.txt', text: 'report text', title: 'Tamrovi support report' };

/**
 * Without `share` the navigator is an empty object and `canShare` has no effect. A share call is
 * recorded before the given behaviour runs, so a rejected one is listed too.
 */
function webHost(share?: (data: ShareData) => Promise<void>, canShare = true) {
  const downloads: { name: string; text: Promise<string> }[] = [];
  const shared: ShareData[] = [];
  const host: WebShareHost = {
    navigator: share
      ? {
          share: async (data?: ShareData) => {
            shared.push(data ?? {});
            await share(data ?? {});
          },
          canShare: () => canShare,
        }
      : {},
    // `download` returns nothing to wait for, so the promise of the blob's text is stored and the
    // test awaits it later.
    download: (name, blob) => downloads.push({ name, text: blob.text() }),
  };
  return { host, downloads, shared };
}

describe('sharing in the browser', () => {
  it('uses the Web Share API with the file where the browser can share files', async () => {
    const { host, downloads, shared } = webHost(async () => undefined);
    expect(await new WebShare(() => host).shareFile(FILE)).toBe('shared');
    expect(downloads).toEqual([]);
    const file = shared[0]?.files?.[0];
    expect(file?.name).toBe(FILE.name);
    expect(await file?.text()).toBe('report text');
  });

  // The adapter treats only a DOMException named AbortError as a cancel; this one has another
  // name, so control falls through to the download.
  const refuse = (): Promise<void> => Promise.reject(new DOMException('no', 'NotAllowedError'));
  const accept = async (): Promise<void> => undefined;
  // Each row leaves the share path at a later point: the check for the functions, the `canShare`
  // answer, then the rejected `share` call.
  it.each<[string, ((data: ShareData) => Promise<void>) | undefined, boolean]>([
    ['has no Web Share API', undefined, true],
    ['cannot share files', accept, false],
    ['refuses the share', refuse, true],
  ])('downloads the file when the browser %s', async (_case, share, canShare) => {
    const { host, downloads } = webHost(share, canShare);
    expect(await new WebShare(() => host).shareFile(FILE)).toBe('downloaded');
    expect(downloads.map((d) => d.name)).toEqual([FILE.name]);
    expect(await downloads[0]?.text).toBe('report text');
  });

  it('answers "cancelled" when the rider closes the share sheet, and downloads nothing', async () => {
    const { host, downloads } = webHost(async () => Promise.reject(new DOMException('closed', 'AbortError')));
    expect(await new WebShare(() => host).shareFile(FILE)).toBe('cancelled');
    expect(downloads).toEqual([]);
  });
});

describe('sharing on the phone', () => {
  // A fixed clock, handed to the adapter as its `now`, keeps the age limit exact whenever the
  // tests run.
  const NOW = 1_800_000_000_000;
  const DAY = 24 * 60 * 60_000;

  // `folder` is what `readdir` lists. Written files are not added to it, and deletions are only
  // recorded by path.
  function phone(share: ShareLike['share'], folder: { name: string; mtime: number }[] = []) {
    const written: unknown[] = [];
    const deleted: string[] = [];
    const fs: ShareFilesystemLike = {
      writeFile: async (options) => {
        written.push(options);
        return { uri: `file:///cache/${options.path}` };
      },
      readdir: async () => ({
        files: folder.map((file) => ({
          ...file,
          type: 'file' as const,
          size: 1,
          uri: `file:///cache/shared/${file.name}`,
        })),
      }),
      deleteFile: async (options) => {
        deleted.push(options.path);
      },
    };
    return { written, deleted, adapter: new CapacitorShare(fs, { share }, () => NOW) };
  }

  it('writes the report into the shared cache folder and hands its URI to the share sheet', async () => {
    const calls: unknown[] = [];
    const { written, deleted, adapter } = phone(async (options) => {
      calls.push(options);
      return { activityType: 'mail' };
    });
    expect(await adapter.shareFile(FILE)).toBe('shared');
    // `objectContaining` leaves room for the encoding, which is passed with text but not compared
    // here.
    expect(written).toEqual([
      expect.objectContaining({
        path: `shared/${FILE.name}`,
        data: 'report text',
        directory: 'CACHE',
        recursive: true,
      }),
    ]);
    const uri = `file:///cache/shared/${FILE.name}`;
    expect(calls).toEqual([{ title: FILE.title, files: [uri], dialogTitle: FILE.title }]);
    // The app that took it may read it later: it stays for a day.
    expect(deleted).toEqual([]);
  });

  // The adapter looks for "cancel" in the message, ignoring case, so "Share canceled" matches and
  // "no activity" does not. The file is deleted before that check, hence in both cases.
  it('answers "cancelled" for the plugin\'s cancel error and passes any other error on, deleting the file', async () => {
    const cancelled = phone(() => Promise.reject(new Error('Share canceled')));
    expect(await cancelled.adapter.shareFile(FILE)).toBe('cancelled');
    expect(cancelled.deleted).toEqual([`shared/${FILE.name}`]);
    const failed = phone(() => Promise.reject(new Error('no activity')));
    await expect(failed.adapter.shareFile(FILE)).rejects.toThrow('no activity');
    expect(failed.deleted).toEqual([`shared/${FILE.name}`]);
  });

  // The limit is NOW - DAY: old.txt lies 1 ms before it and goes, recent.txt lies 60,000 ms after
  // it and stays.
  it('deletes the shared files older than a day, and only those', async () => {
    const { deleted, adapter } = phone(
      async () => ({}),
      [
        { name: 'old.txt', mtime: NOW - DAY - 1 },
        { name: 'recent.txt', mtime: NOW - DAY + 60_000 },
      ],
    );
    await adapter.removeOldFiles();
    expect(deleted).toEqual(['shared/old.txt']);
  });

  // The name is checked before anything is cleaned up or written, so the rejection leaves
  // `written` empty.
  it('refuses a file name that would leave the shared folder', async () => {
    const { written, adapter } = phone(async () => ({}));
    await expect(adapter.shareFile({ ...FILE, name: '../nuv.db' })).rejects.toThrow();
    expect(written).toEqual([]);
  });
});
