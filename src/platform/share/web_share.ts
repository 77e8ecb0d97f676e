import type { ShareOutcome, SharePort, SharedFile } from './share_port';

/** The parts of the browser this adapter uses (tests pass their own). */
export interface WebShareHost {
  readonly navigator: Pick<Navigator, 'share' | 'canShare'> | { share?: undefined; canShare?: undefined };
  /** Saves a file through the browser's downloads. */
  download(name: string, blob: Blob): void;
}

function browserHost(): WebShareHost {
  return {
    navigator,
    download(name, blob) {
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the data once the click has run; free it after the current task.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    },
  };
}

/**
 * The browser: the Web Share API with the file where the browser can share files (Chrome on Android),
 * otherwise a download of the file.
 */
export class WebShare implements SharePort {
  constructor(private readonly host: () => WebShareHost = browserHost) {}

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const host = this.host();
    const type = file.mimeType ?? 'text/plain';
    const blob = new Blob([file.bytes ? Uint8Array.from(file.bytes) : file.text], { type });
    const { navigator: nav } = host;
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && typeof File === 'function') {
      const shared = new File([blob], file.name, { type });
      if (nav.canShare({ files: [shared] })) {
        try {
          await nav.share({ files: [shared], title: file.title });
          return 'shared';
        } catch (error) {
          // AbortError: the rider closed the sheet. Anything else (NotAllowedError...) falls back to a download.
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        }
      }
    }
    host.download(file.name, blob);
    return 'downloaded';
  }
}
