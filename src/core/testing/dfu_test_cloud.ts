// The local cloud in the test's own process, for tests of the firmware check and the firmware screen: the
// real endpoints, catalogue and fault presets, reached by the real cloud client without a socket, so that
// the fake clock drives it too. Packages are read synchronously, so that no disk wait costs simulated time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Hono } from 'hono';
// The cloud client loads ky with its first request; loaded here, the first call works for less real time.
import 'ky';
import { FaultBook, faultMiddleware, parseFault } from '../../../cloud/faults';
import { type CloudServerOptions, DEFAULT_PACKAGES_DIR, createCloudApp } from '../../../cloud/server';
import { ApiService } from '../../api_service/api_service';
import type { FetchFunction } from '../../api_service/http_client';
import { Get } from '../../base/registry';
import { clockWait, countingCalls } from './cloud_calls';

export const TEST_CLOUD_ORIGIN = 'https://cloud.test';

const PACKAGE_PATH = '/files/firmware/';

export interface CloudRequest {
  readonly endpoint: string;
  readonly params: Readonly<Record<string, string>>;
}

export interface TestCloud {
  /** The registered cloud client. */
  readonly api: ApiService;
  /** The firmware requests so far: the endpoint after ".../api/nuv/firmware/" and its parameters but "lang". */
  requests(): Promise<CloudRequest[]>;
  /** When (on the test's clock) each package answer was ready, in order. */
  readonly packageAnswers: number[];
  /** Plays a fault on the next matching requests (see cloud/faults.ts); "files/firmware" paths hit packages. */
  fault(fault: Record<string, unknown>): Promise<void>;
}

export function startTestCloud(options: CloudServerOptions = {}): TestCloud {
  // The cloud answers only the names it is told: here the test's HTTPS name.
  const cloud = createCloudApp({
    allowedHosts: [new URL(TEST_CLOUD_ORIGIN).hostname],
    faultDelay: clockWait,
    ...options,
  });
  const packagesDir = options.packagesDir ?? DEFAULT_PACKAGES_DIR;
  const packageFaults = new FaultBook();
  const app = new Hono();
  app.use(`${PACKAGE_PATH}*`, faultMiddleware(packageFaults, clockWait));
  app.get(`${PACKAGE_PATH}:name`, (c) => {
    const name = c.req.param('name');
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]*\.zip$/.test(name) || name.includes('..')) return c.notFound();
    try {
      return new Response(readFileSync(join(packagesDir, name)), { headers: { 'content-type': 'application/zip' } });
    } catch {
      return c.notFound();
    }
  });
  app.route('/', cloud);

  const packageAnswers: number[] = [];
  const fetchInProcess: FetchFunction = async (input, init) => {
    const request = new Request(input, init);
    const response = await app.fetch(request);
    if (new URL(request.url).pathname.startsWith(PACKAGE_PATH)) packageAnswers.push(Date.now());
    return response;
  };
  const api = Get.put(
    countingCalls(
      new ApiService({
        baseUrl: `${TEST_CLOUD_ORIGIN}/nuv/admin/api/`,
        allowLoopbackHttp: false,
        fetch: fetchInProcess,
        print: () => {},
      }),
    ),
    ApiService,
  );
  const admin = async (path: string, body?: unknown) => {
    const response = await cloud.fetch(
      new Request(`${TEST_CLOUD_ORIGIN}/admin/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );
    if (!response.ok) throw new Error(`admin/${path} answered ${response.status}`);
    return response.json() as Promise<unknown>;
  };
  return {
    api,
    packageAnswers,
    requests: async () =>
      ((await admin('requests.json')) as { path: string; query: string }[])
        .filter((request) => request.path.includes('/firmware/'))
        .map((request) => {
          const params = Object.fromEntries(new URLSearchParams(request.query));
          delete params.lang;
          return { endpoint: request.path.replace(/^.*\/firmware\//, ''), params };
        }),
    fault: async (fault) => {
      if (typeof fault.path === 'string' && fault.path.includes('files/firmware')) {
        const parsed = parseFault(fault);
        if (typeof parsed === 'string') throw new Error(parsed);
        packageFaults.add(parsed);
        return;
      }
      await admin('faults', fault);
    },
  };
}
