/** The maker's cloud, used by the phone app when the build names no other. */
export const PRODUCTION_CLOUD_BASE_URL = 'https://cloud.tamrovi.com/nuv/admin/api/';

/** The path under which the cloud API lives; a browser build served by the local cloud finds it there. */
export const CLOUD_API_PATH = '/nuv/admin/api/';

/** Raised instead of a request to an address the app must not talk to (plain HTTP, other schemes). */
export class InsecureUrlError extends Error {
  override readonly name = 'InsecureUrlError';

  constructor(readonly url: string) {
    super(`refusing to use ${url}: only HTTPS addresses are allowed`);
  }
}

export interface CloudUrlPolicy {
  /** Plain HTTP is allowed to this machine (the local cloud): development, tests, a browser build. */
  readonly allowLoopbackHttp: boolean;
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Parses `url` (relative ones against `base`) and checks it: HTTPS always, HTTP only to a loopback host
 * and only where the policy allows it; anything else raises `InsecureUrlError`.
 */
export function checkCloudUrl(url: string, policy: CloudUrlPolicy, base?: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    throw new InsecureUrlError(url);
  }
  if (parsed.protocol === 'https:') return parsed;
  if (parsed.protocol === 'http:' && policy.allowLoopbackHttp && isLoopback(parsed.hostname)) return parsed;
  throw new InsecureUrlError(parsed.href);
}

/** True when `url` may be used under `policy` (for screens that decide before they download). */
export function isAllowedCloudUrl(url: string, policy: CloudUrlPolicy): boolean {
  try {
    checkCloudUrl(url, policy);
    return true;
  } catch {
    return false;
  }
}

export interface CloudEndpoint extends CloudUrlPolicy {
  /** Base URL of the API, ending in "/". */
  readonly baseUrl: string;
}

export interface CloudEndpointInput {
  /** The build constant (`VITE_CLOUD_BASE_URL`), if set. */
  readonly configured?: string;
  /** The page's origin in a browser (absent in Node). */
  readonly pageOrigin?: string;
  /** Running as the phone app. */
  readonly native: boolean;
  /** A development build or a test run. */
  readonly development: boolean;
}

/**
 * Chooses where the cloud API is: the build constant when set; in the phone app the maker's cloud; in a
 * browser the page's own origin, since the local cloud serves the app and the API together.
 */
export function resolveCloudEndpoint(input: CloudEndpointInput): CloudEndpoint {
  const configured = input.configured?.trim();
  let baseUrl: string;
  if (configured) baseUrl = configured;
  else if (input.native || !input.pageOrigin) baseUrl = PRODUCTION_CLOUD_BASE_URL;
  else baseUrl = new URL(CLOUD_API_PATH, input.pageOrigin).href;
  return {
    baseUrl: baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`,
    // The phone's release build talks HTTPS only.
    allowLoopbackHttp: input.development || !input.native,
  };
}
