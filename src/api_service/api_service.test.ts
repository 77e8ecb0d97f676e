/*
 * Exercises ApiService end to end, for the most part against a cloud server started in this
 * process and otherwise against stub fetch functions or a small local HTTP server. A test builds
 * its client through service(), whose default fetch notes each request in the shared list before
 * passing it on, so the assertions can look at both the answer and the traffic. Faults are posted
 * to the cloud ahead of the call that should meet them. The cloud lives for the whole run, while
 * the request list, the locale, the registry and the clock are put back around each test. Time
 * limits are checked on a fake clock with stubbed answers, so minutes pass at once.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningCloud, startCloudServer } from '../../cloud/server';
import { Get } from '../base/registry';
import { apiService } from '../extensions';
import { currentLocale } from '../base/locale/current_locale';
import { ApiService, type ApiServiceOptions, MAX_ANSWER_BYTES } from './api_service';
import { InsecureUrlError } from './cloud_url_policy';
import { HitchFixModel } from './hitch_fix_model';
import { HitchRecordReq } from './hitch_record_req';
import { downloadDeadlineMs, MAX_DOWNLOAD_BYTES } from './download_client';
import { HttpClientError } from './http_client_error';
import { RespError, RespFormatError } from './resp_error';
import { UpdateInfoModel } from './update_info_model';

/**
 * Both are assigned in beforeAll, so they may be read inside tests and hooks but not while the
 * describe blocks are being collected. Tables that need the cloud's address therefore take it
 * inside a callback.
 */
let cloud: RunningCloud;
let packagesDir: string;

/** What went over the wire: method, URL and body of every request the service sent. */
const sent: { method: string; url: URL; body: string }[] = [];

/**
 * Stands in for the network function of the service. Wrapping input and init in a Request gives
 * one form to read from, whether the client passed a string, a URL or a Request.
 */
const recordingFetch: ApiServiceOptions['fetch'] = async (input, init) => {
  const request = new Request(input, init);
  // A body can be read only once, so the copy is read here and the untouched request goes out on
  // the next line.
  sent.push({ method: request.method, url: new URL(request.url), body: await request.clone().text() });
  return fetch(request);
};

/**
 * Registers a new ApiService under its class and returns it. The options are spread last, so a
 * test can replace any default, and passing `fetch: undefined` removes the recording fetch as
 * well.
 */
function service(options: Partial<ApiServiceOptions> = {}): ApiService {
  return Get.put(
    new ApiService({
      baseUrl: `${cloud.url}/nuv/admin/api/`,
      allowLoopbackHttp: true,
      fetch: recordingFetch,
      // Silences the request log; the test about printing passes its own collector instead.
      print: () => {},
      ...options,
    }),
    ApiService,
  );
}

/**
 * Tells the cloud how to misbehave, by a preset name or by a literal status and body. Await it
 * before the call under test. It uses the global fetch, so it adds nothing to `sent`.
 */
async function fault(played: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${cloud.url}/admin/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(played),
  });
  // Stops the test here when the cloud rejects the fault, rather than letting it go on against a
  // normal answer.
  expect(response.status).toBe(200);
}

/**
 * Returns pairs rather than an object, so comparisons see the order of the parameters and any
 * repeated key.
 */
function queryOf(url: URL): [string, string][] {
  return [...url.searchParams.entries()];
}

beforeAll(async () => {
  // The directory has to exist first because its path is handed to the server at start; the
  // download test later writes its package into it.
  packagesDir = await mkdtemp(join(tmpdir(), 'tamrovi-client-packages-'));
  cloud = await startCloudServer({ packagesDir });
});

