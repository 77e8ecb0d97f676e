import { withBridge } from './web_view_bridge';
import { DECLARATIVE_SHADOW_ROOT, flattenShadowRoots } from './web_view_shadow_roots';

/** An `http-equiv` value that makes the page navigate by itself. */
const REFRESH = /^\s*refresh\s*$/i;

/** Rounds of cleaning before a page whose markup keeps changing when it is read again is given up. */
const MAX_ROUNDS = 3;

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

function serialize(document: Document): string {
  const doctype = document.doctype ? `<!DOCTYPE ${document.doctype.name}>` : '';
  return doctype + document.documentElement.outerHTML;
}

/** Elements that would move the frame by themselves or hide elements from the checks. */
function hasUnsafeElements(document: Document): boolean {
  if (document.querySelector(`base, ${DECLARATIVE_SHADOW_ROOT}`)) return true;
  return [...document.querySelectorAll('meta[http-equiv]')].some((meta) =>
    REFRESH.test(meta.getAttribute('http-equiv') ?? ''),
  );
}

function clean(document: Document): void {
  // A shadow root hides its elements from the checks below and from the link script's walk.
  flattenShadowRoots(document);
  for (const meta of document.querySelectorAll('meta[http-equiv]')) {
    if (REFRESH.test(meta.getAttribute('http-equiv') ?? '')) meta.remove();
  }
  for (const base of document.querySelectorAll('base')) base.remove();
}

/**
 * The document a frame shows for an HTML text: its declarative shadow roots put into the page itself,
 * without the elements that would move the frame elsewhere by themselves (a refresh, a base address),
 * then with the frame's content policy and the link script first in its head. The text is parsed
 * inertly (no script runs, no refresh fires, no shadow root is attached) by the browser's own parser,
 * so that what is taken out is what the frame would have obeyed; the result is read again the same way
 * and must come out clean, since the frame parses the text anew (markup that changes when it is read a
 * second time is shown as an empty page).
 */
export function frameDocument(html: string, scriptUrl: string): string {
  let text = html;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const document = parse(text);
    if (round > 0 && !hasUnsafeElements(document)) return withBridge(text, scriptUrl);
    clean(document);
    text = serialize(document);
  }
  return hasUnsafeElements(parse(text))
    ? withBridge('<!DOCTYPE html><html><head></head><body></body></html>', scriptUrl)
    : withBridge(text, scriptUrl);
}
