/** Marks the messages of the link script, so that the view ignores every other message. */
export const BRIDGE_CHANNEL = 'tamrovi-web-view';

/** Longest address a page may report; anything longer is not a link a rider tapped. */
export const MAX_REPORTED_URL_LENGTH = 4096;

const attribute = (value: string): string =>
  value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** `url` as a source of a content policy: no characters that end a source or a directive. */
function policySource(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return "'none'";
    return `${parsed.origin}${parsed.pathname.replaceAll(';', '%3B').replaceAll(',', '%2C')}`;
  } catch {
    return "'none'";
  }
}

/**
 * The content policy of a help page's frame, on top of the app's own (which the frame inherits): the
 * link script and nothing else runs; styles, pictures and fonts of the page load; the page fetches
 * nothing, embeds no frames or plugins, sends no forms and sets no base address.
 */
export function frameContentPolicy(scriptUrl: string): string {
  return [
    "default-src 'none'",
    `script-src ${policySource(scriptUrl)}`,
    "style-src 'unsafe-inline' https:",
    'img-src https: data:',
    'font-src https: data:',
    'media-src https:',
    "connect-src 'none'",
    "frame-src 'none'",
    "object-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/**
 * The HTML text with the frame's content policy and the link script (at `scriptUrl`, an address of the
 * app's own origin) first in its head, or at the start of the text when it has no head. The frame
 * inherits the app's content policy, which runs scripts of the app's origin only, so the script is
 * loaded from there rather than inlined.
 */
export function withBridge(html: string, scriptUrl: string): string {
  const policy = `<meta http-equiv="Content-Security-Policy" content="${attribute(frameContentPolicy(scriptUrl))}">`;
  const script = `${policy}<script src="${attribute(scriptUrl)}" data-channel="${BRIDGE_CHANNEL}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return script + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + script + html.slice(at);
}

/** A link tap reported by the script; anything else a page may post is not one. */
export function readBridgeMessage(data: unknown): { readonly url: string } | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message.channel !== BRIDGE_CHANNEL || message.kind !== 'navigate') return undefined;
  const url = message.url;
  if (typeof url !== 'string' || url === '' || url.length > MAX_REPORTED_URL_LENGTH) return undefined;
  return { url };
}
