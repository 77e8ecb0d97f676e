/*
 * Covers both directions of the link between a help page's frame and the app: the policy and
 * script put into the page's HTML, and the messages read back from it. The functions are pure, so
 * each case compares an input with its exact output.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_CHANNEL,
  MAX_REPORTED_URL_LENGTH,
  frameContentPolicy,
  readBridgeMessage,
  withBridge,
} from './web_view_bridge';

/**
 * The expected tag holds the policy unescaped. That works because this policy contains only single
 * quotes, and the attribute escaping changes just &, double quotes and angle brackets.
 */
const POLICY = `<meta http-equiv="Content-Security-Policy" content="${frameContentPolicy('https://app.test/assets/link.js')}">`;
const SCRIPT = `${POLICY}<script src="https://app.test/assets/link.js" data-channel="${BRIDGE_CHANNEL}"></script>`;

describe('withBridge', () => {
  // The head pattern ignores case and needs white space or `>` directly after `<head`. So `<HEAD
  // lang="en">` matches, while `<header>` does not and the script goes to the start of the text.
  it.each([
    [
      'first in the head',
      '<html><head><title>x</title></head><body></body></html>',
      `<html><head>${SCRIPT}<title>x</title></head><body></body></html>`,
    ],
    ['after a head with attributes', '<HEAD lang="en"><meta></HEAD>', `<HEAD lang="en">${SCRIPT}<meta></HEAD>`],
    ['at the start without a head', '<p>hello</p>', `${SCRIPT}<p>hello</p>`],
    ['not into a header element', '<header>x</header>', `${SCRIPT}<header>x</header>`],
  ])('places the link script %s', (_, html, expected) => {
    expect(withBridge(html, 'https://app.test/assets/link.js')).toBe(expected);
  });

  // Only the script tag is compared, since the policy tag in front of it carries the same address
  // in URL-encoded form.
  it('keeps an odd script address inside its attribute', () => {
    expect(withBridge('', 'https://app.test/a"><script>x</script>')).toContain(
      `<script src="https://app.test/a&quot;&gt;&lt;script&gt;x&lt;/script&gt;" data-channel="${BRIDGE_CHANNEL}"></script>`,
    );
  });
});

describe('frameContentPolicy', () => {
  it('runs the link script alone and lets the page fetch, embed, send and re-base nothing', () => {
    const policy = frameContentPolicy('https://app.test/assets/link.js');
    // Splitting at the separator also proves that the script's address adds no directive of its
    // own. The order matters to the next test, which picks the script source by index 1.
    expect(policy.split('; ')).toEqual([
      "default-src 'none'",
      'script-src https://app.test/assets/link.js',
      "style-src 'unsafe-inline' https:",
      'img-src https: data:',
      'font-src https: data:',
      'media-src https:',
      "connect-src 'none'",
      "frame-src 'none'",
      "object-src 'none'",
      "form-action 'none'",
      "base-uri 'none'",
    ]);
  });

  // A semicolon ends a directive and a comma ends a whole policy, so both are percent-encoded in
  // the path. The second address parses but has the wrong scheme, the third does not parse at all;
  // both yield 'none'.
  it.each([
    ['a path that would end the directive', 'https://app.test/a;b,c.js', 'script-src https://app.test/a%3Bb%2Cc.js'],
    ['an address that is not a web address', 'javascript:alert(1)', "script-src 'none'"],
    ['no address', 'not a url', "script-src 'none'"],
  ])('keeps %s inside its source', (_, url, expected) => {
    expect(frameContentPolicy(url).split('; ')[1]).toBe(expected);
  });
});

describe('readBridgeMessage', () => {
  // `extra` is spread last, so a case can override the channel or kind of an otherwise valid
  // message.
  const tap = (url: unknown, extra: Record<string, unknown> = {}) => ({
    channel: BRIDGE_CHANNEL,
    kind: 'navigate',
    url,
    ...extra,
  });

  // The overlong address is 14 + 4096 = 4110 characters, above the limit of 4096. Null has its own
  // case because `typeof null` is 'object', so the type check alone would let it through.
  it.each([
    ['a link tap', tap('nuv://detection'), { url: 'nuv://detection' }],
    ['a web link', tap('https://example.com/a?b=1'), { url: 'https://example.com/a?b=1' }],
    ['another channel', tap('nuv://detection', { channel: 'other' }), undefined],
    ['another kind', tap('nuv://detection', { kind: 'load' }), undefined],
    ['an address that is not text', tap(42), undefined],
    ['an empty address', tap(''), undefined],
    ['an overlong address', tap(`https://e.com/${'a'.repeat(MAX_REPORTED_URL_LENGTH)}`), undefined],
    ['a bare text', 'nuv://detection', undefined],
    ['null', null, undefined],
  ])('%s', (_, data, expected) => {
    expect(readBridgeMessage(data)).toEqual(expected);
  });
});
