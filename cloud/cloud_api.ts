import { Hono } from 'hono';
import {
  FIRMWARE_LINES,
  type FirmwareLine,
  type FirmwareRelease,
  HELP_PAGES,
  faqPage,
  findLineByDeviceType,
  findLineByHardware,
  nextRelease,
  pageLanguage,
  releaseOf,
} from './catalogue';
import type { CloudState, HitchRecord } from './cloud_state';
import { ok, refuse } from './envelope';

/** Where the API lives: the client's base path "/nuv/admin/api/" followed by the endpoint paths "api/nuv/...". */
export const API_BASE_PATH = '/nuv/admin/api/';
/**
 * Gives "/nuv/admin/api/api/nuv"; the doubled "api" is needed, as the base path ends with one and
 * the endpoint paths start with another.
 */
export const API_ROUTE_PREFIX = `${API_BASE_PATH}api/nuv`;
export const PACKAGE_ROUTE_PREFIX = '/files/firmware/';

export interface CloudApiOptions {
  readonly state: CloudState;
  /** Origin written into package URLs; the request's own origin when absent. */
  readonly publicOrigin?: string;
  readonly now?: () => Date;
}

const RECORD_KEYS = ['productSn', 'deviceId', 'firmware', 'hardware', 'detectionData', 'deviceType'] as const;

/**
 * Only the exact texts "true" and "false" count; "1", "TRUE" or a missing value gives undefined,
 * which `lineByDeviceType` turns into a refusal.
 */
function parseFlag(text: string | undefined): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

/** The firmware answer: every text field of the release, the package as an absolute URL. */
function updateInfo(release: FirmwareRelease, packageUrl: string) {
  return { version: release.version, ...release.notes, upgradePackage: packageUrl };
}

/** The endpoints of the cloud API, mounted under `API_ROUTE_PREFIX`. */
export function createCloudApi(options: CloudApiOptions): Hono {
  const { state } = options;
  const now = options.now ?? (() => new Date());
  const api = new Hono();

  const packageUrl = (requestUrl: string, release: FirmwareRelease) => {
    const origin = options.publicOrigin ?? new URL(requestUrl).origin;
    return `${origin}${PACKAGE_ROUTE_PREFIX}${encodeURIComponent(release.fileName)}`;
  };

  api.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    state.logRequest({ at: now().toISOString(), method: c.req.method, path: url.pathname, query: url.search });
    await next();
  });

  api.get('/firmware/getNewestFirmwareVersion', (c) => {
    const hardware = c.req.query('hardwareVersion');
    if (hardware === undefined) return refuse(c, 400, '"hardwareVersion" is required', 400);
    const release = findLineByHardware(hardware)?.releases.at(-1);
    return ok(c, release ? updateInfo(release, packageUrl(c.req.url, release)) : null);
  });

  api.get('/firmware/getNextVision', (c) => {
    const line = lineByDeviceType(c.req.query('deviceType'), c.req.query('newVersion'));
    if (typeof line === 'string') return refuse(c, 400, line, 400);
    const release = line ? nextRelease(line, c.req.query('currentVision') ?? '') : undefined;
    return ok(c, release ? updateInfo(release, packageUrl(c.req.url, release)) : null);
  });

  api.get('/firmware/getFallbackVersion', (c) => {
    const hardware = c.req.query('hardwareVersion');
    if (hardware === undefined) return refuse(c, 400, '"hardwareVersion" is required', 400);
    const line = findLineByHardware(hardware);
    const release = line ? releaseOf(line, c.req.query('currentVersion') ?? '') : undefined;
    return ok(c, release ? packageUrl(c.req.url, release) : null);
  });

  api.get('/firmware/getPackageUrl', (c) => {
    const line = lineByDeviceType(c.req.query('deviceType'), c.req.query('newVersion'));
    if (typeof line === 'string') return refuse(c, 400, line, 400);
    const release = line ? releaseOf(line, c.req.query('currentVision') ?? '') : undefined;
    return ok(c, release ? packageUrl(c.req.url, release) : null);
  });

  api.get('/sysset/getHelp', (c) => ok(c, HELP_PAGES[pageLanguage(c.req.query('lang'))]));

  api.get('/sysset/getQuestion', (c) => ok(c, faqPage(c.req.query('deviceType') ?? '', c.req.query('lang'))));

  api.get('/hitch/check', (c) => {
    const productSn = c.req.query('productSn') ?? '';
    const deviceId = c.req.query('deviceId') ?? '';
    const verdict = state.verdictFor(productSn) ?? { needToWrite: false, isFixed: false };
    return ok(c, { productSn, deviceId, ...verdict });
  });

  api.get('/hitch/fix', (c) => {
    const id = c.req.query('id');
    if (!id) return refuse(c, 400, '"id" is required', 400);
    return state.fix(id, now()) ? ok(c, true) : refuse(c, 1, `no repair with id ${id}`);
  });

  api.post('/hitch/record', async (c) => {
    // Only a JSON request: a page elsewhere can send a text/plain POST without asking (no CORS preflight),
    // never an application/json one.
    const type = c.req.header('content-type')?.split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') return refuse(c, 415, 'the body must be sent as application/json', 415);
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return refuse(c, 400, 'the body must be JSON', 400);
    }
    const record = readRecord(body);
    if (typeof record === 'string') return refuse(c, 400, record, 400);
    state.addRecord({ receivedAt: now().toISOString(), lang: c.req.query('lang'), ...record });
    return ok(c, true);
  });

  return api;
}

/**
 * Has three outcomes: a string is the refusal message, undefined means no such line, and otherwise
 * the line itself. "VEK" with "false" finds the line that starts at V4.024.
 */
function lineByDeviceType(
  deviceType: string | undefined,
  newVersion: string | undefined,
): FirmwareLine | undefined | string {
  if (deviceType === undefined) return '"deviceType" is required';
  const flag = parseFlag(newVersion);
  if (flag === undefined) return '"newVersion" must be true or false';
  return findLineByDeviceType(deviceType, flag);
}

function readRecord(body: unknown): Omit<HitchRecord, 'receivedAt' | 'lang'> | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'the record must be a JSON object';
  const fields = body as Record<string, unknown>;
  for (const key of RECORD_KEYS) {
    const value = fields[key];
    // A field left out is undefined and fails, so a client without a firmware text must send null
    // explicitly. Detection data may not be null.
    if (key === 'detectionData' ? typeof value !== 'string' : value !== null && typeof value !== 'string') {
      return `"${key}" must be ${key === 'detectionData' ? 'text' : 'text or null'}`;
    }
  }
  // The casts rest on the loop above; a new field must also join `RECORD_KEYS` to be checked.
  // Other fields of the body are dropped.
  return {
    productSn: fields.productSn as string | null,
    deviceId: fields.deviceId as string | null,
    firmware: fields.firmware as string | null,
    hardware: fields.hardware as string | null,
    detectionData: fields.detectionData as string,
    deviceType: fields.deviceType as string | null,
  };
}

/** The firmware lines with their package file names, for the admin overview. */
export function catalogueOverview() {
  return FIRMWARE_LINES.map((line) => ({
    key: line.key,
    product: line.product,
    hardware: line.hardware,
    protocol: line.protocol,
    releases: line.releases.map((release) => ({ version: release.version, fileName: release.fileName })),
  }));
}
