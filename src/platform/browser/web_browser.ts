/*
 * Opens http and https addresses in a new browsing context and rejects others.
 */
import type { BrowserPort } from './browser_port';

export class WebBrowser implements BrowserPort {
  async openExternal(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new Error(`refusing to open ${url}`);
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
