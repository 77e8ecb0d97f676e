/*
 * Opens http(s) addresses in a new tab, without opener or referrer, and refuses all others.
 */
import { BrowserOpenError, type BrowserPort } from './browser_port';

export class WebBrowser implements BrowserPort {
  async openExternal(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new BrowserOpenError('refused', url);
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