afterAll(async () => {
  // The server is closed before its package directory is deleted, so it is not left serving from a
  // directory that is gone.
  await cloud.close();
  await rm(packagesDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Emptied in place, since the recording fetch holds this same array.
  sent.length = 0;
  // Most expectations of `lang=zh` below rest on this locale.
  currentLocale.value = { languageCode: 'zh', countryCode: 'CN' };
  await fetch(`${cloud.url}/admin/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
});

// Runs after failed tests too. Without the return to real timers, the reset request in the next
// beforeEach would run under a fake clock that nobody advances.
afterEach(() => {
  Get.reset();
  currentLocale.value = undefined;
  vi.useRealTimers();
});

describe('ApiService against the local cloud', () => {
  // No request is made here, so registration alone must have set the log level. The second
  // assertion shows that the app-wide accessor finds the registered instance.
  it('builds its client when registered and turns the BLE log output to debug', () => {
    const setBleLogLevel = vi.fn();
    const api = service({ setBleLogLevel });
    expect(setBleLogLevel).toHaveBeenCalledWith('debug');
    expect(apiService()).toBe(api);
  });

  // Each row holds the method name, the call, the last path segment, the query pairs without the
  // language, and a check of the parsed data.
  it.each([
    [
      'getFirmwareVersion',
      (api: ApiService) => api.getFirmwareVersion('KLT_HW_V2.0'),
      'getNewestFirmwareVersion',
      [['hardwareVersion', 'KLT_HW_V2.0']],
      (data: unknown) =>
        expect(data).toMatchObject({ version: 'V2.10', enUpdateContent: expect.stringContaining('V2.10') }),
    ],
    [
      'getFirmwareVersionOld',
      (api: ApiService) => api.getFirmwareVersionOld('VEK', 'V2.58', true),
      'getNextVision',
      [
        ['deviceType', 'VEK'],
        ['currentVision', 'V2.58'],
        ['newVersion', 'true'],
      ],
      (data: unknown) => expect(data).toMatchObject({ version: 'V2.64' }),
    ],
    [
      'getFallbackVersion',
      (api: ApiService) => api.getFallbackVersion('V1.97', 'KLT_HW_V2.0'),
      'getFallbackVersion',
      [
        ['hardwareVersion', 'KLT_HW_V2.0'],
        ['currentVersion', 'V1.97'],
        ['newVersion', 'true'],
      ],
      (data: unknown) => expect(data).toMatch(/\/files\/firmware\/klt_klt-hw-v2.0_v1.97\.zip$/),
    ],
    [
      'getFallbackVersionOld',
      (api: ApiService) => api.getFallbackVersionOld('KLT_L', 'V5.00', false),
      'getPackageUrl',
      [
        ['deviceType', 'KLT_L'],
        ['currentVision', 'V5.00'],
        ['newVersion', 'false'],
      ],
      (data: unknown) => expect(data).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/firmware\/.+v5\.00\.zip$/),
    ],
    ['getHelp', (api: ApiService) => api.getHelp(), 'getHelp', [], (data: unknown) => expect(data).toContain('<ol>')],
    [
      'getQuestion',
      (api: ApiService) => api.getQuestion('VEK_NQ'),
      'getQuestion',
      [['deviceType', 'VEK_NQ']],
      (data: unknown) => expect(data).toContain('nuv://detection'),
    ],
    [
      'checkHitch',
      (api: ApiService) => api.checkHitch('1000', 'RX20481'),
      'check',
      [
        ['productSn', 'RX20481'],
        ['deviceId', '1000'],
      ],
      (data: unknown) => expect(data).toEqual(new HitchFixModel('1001', '0A1B', true, false)),
    ],
    [
      'fixHitch',
      (api: ApiService) => api.fixHitch('1001'),
      'fix',
      [['id', '1001']],
      (data: unknown) => expect(data).toBe(true),
    ],
  ] as const)(
    '%s asks its path with its parameters in order, then "lang"',
    async (_name, operation, endpoint, query, check) => {
      const resp = await operation(service());
      expect(resp.code).toBe(0);
      check(resp.data);
      const [request] = sent;
      // "api" appears twice because the base path ends in `/api/` and the endpoint paths begin
      // with `api/nuv/`. The group segment, such as `sysset` or `hitch`, is left open by `\w+`.
      expect(request?.url.pathname).toMatch(new RegExp(`^/nuv/admin/api/api/nuv/\\w+/${endpoint}$`));
      // Array equality is order-sensitive, so "lang" has to come last, after the endpoint's own
      // parameters.
      expect(queryOf(request!.url)).toEqual([...query, ['lang', 'zh']]);
    },
  );

  it('reads a hitch verdict sent with a number id and number flags', async () => {
    const resp = await service().checkHitch(' 7', 'PM31415');
    // The expected model has a text id and boolean flags, so the numbers in the answer must have
    // been converted on the way in.
    expect(resp.data).toEqual(new HitchFixModel('1002', '03E8', true, false));
  });

  it('uploads a self-check record as JSON with its keys in order, "lang" in the query', async () => {
    const record = new HitchRecordReq({
      productSn: 'RX20481',
      deviceId: '1000',
      detectionData: 'DetectionResultModel{}',
      deviceType: 'KLT_L',
    });
    const resp = await service().uploadHitchRecord(record);
    expect(resp.data).toBe(true);
    const [request] = sent;
    expect(request?.method).toBe('POST');
    expect(queryOf(request!.url)).toEqual([['lang', 'zh']]);
    // The raw text is compared because parsing it would hide the key order. The two fields not
    // given to the constructor, firmware and hardware, must still be sent, as null.
    expect(request?.body).toBe(
      '{"productSn":"RX20481","deviceId":"1000","firmware":null,"hardware":null,"detectionData":"DetectionResultModel{}","deviceType":"KLT_L"}',
    );
    // Reads back what the cloud stored. The body has no "lang" key, so the 'zh' in the stored
    // record can only come from the query.
    const records = await (await fetch(`${cloud.url}/admin/records.json`)).json();
    expect(records.records).toEqual([expect.objectContaining({ productSn: 'RX20481', lang: 'zh', firmware: null })]);
  });

  it('prints every request after the language stage, with its headers and body, and every answer', async () => {
    // Each entry is the full argument list of one print call, with the headline as its first
    // element.
    const lines: unknown[][] = [];
    const api = service({ print: (...line) => lines.push(line) });
    await api.getHelp();
    await api.uploadHitchRecord(new HitchRecordReq({ detectionData: 'DetectionResultModel{}' }));
    const requests = lines.filter((line) => String(line[0]).startsWith('*** Request ***'));
    // `lang=zh` in the printed URLs shows that printing comes after the language was added;
    // printed earlier, the URL would lack it.
    expect(requests.map((line) => String(line[0]))).toEqual([
      expect.stringMatching(/^\*\*\* Request \*\*\* GET .*\/getHelp\?lang=zh$/),
      expect.stringMatching(/^\*\*\* Request \*\*\* POST .*\/record\?lang=zh$/),
    ]);
    expect(requests[1]).toEqual(expect.arrayContaining(['body:', expect.stringContaining('"detectionData"')]));
    expect(lines.filter((line) => String(line[0]).startsWith('*** Response ***'))).toHaveLength(2);
  });

  it('sends the device type of the FAQ request inside the path', async () => {
    await service().getQuestion('VEK_NQ');
    expect(sent[0]?.url.href).toBe(`${cloud.url}/nuv/admin/api/api/nuv/sysset/getQuestion?deviceType=VEK_NQ&lang=zh`);
  });

  // Rows are app locale, phone language and expected value. The app locale wins over the phone
  // ('de' over 'fr'), the phone fills in when there is none, and 'en' is the last resort. The
  // country is dropped, and the old Hebrew code 'iw' becomes 'he'.
  it.each([
    [{ languageCode: 'iw' }, undefined, 'he'],
    [{ languageCode: 'de', countryCode: 'AT' }, 'fr', 'de'],
    [undefined, 'ja', 'ja'],
    [undefined, undefined, 'en'],
  ])('sends the locale %o (phone %s) as lang=%s', async (locale, phone, expected) => {
    // Replaces the zh_CN locale from beforeEach, including with undefined in the last two rows.
    currentLocale.value = locale;
    await service({ phoneLanguageCode: () => phone }).getHelp();
    expect(sent[0]?.url.searchParams.get('lang')).toBe(expected);
  });
});

describe('envelope handling', () => {
  it('takes the code as the text "0" as success', async () => {
    await fault({ preset: 'textCode' });
    expect((await service().getHelp()).code).toBe(0);
  });

  it('fails on a code that is no integer', async () => {
    await fault({ preset: 'badCode' });
    await expect(service().getHelp()).rejects.toBeInstanceOf(RespFormatError);
  });

  it('raises RespError for a non-zero code on HTTP 200, without its message', async () => {
    await fault({ preset: 'code1' });
    // Turning the rejection into a value allows several assertions on one error. If the call
    // succeeded, `error` would be the response and the instance check would fail.
    const error = await service()
      .getHelp()
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(RespError);
    expect(String(error)).not.toContain('x');
  });

  // The HTTP status is decisive here: even a body with code 0 and valid-looking data must raise
  // the HTTP error when it arrives with status 500, and its own code must not replace that status.
  it.each([
    ['code 0 on HTTP 500', { status: 500, body: { code: 0, msg: 'success', data: { version: 'V9.99' } } }, 500],
    ['code 5 on HTTP 500', { status: 500, body: { code: 5, msg: 'x', data: null } }, 500],
    ['code 401 on HTTP 500', { status: 500, body: { code: 401, msg: 'x', data: null } }, 500],
    ['HTTP 401', { preset: '401' }, 401],
    ['an HTML error page', { preset: 'html' }, 502],
    ['an error body that is not an envelope', { status: 503, body: [1, 2] }, 503],
  ])('raises the HTTP error for %s, whatever its body says', async (_case, played, status) => {
    await fault(played);
    const error = await service()
      .getFirmwareVersion('KLT_HW_V2.0')
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).response?.status).toBe(status);
  });

  it('gives absent data for null: a firmware check with no release, a text', async () => {
    // Three plays for the three calls below, which are awaited one after another inside the array
    // literal.
    await fault({ preset: 'nullData', times: 3 });
    for (const resp of [
      await service().getFirmwareVersion('KLT_HW_V2.0'),
      await service().getFirmwareVersionOld('VEK', 'V2.70', true),
      await service().getHelp(),
    ]) {
      // Null in the envelope must come out as undefined, which this comparison tells apart from
      // null.
      expect([resp.code, resp.data]).toEqual([0, undefined]);
    }
  });

  // Unlike a firmware check or a help text, a hitch verdict has no meaningful empty form, so the
  // same null answer is an error here.
  it('fails on null data for a record the answer must carry', async () => {
    await fault({ preset: 'nullData' });
    await expect(service().checkHitch('1', 'SN1')).rejects.toBeInstanceOf(RespFormatError);
  });

  it('fails on a firmware offer that is not an object', async () => {
    await fault({ status: 200, body: { code: 0, msg: 'success', data: 'V2.70' } });
    await expect(service().getFirmwareVersion('KLT_HW_V2.0')).rejects.toBeInstanceOf(RespFormatError);
  });

  it('fails on a broken body', async () => {
    await fault({ preset: 'broken' });
    await expect(service().getHelp()).rejects.toBeInstanceOf(RespFormatError);
  });

  it('raises a connection failure as an HTTP error without answer', async () => {
    // Starting and closing a second server yields an address where nothing listens any more, while
    // the shared cloud stays up for the other tests.
    const closed = await startCloudServer();
    await closed.close();
    const error = await service({ baseUrl: `${closed.url}/nuv/admin/api/` })
      .getHelp()
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).kind).toBe('connectionError');
  });
});

describe('time-out of the main client', () => {
  /** A body that sends one byte every 200 ms and never ends. */
  function drip(): ReadableStream<Uint8Array> {
    // pull is not called again until its promise resolves, which spaces the bytes 200 ms apart.
    // About 75 bytes arrive in 15 s, so a time-out that restarted with each byte would not fire;
    // only a limit on the whole exchange ends this.
    return new ReadableStream<Uint8Array>({
      pull: (controller) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            controller.enqueue(Uint8Array.of(0x20));
            resolve();
          }, 200),
        ),
    });
  }

  // The first stub ignores any abort signal and its promise stays pending, so the client has to
  // end the wait itself.
  it.each([
    ['never answers', () => new Promise<Response>(() => {})],
    [
      'drips its body one byte every 200 ms',
      async () => new Response(drip(), { status: 200, headers: { 'content-type': 'application/json' } }),
    ],
  ])('gives up after 15 s on a server that %s', async (_case, answer) => {
    // The fake clock must be in place before the request starts, or the client's time-out would be
    // a real timer that advancing does not reach.
    vi.useFakeTimers();
    const api = service({ fetch: answer });
    for (const operation of [
      () => api.getHelp(),
      () => api.checkHitch('1000', 'RX20481'),
      () => api.uploadHitchRecord(new HitchRecordReq({ detectionData: 'null' })),
    ]) {
      let settled = false;
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // the time-out fires.
      const outcome = operation()
        .catch((caught: unknown) => caught)
        .finally(() => {
          settled = true;
        });
      // One millisecond short of the limit and then the last one, which pins the time-out to
      // exactly 15,000 ms. Each of the three calls gets its own full period on the same running
      // clock.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ name: 'HttpClientError', kind: 'receiveTimeout' });
    }
  });

  it('leaves no timer behind once an answer came', async () => {
    vi.useFakeTimers();
    const api = service({ fetch: async () => Response.json({ code: 0, msg: 'ok', data: '<p>x</p>' }) });
    // Counted after the service is built, so a difference can only come from the request itself.
    const before = vi.getTimerCount();
    await api.getHelp();
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('size of the answers', () => {
  const MiB = 1024 * 1024;
  /** A local server that answers every request with `body`, announcing its length or sending it in chunks. */
  async function answering(body: string, { status = 200, contentType = 'application/json', chunked = false } = {}) {
    const server = createServer((_request, response) => {
      const bytes = Buffer.from(body);
      // With no content-length, Node sends the body in chunked encoding, and the client cannot
      // know the size in advance.
      response.writeHead(status, {
        'content-type': contentType,
        ...(chunked ? {} : { 'content-length': String(bytes.length) }),
      });
      if (!chunked) return void response.end(bytes);
      let at = 0;
      const more = () => {
        // Writes 64 KiB pieces, 48 of them for 3 MiB, until the buffer is full, then resumes on
        // 'drain'. `at` moves before the check because a write that returns false has still
        // accepted its piece; moving it later would send that piece twice.
        while (at < bytes.length) {
          const piece = bytes.subarray(at, at + 64 * 1024);
          at += piece.length;
          if (!response.write(piece)) return void response.once('drain', more);
        }
        response.end();
      };
      more();
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/nuv/admin/api/`;
    const close = () => {
      // The close callback waits for open connections to end, and a client that gave up in
      // mid-body could leave one behind, so they are cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    };
    return { url, close };
  }
  const envelope = (data: string) => JSON.stringify({ code: 0, msg: 'success', data });

  // All three bodies exceed the 2 MiB limit. The first can be refused from its header, while the
  // chunked ones must be counted as they arrive. The error page is '<p>', three bytes, repeated
  // 1,048,576 times.
  it.each([
    ['a help page of 3 MiB with its length', envelope('x'.repeat(3 * MiB)), {}],
    ['a help page of 3 MiB in chunks without length', envelope('x'.repeat(3 * MiB)), { chunked: true }],
    ['an error page of 3 MiB', '<p>'.repeat(MiB), { status: 500, contentType: 'text/html', chunked: true }],
  ])('refuses %s with a "tooLarge" HTTP error, not reading it whole', async (_label, body, options) => {
    const server = await answering(body, options);
    try {
      const failure = await service({ baseUrl: server.url, fetch: undefined })
        .getHelp()
        .catch((caught: unknown) => caught);
      expect(failure).toBeInstanceOf(HttpClientError);
      // The size error takes precedence even for the status 500 page, and it carries no response.
      expect(failure).toMatchObject({ kind: 'tooLarge', response: undefined });
    } finally {
      await server.close();
    }
  });

  it('takes a help page just under the limit of 2 MiB', async () => {
    // 'é' is two bytes in UTF-8, so a count of characters would see only half the size. With
    // 2,097,152 as the limit, the page is 2,097,052 bytes and the envelope adds 36, which leaves
    // 64 to spare.
    const page = 'é'.repeat((MAX_ANSWER_BYTES - 100) / 2);
    const server = await answering(envelope(page), { chunked: true });
    try {
      const answer = await service({ baseUrl: server.url, fetch: undefined }).getHelp();
      expect(answer.data).toBe(page);
    } finally {
      await server.close();
    }
  });
});

describe('redirects', () => {
  /** A cloud at an HTTPS address whose first answer is `first`; every request sent is noted. */
  function redirecting(first: () => Response) {
    const urls: string[] = [];
    const api = service({
      baseUrl: 'https://cloud.tamrovi.com/nuv/admin/api/',
      allowLoopbackHttp: false,
      fetch: async (input, init) => {
        const request = new Request(input, init);
        urls.push(request.url);
        // The URL was pushed just before, so a length of 1 means this is the first request; later
        // ones get the 'followed' answer.
        return urls.length === 1 ? first() : Response.json({ code: 0, msg: 'ok', data: 'followed' });
      },
    });
    return { api, urls };
  }

  // Returns a factory, so the response is created when the request comes in.
  const to =
    (location: string, status = 302) =>
    () =>
      new Response(null, { status, headers: { location } });

  it.each([
    ['the main client', (api: ApiService) => api.checkHitch('1000', 'RX20481')],
    ['the download client', (api: ApiService) => api.downloadDio.download('https://cloud.tamrovi.com/p.zip')],
  ])('%s never sends a request redirected to plain HTTP', async (_client, operation) => {
    const { api, urls } = redirecting(
      to('http://cloud.tamrovi.com/nuv/admin/api/api/nuv/hitch/check?productSn=RX20481'),
    );
    await expect(operation(api)).rejects.toBeInstanceOf(InsecureUrlError);
    // Only the original HTTPS request was sent. The redirect target, with the serial number in its
    // query, was refused before a second request went out.
    expect(urls).toHaveLength(1);
  });

  it('follows an HTTPS redirect by hand, through the stages again', async () => {
    const { api, urls } = redirecting(to('https://files.tamrovi.com/help', 307));
    expect((await api.getHelp()).data).toBe('followed');
    // The Location header had no query, so `lang=zh` on the second URL shows that the new address
    // passed through the language stage again.
    expect(urls).toEqual([
      'https://cloud.tamrovi.com/nuv/admin/api/api/nuv/sysset/getHelp?lang=zh',
      'https://files.tamrovi.com/help?lang=zh',
    ]);
  });

  it('stops after 5 redirects', async () => {
    const urls: string[] = [];
    const api = service({
      fetch: async (input) => {
        urls.push(new Request(input).url);
        // The path changes every time (/again1, /again2 and so on), so it must be the count that
        // stops the client, not a repeated address.
        return new Response(null, { status: 302, headers: { location: `/again${urls.length}` } });
      },
    });
    const error = await api.getHelp().catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name: 'HttpClientError', kind: 'badResponse', response: { status: 302 } });
    // The first request plus five followed redirects; the sixth 302 is reported as the error.
    expect(urls).toHaveLength(6);
  });

  it('refuses a redirect the browser hides from it', async () => {
    // In a browser a manual redirect arrives as an opaque answer whose target cannot be read.
    const opaque = service({
      fetch: async () => {
        const response = new Response(null, { status: 200 });
        // A Response cannot be constructed with this type, so an own property covers the inherited
        // getter. The status stays 200, which means the type alone must lead to the refusal.
        Object.defineProperty(response, 'type', { value: 'opaqueredirect' });
        return response;
      },
    });
    await expect(opaque.getHelp()).rejects.toMatchObject({ kind: 'badResponse' });
  });
});

