import { describe, expect, it } from 'vitest';
import { BRIDGE_CHANNEL, MAX_REPORTED_URL_LENGTH, readBridgeMessage, withBridge } from './web_view_bridge';

const SCRIPT = `<script src="https://app.test/assets/link.js" data-channel="${BRIDGE_CHANNEL}"></script>`;

describe('withBridge', () => {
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

  it('keeps an odd script address inside its attribute', () => {
    expect(withBridge('', 'https://app.test/a"><script>x</script>')).toBe(
      `<script src="https://app.test/a&quot;&gt;&lt;script&gt;x&lt;/script&gt;" data-channel="${BRIDGE_CHANNEL}"></script>`,
    );
  });
});

describe('readBridgeMessage', () => {
  const tap = (url: unknown, extra: Record<string, unknown> = {}) => ({
    channel: BRIDGE_CHANNEL,
    kind: 'navigate',
    url,
    ...extra,
  });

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
