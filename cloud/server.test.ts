/*
 * Drives the app built by `createCloudApp` and checks its answers: firmware lookups, help pages,
 * hitch checks and records, played faults, file serving, size limits and access rules. Requests go
 * through `app.request`, which hands them to the handlers inside the process; one test near the
 * end opens a real port instead. Before each test a new app and two temporary folders are made, so
 * records, repairs and queued faults do not carry over from one test to the next. Expected
 * firmware values come largely from the catalogue itself, and what the app stored is read back
 * through its `/admin` endpoints.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRMWARE_LINES, FIRMWARE_PACKAGES, HITCH_SERIALS, HITCH_VERDICTS, VEK_NQ_CLOUD_HARDWARE } from './catalogue';
import { createCloudApp } from './server';

/**
 * No socket listens here. The host name matters all the same, because the app answers 403 unless
 * it is a loopback name; the port just has to reappear in package URLs, which take the origin of
 * the request.
 */
const ORIGIN = 'http://127.0.0.1:8795';
const API = `${ORIGIN}/nuv/admin/api/api/nuv`;
let packagesDir: string;
let appDir: string;
let app: Hono;

// Each test may write more files into these folders: the app reads a served file from disk at
// request time. The content policy is the exception, taken from index.html once while
// `createCloudApp` runs, and this page has none.
beforeEach(async () => {
  packagesDir = await mkdtemp(join(tmpdir(), 'tamrovi-packages-'));
  appDir = await mkdtemp(join(tmpdir(), 'tamrovi-app-'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  app = createCloudApp({ packagesDir, appDir });
});

// Real timers come back even when the test that faked them failed half-way, so the next test does
// not start with a stopped clock.
afterEach(async () => {
  vi.useRealTimers();
  await rm(packagesDir, { recursive: true, force: true });
  await rm(appDir, { recursive: true, force: true });
});

/**
 * A path without a scheme is put under the API base, a full URL goes out as it is. The body is
 * parsed only when the content type names JSON, so HTML answers come back as text. A JSON answer
 * that is cut short would make this helper throw, so such a case has to use `app.request`
 * directly.
 */
async function call(path: string, init?: RequestInit): Promise<{ status: number; body: unknown; type: string | null }> {
  const response = await app.request(path.startsWith('http') ? path : `${API}/${path}`, init);
  const text = await response.text();
  const type = response.headers.get('content-type');
  return { status: response.status, type, body: type?.includes('json') ? JSON.parse(text) : text };
}

/**
 * Asserts success on both levels, the HTTP status and the envelope's `code`, before unwrapping:
 * many faults arrive with status 200 and differ only in the envelope.
 */
async function data(path: string): Promise<unknown> {
  const { status, body } = await call(path);
  expect(status).toBe(200);
  expect(body).toMatchObject({ code: 0, msg: 'success' });
  return (body as { data: unknown }).data;
}

/**
 * Matches what the app builds when no `publicOrigin` is given: the origin the request came to,
 * then the package route.
 */
function packageUrl(fileName: string): string {
  return `${ORIGIN}/files/firmware/${fileName}`;
}

function postJson(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  return call(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

describe('firmware endpoints', () => {
  // The filter does not narrow the type of `key` for the compiler, so the test below checks
  // `key.by` a second time to reach `hardware`; its empty fallback is not reached for these lines.
  const byHardware = FIRMWARE_LINES.filter((line) => line.key.by === 'hardware');

  it.each(byHardware.map((line) => [line.product, line]))(
    'offers the newest %s release by hardware',
    async (_name, line) => {
      // Relies on the catalogue listing the releases of a line from oldest to newest.
      const newest = line.releases.at(-1)!;
      const hardware = line.key.by === 'hardware' ? line.key.hardware : '';
      expect(
        await data(`firmware/getNewestFirmwareVersion?hardwareVersion=${encodeURIComponent(hardware)}&lang=en`),
      ).toEqual({
        version: newest.version,
        ...newest.notes,
        upgradePackage: packageUrl(newest.fileName),
      });
    },
  );

  it('asks VEK_NQ meters by the fixed hardware version and knows no other', async () => {
    expect(await data(`firmware/getNewestFirmwareVersion?hardwareVersion=${VEK_NQ_CLOUD_HARDWARE}`)).toMatchObject({
      version: 'V1.30',
    });
    expect(await data('firmware/getNewestFirmwareVersion?hardwareVersion=')).toBeNull();
  });

  // Columns are device type, the `newVersion` flag, the current version and the expected one. The
  // flag selects between separate series: VEK goes from V2.58 to V2.64 with `true`, and from
  // V4.024 to V4.031 with `false`. A meter on the newest release gets that same release (V2.70
  // gives V2.70), and one beyond it, V9.99, also gets V2.70. An empty or odd current version still
  // gets an answer, while a device type without a matching line gives null.
  it.each([
    ['VEK', 'true', 'V2.58', 'V2.64'],
    ['VEK', 'true', 'V2.70', 'V2.70'],
    ['VEK', 'true', 'V9.99', 'V2.70'],
    ['VEK', 'false', 'V4.024', 'V4.031'],
    ['VEKmt', 'true', 'V3.12', 'V3.15'],
    ['KLT_L', 'false', 'V5.00', 'V5.03'],
    ['KLT_R', 'false', '', 'V5.03'],
    ['KOLVANE', 'false', '1', 'V2.66'],
    ['DUNMER', 'false', 'V1.00', null],
    ['VEK_NQ', 'true', 'V1.20', null],
  ])('gives the release after %s/%s %s: %s', async (deviceType, newVersion, current, expected) => {
    const next = await data(
      `firmware/getNextVision?deviceType=${deviceType}&currentVision=${current}&newVersion=${newVersion}`,
    );
    expect(next === null ? null : (next as { version: string }).version).toBe(expected);
  });

  // Both lookups return the package of the very version asked about, not of the one before it. A
  // version that is not in the line gives null, and so does a known version asked with the wrong
  // `newVersion` flag, as V5.00 of KLT_L shows.
  it('names the package of a version for the previous-firmware lookups', async () => {
    const klt = FIRMWARE_LINES.find((line) => line.product === 'KLT' && line.protocol === 'secure')!;
    const first = klt.releases[0]!;
    expect(
      await data(
        `firmware/getFallbackVersion?hardwareVersion=${klt.hardware}&currentVersion=${first.version}&newVersion=true`,
      ),
    ).toBe(packageUrl(first.fileName));
    expect(
      await data(`firmware/getFallbackVersion?hardwareVersion=${klt.hardware}&currentVersion=V0.01&newVersion=true`),
    ).toBeNull();
    const old = FIRMWARE_LINES.find((line) => line.key.by === 'deviceType' && line.key.deviceType === 'KLT_L')!;
    expect(await data(`firmware/getPackageUrl?deviceType=KLT_L&currentVision=V5.00&newVersion=false`)).toBe(
      packageUrl(old.releases[0]!.fileName),
    );
    expect(await data('firmware/getPackageUrl?deviceType=KLT_L&currentVision=V5.00&newVersion=true')).toBeNull();
  });

  // Each row leaves out at least one required parameter. The refusal must show in the HTTP status
  // and in the envelope, with `data` null rather than absent.
  it.each([
    ['firmware/getNewestFirmwareVersion'],
    ['firmware/getNextVision?deviceType=VEK&currentVision=V1'],
    ['firmware/getPackageUrl?currentVision=V1&newVersion=true'],
    ['firmware/getFallbackVersion?currentVersion=V1'],
  ])('refuses %s with a missing parameter', async (path) => {
    expect(await call(path)).toMatchObject({ status: 400, body: { code: 400, data: null } });
  });

  // The packages share one folder and one route, so a repeated name would make two releases point
  // to the same file. The pattern is the download route's own, narrowed to lower case; a name
  // outside that route's pattern would be offered by the API and then answered with 404.
  it('lists every release as a package with a safe, unique file name', () => {
    const names = FIRMWARE_PACKAGES.map((entry) => entry.fileName);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^[a-z0-9][a-z0-9._-]*\.zip$/);
    // The flat package list must hold as many entries as the lines have releases together, so a
    // release missing from it fails here.
    expect(FIRMWARE_PACKAGES).toHaveLength(FIRMWARE_LINES.reduce((sum, line) => sum + line.releases.length, 0));
    for (const entry of FIRMWARE_PACKAGES) expect(entry.firmwareVersion).toMatch(/^V\d+\.\d+$/);
  });
});

describe('help and FAQ pages', () => {
  it('serves the help page in Chinese and English', async () => {
    expect(await data('sysset/getHelp?lang=zh')).toContain('没有发现我的设备');
    // German has no page of its own here and gets the English text.
    expect(await data('sysset/getHelp?lang=de')).toContain("Can't find your meter?");
  });

  it.each(['VEK_NQ', 'GNL', 'VEKmt', 'VEK', 'KLT_L', 'KLT_R', 'KOLVANE', 'DUNMER', ''])(
    'serves a FAQ page with the self-check link for "%s"',
    async (deviceType) => {
      const page = (await data(`sysset/getQuestion?deviceType=${deviceType}&lang=en`)) as string;
      expect(page).toContain('href="nuv://detection"');
      expect(page).toMatch(/<h2>.+FAQ<\/h2>/);
    },
  );
});

describe('hitch check, fix and record', () => {
  // The first three groups come from the catalogue; ZZ00000 is written out by hand and must get a
  // normal answer, not an error.
  it.each([
    ...HITCH_SERIALS.faulty.map((serial) => [serial, 'a repair']),
    ...HITCH_SERIALS.fine.map((serial) => [serial, 'no repair']),
    ...HITCH_SERIALS.alreadyFixed.map((serial) => [serial, 'already fixed']),
    ['ZZ00000', 'no repair'],
  ])('answers %s with %s', async (serial, verdict) => {
    const answer = (await data(`hitch/check?productSn=${serial}&deviceId=1000`)) as Record<string, unknown>;
    expect(answer).toMatchObject({ productSn: serial, deviceId: '1000' });
    // The flags are not of one type across serials: `isFixed` is false for RX20481 but 0 for
    // PM31415. This folds the boolean, number and text forms of true into one, so the test judges
    // the meaning rather than the spelling.
    const flag = (value: unknown) => value === true || value === 1 || value === 'true';
    // A repair is due only when all three hold: it is wanted, it has not been done, and there is a
    // value to write. The "already fixed" serials must fail this test and also carry the flag,
    // which the last line checks.
    const needs = flag(answer.needToWrite) && !flag(answer.isFixed) && typeof answer.scaleFactor === 'string';
    expect(verdict === 'a repair' ? needs : !needs).toBe(true);
    if (verdict === 'already fixed') expect(flag(answer.isFixed)).toBe(true);
  });

  it('gives every faulty serial a repair of whole bytes', () => {
    for (const serial of HITCH_SERIALS.faulty) {
      // Pairs of upper-case hex digits: "0A1F" passes, "0A1" does not, since half a byte cannot be
      // written. A faulty serial without a verdict fails here too.
      expect(HITCH_VERDICTS[serial]?.scaleFactor).toMatch(/^([0-9A-F]{2})+$/);
      expect(serial).toHaveLength(7);
    }
  });

  // Id 1001 stands for the check of RX20481. The unknown id 9999 must be refused and leave no
  // trace: `toMatchObject` compares array lengths, so `fixes` has to hold exactly the one entry.
  it('records a reported repair, after which the meter reads as fixed', async () => {
    expect(await data('hitch/fix?id=1001')).toBe(true);
    expect(await data('hitch/check?productSn=RX20481&deviceId=1000')).toMatchObject({ isFixed: true });
    expect((await call('hitch/fix?id=9999')).body).toMatchObject({ code: 1, data: null });
    const { body } = await call(`${ORIGIN}/admin/records.json`);
    expect(body).toMatchObject({ fixes: [{ id: '1001', productSn: 'RX20481' }] });
  });

  it('keeps uploaded records and shows them, escaped, on the admin page', async () => {
    const record = {
      productSn: 'RX20481',
      deviceId: '1000',
      firmware: 'V2.05',
      hardware: 'KLT_HW_V2.0',
      detectionData: 'DetectionResultModel{battery: 90, note: <script>alert(1)</script>}',
      deviceType: 'KLT_L',
    };
    expect(await postJson('hitch/record?lang=de', record)).toMatchObject({
      status: 200,
      body: { code: 0, data: true },
    });
    // A null serial number and device type are accepted and stored as null. `lang` comes from the
    // query, not from the body, so it appears as "de" in the first stored record.
    expect(await postJson('hitch/record', { ...record, productSn: null, deviceType: null })).toMatchObject({
      status: 200,
    });
    const { body } = await call(`${ORIGIN}/admin/records.json`);
    expect((body as { records: unknown[] }).records).toEqual([
      expect.objectContaining({ ...record, lang: 'de' }),
      expect.objectContaining({ productSn: null, deviceType: null }),
    ]);
    const page = (await call(`${ORIGIN}/admin/records`)).body as string;
    expect(page).toContain('RX20481');
    expect(page).toContain('&lt;script&gt;');
    expect(page).not.toContain('<script>alert');
  });

  // The array row matters because `typeof` reports an array as an object too. The other rows show
  // that `detectionData` is required and that a number is not converted to text.
  it.each([
    ['not an object', [1, 2]],
    ['detection data missing', { productSn: 'A' }],
    ['a field of the wrong type', { detectionData: 'x', firmware: 5 }],
  ])('refuses a record with %s', async (_case, body) => {
    expect(await postJson('hitch/record', body)).toMatchObject({ status: 400, body: { code: 400 } });
  });

  // Calls `call` directly, since `postJson` would turn the text "{" into a valid JSON string.
  it('refuses a record body that is not JSON', async () => {
    const answer = await call('hitch/record', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{',
    });
    expect(answer).toMatchObject({ status: 400, body: { code: 400 } });
  });
});

describe('faults', () => {
  // The last four presets keep HTTP status 200, so a client that looks at the status alone would
  // take them for good answers. `textCode` sends the code as the text "0" beside a real help page.
  it.each([
    ['500', 500, { code: 500, data: null }],
    ['401', 401, { code: 401, data: null }],
    ['code1', 200, { code: 1, msg: 'x', data: null }],
    ['nullData', 200, { code: 0, data: null }],
    ['textCode', 200, { code: '0', data: expect.stringContaining('<h2>') }],
    ['badCode', 200, { code: 'abc' }],
  ])('plays %s from the query', async (name, status, body) => {
    expect(await call(`sysset/getHelp?__fault=${name}`)).toMatchObject({ status, body });
  });

  it('plays an HTML error page and a cut-off body', async () => {
    // A fault can be asked for by this header as well as by the `__fault` query parameter.
    const html = await call('sysset/getHelp', { headers: { 'x-cloud-fault': 'html' } });
    expect(html).toMatchObject({ status: 502, type: 'text/html; charset=utf-8' });
    const broken = await app.request(`${API}/sysset/getHelp?__fault=broken`);
    expect(broken.status).toBe(200);
    await expect(broken.clone().json()).rejects.toThrow();
  });

  // Queued faults count down on matching requests only: the help request passes untouched, two
  // hitch checks fail, and the third succeeds because `times` was 2. The second fault names no
  // path and so hits the next API request. The admin calls are not affected, as the fault
  // middleware is mounted on the API and package routes alone.
  it('plays queued faults on matching paths for the given number of requests', async () => {
    expect((await postJson(`${ORIGIN}/admin/faults`, { preset: '500', path: 'hitch/check', times: 2 })).status).toBe(
      200,
    );
    expect((await call('sysset/getHelp')).status).toBe(200);
    expect((await call('hitch/check?productSn=A')).status).toBe(500);
    expect((await call('hitch/check?productSn=A')).status).toBe(500);
    expect((await call('hitch/check?productSn=A')).status).toBe(200);
    expect(
      await postJson(`${ORIGIN}/admin/faults`, { status: 503, body: { code: 7, msg: 'busy', data: null } }),
    ).toMatchObject({
      status: 200,
    });
    expect(await call('sysset/getHelp')).toMatchObject({ status: 503, body: { code: 7 } });
  });

  it('delays an answer', async () => {
    // The clock must be faked before the request starts its wait, or the delay would run on a real
    // timer that advancing the clock does not move. The answer must still be pending after 1000 ms
    // and be there by 1600 ms.
    vi.useFakeTimers();
    let done = false;
    const pending = call('sysset/getHelp?__fault=delay').then((answer) => {
      done = true;
      return answer;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect((await pending).status).toBe(200);
  });

  it.each([
    ['an unknown preset', { preset: 'nope' }, 400],
    ['a bad status', { status: 42 }, 400],
  ])('refuses %s', async (_case, fault, status) => {
    expect((await postJson(`${ORIGIN}/admin/faults`, fault)).status).toBe(status);
  });

  // A browser lets a page post a form to another origin without asking first, whereas a JSON
  // content type needs the server's consent through a CORS preflight. The help request afterwards
  // proves that the refused fault was not queued.
  it('takes admin changes only as JSON, so a form of another site cannot send them', async () => {
    const form = await call(`${ORIGIN}/admin/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'preset=500',
    });
    expect(form.status).toBe(415);
    expect((await call('sysset/getHelp')).status).toBe(200);
  });
});

describe('files and the app', () => {
  it('serves a named package and nothing outside the package folder', async () => {
    await writeFile(join(packagesDir, 'klt_x_v1.00.zip'), new Uint8Array([0x50, 0x4b, 3, 4, 9, 9]));
    const served = await app.request(`${ORIGIN}/files/firmware/klt_x_v1.00.zip`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('application/zip');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([0x50, 0x4b, 3, 4, 9, 9]));
    // The first two names fail the route's pattern at their leading dot, and the last at its
    // extension. `missing.zip` passes the pattern and gets its 404 because no such file exists.
    for (const path of ['..%2Fsecret.zip', '.hidden.zip', 'missing.zip', 'klt_x_v1.00.txt']) {
      expect((await app.request(`${ORIGIN}/files/firmware/${path}`)).status).toBe(404);
    }
  });

  // The fault middleware also covers the package route; the 100-byte file arrives as 50 bytes,
  // like a download that broke off.
  it('cuts a package short on request', async () => {
    await writeFile(join(packagesDir, 'p.zip'), new Uint8Array(100));
    const served = await app.request(`${ORIGIN}/files/firmware/p.zip?__fault=broken`);
    expect((await served.arrayBuffer()).byteLength).toBe(50);
  });

  it('serves the built app at "/" and keeps requests inside its folder', async () => {
    expect(await (await app.request(`${ORIGIN}/`)).text()).toContain('<title>app</title>');
    // The slashes are encoded because the URL parser would resolve a plain "../" before the app
    // saw it. Decoded, the path leads outside `appDir` and is dropped. The next path is not valid
    // percent-encoding, so decoding throws, and that must end in a 404 rather than a 500.
    expect((await app.request(`${ORIGIN}/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
    expect((await app.request(`${ORIGIN}/%E0%A4%A`)).status).toBe(404);
  });

  it("sends the app's content policy with a frame ban, and no content-type guessing on any answer", async () => {
    const policy = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'";
    // The apostrophes are written as `&#39;`, as they may stand in a built page; the header must
    // carry them decoded, or the browser would not recognise keywords such as 'self'.
    await writeFile(
      join(appDir, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", '&#39;')}" />`,
    );
    await writeFile(join(appDir, 'app.js'), 'export {}');
    // A second app is needed because the one from `beforeEach` read its policy before this page
    // was written.
    const built = createCloudApp({ packagesDir, appDir });
    for (const path of ['/', '/index.html', '/app.js']) {
      const headers = (await built.request(`${ORIGIN}${path}`)).headers;
      expect(headers.get('content-security-policy'), path).toBe(`${policy}; frame-ancestors 'none'`);
      expect(headers.get('x-frame-options'), path).toBe('DENY');
      expect(headers.get('x-content-type-options'), path).toBe('nosniff');
    }
    // The admin pages get the frame ban without the app's policy. The two paths after that give
    // 404 answers, which must carry the content-type header as well.
    const admin = (await built.request(`${ORIGIN}/admin/records`)).headers;
    expect(admin.get('content-security-policy')).toBe("frame-ancestors 'none'");
    for (const path of [`${API}/nothing`, `${ORIGIN}/files/firmware/none.zip`]) {
      expect((await built.request(path)).headers.get('x-content-type-options'), path).toBe('nosniff');
    }
  });

  it('answers unknown API paths with a 404 envelope and logs API requests', async () => {
    expect(await call('nothing/here')).toMatchObject({ status: 404, body: { code: 404 } });
    await call('sysset/getHelp?lang=fr');
    const { body } = await call(`${ORIGIN}/admin/requests.json`);
    expect(body).toContainEqual(
      expect.objectContaining({ path: '/nuv/admin/api/api/nuv/sysset/getHelp', query: '?lang=fr' }),
    );
  });

  // The queued fault names no path, so it would hit the next API request. The hitch check after
  // the reset therefore proves two things at once: the fault is gone and the repair is forgotten.
  it('forgets records, repairs and faults on reset', async () => {
    await data('hitch/fix?id=1001');
    await postJson(`${ORIGIN}/admin/faults`, { preset: '500' });
    await postJson(`${ORIGIN}/admin/reset`, {});
    expect(await data('hitch/check?productSn=RX20481')).toMatchObject({ isFixed: false });
    expect(await call(`${ORIGIN}/admin/records.json`)).toMatchObject({ body: { records: [], fixes: [] } });
  });

  // Repairs are made for two meters and only the named one is reset; `fixes` must then hold the
  // other meter's entry alone.
  it('resets one meter only when asked for its serial number', async () => {
    await data('hitch/fix?id=1001');
    await data('hitch/fix?id=1002');
    await postJson(`${ORIGIN}/admin/reset?productSn=PM31415`, {});
    expect(await data('hitch/check?productSn=PM31415')).toMatchObject({ isFixed: 0 });
    expect(await data('hitch/check?productSn=RX20481')).toMatchObject({ isFixed: true });
    const { body } = await call(`${ORIGIN}/admin/records.json`);
    expect(body).toMatchObject({ fixes: [expect.objectContaining({ productSn: 'RX20481' })] });
  });
});

describe('limits and who may ask', () => {
  // Returns JSON text rather than an object, so the tests below can send it as a string or cut it
  // into a stream.
  const record = (detectionData: string) =>
    JSON.stringify({
      productSn: 'RX20481',
      deviceId: '1000',
      firmware: null,
      hardware: null,
      detectionData,
      deviceType: 'KLT_L',
    });
  // `headers` is spread last, so a test can replace the JSON content type. `duplex: 'half'` is
  // required by Node for a request whose body is a stream, and the cast is there for that extra
  // field.
  const post = (body: BodyInit, headers: Record<string, string> = {}) =>
    app.request(`${API}/hitch/record`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
      duplex: 'half',
    } as RequestInit);
  const kept = async () =>
    ((await (await app.request(`${ORIGIN}/admin/records.json`)).json()) as { records: unknown[] }).records;

  it.each([
    ['announced', (text: string) => text],
    [
      'streamed without a length',
      (text: string) =>
        new ReadableStream<Uint8Array>({
          // Hands the text over in pieces of 64 KB. Such a body announces no length, so the limit
          // can only be applied by counting the bytes while they arrive.
          start(controller) {
            const bytes = new TextEncoder().encode(text);
            for (let at = 0; at < bytes.length; at += 64 * 1024) controller.enqueue(bytes.subarray(at, at + 64 * 1024));
            controller.close();
          },
        }),
    ],
  ])('answers 413 to a body over 1 MB (%s) and keeps nothing of it', async (_case, body) => {
    // The detection text alone is as long as the limit, 1,048,576 bytes, so the JSON around it
    // takes the body over. The 900 KB body at the end must be accepted, which ties the refusal to
    // size and not to the form of the body.
    const response = await post(body(record('x'.repeat(1024 * 1024))));
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ code: 413 });
    expect(await kept()).toEqual([]);
    expect((await post(body(record('x'.repeat(900 * 1024))))).status).toBe(200);
  });

  it('keeps the newest 1000 records, and no more than 32 MB of them', async () => {
    // Of r0 to r1004 the five oldest drop out, leaving r5 to r1004 in order of arrival.
    for (let i = 0; i < 1005; i++) expect((await post(record(`r${i}`))).status).toBe(200);
    const records = (await kept()) as { detectionData: string }[];
    expect(records).toHaveLength(1000);
    expect([records[0]?.detectionData, records.at(-1)?.detectionData]).toEqual(['r5', 'r1004']);
    await app.request(`${ORIGIN}/admin/reset`, { method: 'POST', headers: { 'content-type': 'application/json' } });
    // Each body stays below the 1 MB request limit, but 40 texts of 1,000,000 characters exceed
    // the store's 33,554,432. At most 33 can remain, and the newest must be among them.
    for (let i = 0; i < 40; i++) await post(record(`${i}:`.padEnd(1_000_000, 'x')));
    const big = (await kept()) as { detectionData: string }[];
    expect(big.length).toBeLessThan(40);
    expect(big.reduce((sum, r) => sum + r.detectionData.length, 0)).toBeLessThanOrEqual(32 * 1024 * 1024);
    expect(big.at(-1)?.detectionData.startsWith('39:')).toBe(true);
  });

  // Fills the store for one meter, resets that meter, then sends 200 records of 100,000 characters
  // for another. Those 20,000,000 characters fit the limit only if the removed text no longer
  // counts towards it; otherwise new records would be pushed out.
  it('takes records again after one meter is reset, as many as the text limit allows', async () => {
    const theirs = (text: string) => record(text).replace('RX20481', 'PM31415');
    for (let i = 0; i < 40; i++) await post(record(`${i}:`.padEnd(1_000_000, 'x')));
    await app.request(`${ORIGIN}/admin/reset?productSn=RX20481`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect(await kept()).toEqual([]);
    for (let i = 0; i < 200; i++) expect((await post(theirs(`${i}:`.padEnd(100_000, 'y')))).status).toBe(200);
    expect(await kept()).toHaveLength(200);
  });

  it.each([
    ['text/plain (a form or a no-cors fetch of any page)', { 'content-type': 'text/plain' }],
    ['no content type', { 'content-type': '' }],
    ['a form encoding', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('answers 415 to a record sent as %s and keeps nothing', async (_case, headers) => {
    const response = await post(record('sent from elsewhere'), headers);
    expect(response.status).toBe(415);
    expect(await response.json()).toMatchObject({ code: 415 });
    expect(await kept()).toEqual([]);
    // Parameters after the media type are allowed, so a JSON type with a charset is still
    // accepted.
    expect((await post(record('from the app'), { 'content-type': 'application/json; charset=utf-8' })).status).toBe(
      200,
    );
  });

  // The third name begins like a loopback address but is an ordinary domain name, so the match has
  // to cover the whole name. The three paths stand for the admin, API and app routes, because the
  // host check runs ahead of them all.
  it.each(['http://rebind.example:8795', 'http://192.168.1.20:8795', 'http://127.0.0.1.evil.example'])(
    'refuses a request addressed to %s (DNS rebinding)',
    async (origin) => {
      for (const path of ['/admin/records.json', '/nuv/admin/api/api/nuv/sysset/getHelp', '/']) {
        expect((await app.request(`${origin}${path}`)).status).toBe(403);
      }
    },
  );

  it.each(['http://localhost:8795', 'http://127.0.0.1:8795', 'http://[::1]:8795', 'http://127.0.0.2'])(
    'answers a request addressed to %s',
    async (origin) => {
      expect((await app.request(`${origin}/admin/records.json`)).status).toBe(200);
    },
  );

  it('keeps the admin endpoints to callers on this machine', async () => {
    // Builds the environment the Node server passes along with a request; the third argument of
    // `app.request` becomes `c.env`. Without it there is no peer address and the guard lets the
    // call through, which is why the other tests reach the admin pages. The host is a loopback
    // name in all three calls, so the peer address alone decides.
    const from = (remoteAddress: string) => ({ incoming: { socket: { remoteAddress } } });
    expect((await app.request(`${ORIGIN}/admin/records.json`, {}, from('192.168.1.20'))).status).toBe(403);
    expect((await app.request(`${ORIGIN}/admin/records.json`, {}, from('::ffff:127.0.0.1'))).status).toBe(200);
    expect((await app.request(`${API}/sysset/getHelp`, {}, from('192.168.1.20'))).status).toBe(200);
  });

  it('refuses a rebound Host on the running server', async () => {
    const { startCloudServer } = await import('./server');
    const { request } = await import('node:http');
    // No port is given, so the system picks a free one, and the test reads it from the returned
    // URL.
    const running = await startCloudServer({ packagesDir });
    try {
      const port = new URL(running.url).port;
      const status = (host: string) =>
        new Promise<number>((resolve, reject) => {
          request({ host: '127.0.0.1', port, path: '/admin/records.json', headers: { host } }, (response) => {
            // The unread body has to be drained, or the connection could stay open and hold up
            // `running.close()`.
            response.resume();
            resolve(response.statusCode ?? 0);
          })
            .on('error', reject)
            .end();
        });
      expect(await status(`rebind.example:${port}`)).toBe(403);
      expect(await status(`localhost:${port}`)).toBe(200);
    } finally {
      await running.close();
    }
  });
});

describe('the built app', () => {
  // Files under `/assets/` have content-based names, so a browser may keep them for a year without
  // asking. The page and `sw.js` keep their names from build to build and must be checked each
  // time, or a browser would go on using an old build.
  it.each([
    ['/assets/sql-wasm-Bu87Kycj.wasm', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('serves %s with cache-control %j', async (path, expected) => {
    await mkdir(join(appDir, 'assets'), { recursive: true });
    // "/" is served from index.html, so that is the file to write for it. The app already exists
    // at this point and still finds the new files.
    await writeFile(join(appDir, path === '/' ? 'index.html' : path.slice(1)), 'x');
    const response = await app.request(`${ORIGIN}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(expected);
  });
});