describe('downloadDio', () => {
  it('downloads a package whole, without "lang", reporting progress', async () => {
    // The pattern repeats every 251 bytes, which does not line up with power-of-two chunk sizes.
    // Swapped or lost chunks would therefore show in the comparison, not just in the length.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    await writeFile(join(packagesDir, 'vek_vek-new_v2.70.zip'), bytes);
    const progress: number[] = [];
    const url = `${cloud.url}/files/firmware/vek_vek-new_v2.70.zip`;
    const received = await service().downloadDio.download(url, { onReceiveProgress: (count) => progress.push(count) });
    expect(Buffer.from(received).equals(bytes)).toBe(true);
    // Progress is a running total, so its last value equals the full length.
    expect(progress.at(-1)).toBe(bytes.length);
    expect(sent.map((request) => request.url.href)).toEqual([url]);
  });

  // The body is 1,000 bytes in both rows. For compressed content the announced length counts the
  // encoded bytes, so 400 is no contradiction. Without an encoding, 1,400 announced means 400
  // bytes are missing and the download must fail.
  it.each([
    ['a compressed answer, which arrives decoded and longer than announced', 'gzip', '400', 'the whole body'],
    ['a plain answer cut short of its announced length', undefined, '1400', 'connectionError'],
  ])('checks the length of %s', async (_case, encoding, announced, expected) => {
    const body = new Uint8Array(1_000).fill(7);
    const headers: Record<string, string> = { 'content-length': announced };
    if (encoding) headers['content-encoding'] = encoding;
    const api = service({ fetch: async () => new Response(body, { status: 200, headers }) });
    const outcome = await api.downloadDio
      .download('https://cloud.tamrovi.com/p.zip')
      .then((bytes) => (bytes.length === body.length ? 'the whole body' : `${bytes.length} bytes`))
      .catch((caught: HttpClientError) => caught.kind);
    expect(outcome).toBe(expected);
  });

  it('resolves a relative address against the base URL', async () => {
    await service().downloadDio.download('api/nuv/sysset/getHelp');
    // The address has no leading slash, so it is appended to the whole base path, and the download
    // client adds no "lang".
    expect(sent[0]?.url.href).toBe(`${cloud.url}/nuv/admin/api/api/nuv/sysset/getHelp`);
  });

  it('fails on a missing package with the HTTP error', async () => {
    const error = await service()
      .downloadDio.download(`${cloud.url}/files/firmware/none.zip`)
      .catch((caught: unknown) => caught);
    expect((error as HttpClientError).response?.status).toBe(404);
  });

  it.each([
    'http://cloud.example.com/p.zip',
    'ftp://127.0.0.1/p.zip',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'not a url',
  ])('refuses %s before any traffic', async (url) => {
    // Loopback HTTP is switched off so that the default base URL of these tests, itself plain
    // HTTP, gives no allowed address to fall back on.
    await expect(service({ allowLoopbackHttp: false }).downloadDio.download(url)).rejects.toBeInstanceOf(
      InsecureUrlError,
    );
    expect(sent).toEqual([]);
  });

  it('gives up when the answer does not come within 5 minutes', async () => {
    vi.useFakeTimers();
    const api = service({ fetch: () => new Promise<Response>(() => {}) });
    const download = api.downloadDio.download('https://cloud.tamrovi.com/p.zip').catch((caught: unknown) => caught);
    await vi.advanceTimersByTimeAsync(299_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await download) as HttpClientError).toMatchObject({ name: 'HttpClientError', kind: 'receiveTimeout' });
  });

  it('gives up when the body stalls for 5 minutes', async () => {
    vi.useFakeTimers();
    let cancelled = false;
    // Delivers three bytes at once and then neither produces more nor closes, so the client waits
    // in the middle of the body.
    const stalled = new ReadableStream<Uint8Array>({
      start: (controller) => controller.enqueue(new Uint8Array([1, 2, 3])),
      cancel: () => {
        cancelled = true;
      },
    });
    const api = service({ fetch: async () => new Response(stalled, { status: 200 }) });
    const download = api.downloadDio.download('https://cloud.tamrovi.com/p.zip').catch((caught: unknown) => caught);
    await vi.advanceTimersByTimeAsync(299_999);
    expect(cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await download).toMatchObject({ kind: 'receiveTimeout' });
    // Rejecting the caller is not enough: the body stream must be cancelled too, or the transfer
    // would stay open after the time-out.
    expect(cancelled).toBe(true);
  });

  /** A body of `total` bytes (none: without end) that drips one byte every 600 ms. */
  function dripping(total?: number): ReadableStream<Uint8Array> {
    // Counts the bytes of this stream and hides the module's request list of the same name.
    // Without a total the comparison below is never true, so the stream has no end.
    let sent = 0;
    return new ReadableStream<Uint8Array>({
      pull: (controller) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            controller.enqueue(Uint8Array.of(0x5a));
            if (++sent === total) controller.close();
            resolve();
          }, 600),
        ),
    });
  }

  // At 600 ms a byte, the 1,000 bytes would need 600 s, longer than either deadline. The gaps are
  // far below the 5-minute stall limit, so only the overall deadline can end these downloads.
  // 1,000 bytes at 32 KiB/s take 30.5 ms, rounded up to 31; 16 MiB take 512 s, which with the 60 s
  // makes 572 s.
  it.each([
    // 60 s, and 1000 bytes at 32 KiB/s.
    ['1000 bytes announced', { 'content-length': '1000' }, 60_031],
    // 60 s, and the 16 MiB limit at 32 KiB/s.
    ['no length announced', {}, 572_000],
  ])('ends a download that drips its body, with %s, at the deadline of its size', async (_label, headers, deadline) => {
    vi.useFakeTimers();
    const api = service({ fetch: async () => new Response(dripping(1000), { status: 200, headers }) });
    let settled = false;
    const download = api.downloadDio
      .download('https://cloud.tamrovi.com/p.zip')
      .catch((caught: unknown) => caught)
      .finally(() => {
        settled = true;
      });
    await vi.advanceTimersByTimeAsync(deadline - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await download).toMatchObject({ name: 'HttpClientError', kind: 'receiveTimeout' });
    // Ties the second row to the size limit: a body of unknown length gets the deadline of the
    // largest one allowed.
    expect(downloadDeadlineMs(MAX_DOWNLOAD_BYTES)).toBe(572_000);
  });

  it('builds a new client with a 5-minute receive and a 60-second send time-out', () => {
    const client = service().downloadDio;
    expect([client.receiveTimeoutMs, client.sendTimeoutMs]).toEqual([300_000, 60_000]);
    expect(service().downloadDio).not.toBe(client);
  });
});

