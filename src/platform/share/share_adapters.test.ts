import { describe, expect, it } from 'vitest';
import { MemoryCacheFiles } from '../files/memory_cache_files';
import { CapacitorShare } from './capacitor_share';
import type { SharedFile } from './share_port';
import { WebShare, type WebShareHost } from './web_share';

const FILE: SharedFile = { name: 'tamrovi-report-PM31415.txt', text: 'report text', title: 'Tamrovi support report' };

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

  const refuse = (): Promise<void> => Promise.reject(new DOMException('no', 'NotAllowedError'));
  const accept = async (): Promise<void> => undefined;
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
  it('writes the report into the cache folder and hands its URI to the share sheet', async () => {
    const files = new MemoryCacheFiles();
    const calls: unknown[] = [];
    const share = new CapacitorShare(files, {
      share: async (options) => {
        calls.push(options);
        return { activityType: 'mail' };
      },
    });
    expect(await share.shareFile(FILE)).toBe('shared');
    const path = await files.pathOf(FILE.name);
    expect(new TextDecoder().decode(await files.read(path))).toBe('report text');
    expect(calls).toEqual([{ title: FILE.title, files: [path], dialogTitle: FILE.title }]);
  });

  it('answers "cancelled" for the plugin\'s cancel error and passes any other error on', async () => {
    const cancelled = new CapacitorShare(new MemoryCacheFiles(), {
      share: () => Promise.reject(new Error('Share canceled')),
    });
    expect(await cancelled.shareFile(FILE)).toBe('cancelled');
    const broken = new CapacitorShare(new MemoryCacheFiles(), {
      share: () => Promise.reject(new Error('no activity')),
    });
    await expect(broken.shareFile(FILE)).rejects.toThrow('no activity');
  });
});
