/*
 * Runs the address rules over tables of inputs and expected results, then passes one request
 * through the language stage. The first table feeds both the yes-or-no check and the throwing one,
 * so the two stay in step; the second compares whole endpoint objects. No server is needed, as the
 * addresses are only parsed.
 */
import { describe, expect, it } from 'vitest';
import {
  InsecureUrlError,
  PRODUCTION_CLOUD_BASE_URL,
  checkCloudUrl,
  isAllowedCloudUrl,
  resolveCloudEndpoint,
} from './cloud_url_policy';
import { LangInterceptor } from './lang_interceptor';

describe('cloud address policy', () => {
  it.each([
    ['https://cloud.tamrovi.com/p.zip', false, true],
    ['https://127.0.0.1/p.zip', false, true],
    ['http://127.0.0.1:8795/p.zip', true, true],
    ['http://127.3.4.5/p.zip', true, true],
    ['http://localhost/p.zip', true, true],
    ['http://[::1]:8080/p.zip', true, true],
    ['http://127.0.0.1:8795/p.zip', false, false],
    ['http://cloud.tamrovi.com/p.zip', true, false],
    ['http://127.0.0.1.evil.example/p.zip', true, false],
    ['http://192.168.1.10/p.zip', true, false],
    ['ftp://127.0.0.1/p.zip', true, false],
    ['file:///etc/passwd', true, false],
    ['', true, false],
  ])('%s with loopback HTTP %s: allowed %s', (url, allowLoopbackHttp, allowed) => {
    expect(isAllowedCloudUrl(url, { allowLoopbackHttp })).toBe(allowed);
    if (!allowed) expect(() => checkCloudUrl(url, { allowLoopbackHttp })).toThrow(InsecureUrlError);
  });

  it.each([
    [
      { configured: 'https://api.example.com/nuv/admin/api', native: true, development: false },
      'https://api.example.com/nuv/admin/api/',
      false,
    ],
    [{ native: true, development: false, pageOrigin: 'https://localhost' }, PRODUCTION_CLOUD_BASE_URL, false],
    [
      { native: false, development: false, pageOrigin: 'http://127.0.0.1:8787' },
      'http://127.0.0.1:8787/nuv/admin/api/',
      true,
    ],
    [{ native: false, development: true }, PRODUCTION_CLOUD_BASE_URL, true],
    [{ configured: '  ', native: true, development: true }, PRODUCTION_CLOUD_BASE_URL, true],
  ])('resolves %o to %s (loopback HTTP %s)', (input, baseUrl, allowLoopbackHttp) => {
    // A blank build constant is trimmed to nothing and so counts as not set, and a configured base
    // without the closing "/" gains one.
    expect(resolveCloudEndpoint(input)).toEqual({ baseUrl, allowLoopbackHttp });
  });
});

describe('LangInterceptor', () => {
  it('overwrites a "lang" already present and keeps the rest of the request', async () => {
    const request = new Request('https://c.example/a?lang=xx&b=1', {
      method: 'POST',
      body: '{"a":1}',
      headers: { 'x-y': 'z' },
    });
    const next = await new LangInterceptor(() => 'IW').onRequest(request);
    expect(next.url).toBe('https://c.example/a?lang=he&b=1');
    // A request body can be read only once, so reading it from the returned request shows that it
    // was carried over.
    expect([next.method, next.headers.get('x-y'), await next.text()]).toEqual(['POST', 'z', '{"a":1}']);
  });
});