describe('address policy', () => {
  it('refuses a plain-HTTP base URL where only HTTPS is allowed, before any traffic', async () => {
    await expect(service({ allowLoopbackHttp: false }).getHelp()).rejects.toBeInstanceOf(InsecureUrlError);
    expect(sent).toEqual([]);
  });

  it('talks HTTPS to the production cloud', async () => {
    const urls: string[] = [];
    const api = service({
      baseUrl: 'https://cloud.tamrovi.com/nuv/admin/api/',
      allowLoopbackHttp: false,
      fetch: async (input) => {
        urls.push(new Request(input).url);
        return Response.json({ code: 0, msg: 'success', data: '<p>help</p>' });
      },
    });
    expect((await api.getHelp()).data).toBe('<p>help</p>');
    expect(urls).toEqual(['https://cloud.tamrovi.com/nuv/admin/api/api/nuv/sysset/getHelp?lang=zh']);
  });

  it('refuses an answer that was redirected to plain HTTP', async () => {
    const api = service({
      baseUrl: 'https://cloud.tamrovi.com/nuv/admin/api/',
      allowLoopbackHttp: false,
      fetch: async () => {
        const response = Response.json({ code: 0, msg: 'success', data: 'x' });
        // A constructed Response has an empty, read-only url, so an own property supplies one.
        // This imitates a fetch that followed a redirect by itself, which is why the final address
        // is checked as well as the requested one.
        Object.defineProperty(response, 'url', { value: 'http://evil.example/x' });
        return response;
      },
    });
    await expect(api.getHelp()).rejects.toBeInstanceOf(InsecureUrlError);
  });
});

describe('UpdateInfoModel through the client', () => {
  it('turns values into text and ignores other keys', async () => {
    await fault({ status: 200, body: { code: 0, msg: 'ok', data: { version: 2.1, updateContent: 5, extra: 'x' } } });
    const resp = await service().getFirmwareVersion('any');
    // The numbers 2.1 and 5 arrive as text and `extra` is gone. toEqual treats unset fields as
    // equal to undefined ones, so the other texts of the model need no mention.
    expect(resp.data).toEqual(new UpdateInfoModel({ version: '2.1', updateContent: '5' }));
  });
});
