import { withBridge } from './web_view_bridge';

/** An `http-equiv` value that makes the page navigate by itself. */
const REFRESH = /^\s*refresh\s*$/i;

/**
 * The document a frame shows for an HTML text: the text without the elements that would move the
 * frame elsewhere by themselves (a refresh, a base address), then with the frame's content policy and
 * the link script first in its head. The text is parsed inertly (no script runs, no refresh fires) by
 * the browser's own parser, so that what is taken out is what the frame would have obeyed.
 */
export function frameDocument(html: string, scriptUrl: string): string {
  const document = new DOMParser().parseFromString(html, 'text/html');
  for (const meta of document.querySelectorAll('meta[http-equiv]')) {
    if (REFRESH.test(meta.getAttribute('http-equiv') ?? '')) meta.remove();
  }
  for (const base of document.querySelectorAll('base')) base.remove();
  const doctype = document.doctype ? `<!DOCTYPE ${document.doctype.name}>` : '';
  return withBridge(doctype + document.documentElement.outerHTML, scriptUrl);
}
