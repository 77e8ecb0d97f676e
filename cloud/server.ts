import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { createAdmin } from './admin';
import { API_BASE_PATH, API_ROUTE_PREFIX, PACKAGE_ROUTE_PREFIX, createCloudApi } from './cloud_api';
import { CloudState } from './cloud_state';
import { FaultBook, faultMiddleware } from './faults';
import { loopbackHostOnly, loopbackPeerOnly } from './loopback_guard';
import { builtContentPolicy, securityHeaders } from './security_headers';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.zip': 'application/zip',
};

/** The firmware packages the catalogue names (written by scripts/make_firmware_packages.ts). */
export const DEFAULT_PACKAGES_DIR = fileURLToPath(new URL('./firmware/packages/', import.meta.url));

export interface CloudServerOptions {
  /** Folder of the built app served at "/" (absent: API only). */
  readonly appDir?: string;
  readonly port?: number;
  readonly host?: string;
  /** Folder of the firmware packages served under "/files/firmware/". */
  readonly packagesDir?: string;
  /** Origin written into package URLs (default: the origin each request came to); its host name is also accepted. */
  readonly publicOrigin?: string;
  /** Host names answered besides the loopback names (for a phone on the local network, say). */
  readonly allowedHosts?: readonly string[];
  /** How a fault waits out its delay (default: a timer). */
  readonly faultDelay?: (ms: number) => Promise<void>;
}

/**
 * The build names the files under assets/ by their content: the browser may keep them, so that the offline
 * cache, filled after start-up, takes the files start-up loaded from its HTTP cache instead of fetching them
 * again (the SQLite WebAssembly, the first screen's scripts). Everything else is asked for again each time.
 */
export function appCacheControl(path: string): string {
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The largest request body the API and the admin endpoints take: the cloud's records are small. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** Serves files of `root` without ever leaving it. */
async function serveFile(root: string, path: string): Promise<Response | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  const target = normalize(join(root, decoded));
  if (target !== root && !target.startsWith(root + sep)) return undefined;
  if (!existsSync(target)) return undefined;
  try {
    const body = await readFile(target);
    return new Response(body, { headers: { 'content-type': MIME[extname(target)] ?? 'application/octet-stream' } });
  } catch {
    return undefined;
  }
}

/** The local stand-in for the maker's cloud, plus the built app on the same origin. */
export function createCloudApp(options: CloudServerOptions = {}): Hono {
  const app = new Hono();
  const state = new CloudState();
  const faults = new FaultBook();
  const packagesDir = resolve(options.packagesDir ?? DEFAULT_PACKAGES_DIR);
  const extraHosts = [...(options.allowedHosts ?? [])];
  if (options.publicOrigin) extraHosts.push(new URL(options.publicOrigin).hostname);

  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  const headers = securityHeaders(appDir ? builtContentPolicy(appDir) : undefined);
  app.use('*', headers.all);
  app.use('*', loopbackHostOnly(extraHosts));
  const limit = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => c.json({ code: 413, msg: 'the request body exceeds 1 MB', data: null }, 413),
  });
  app.use(`${API_BASE_PATH}*`, limit);
  app.use('/admin/*', loopbackPeerOnly(), limit);
  app.use(`${API_BASE_PATH}*`, faultMiddleware(faults, options.faultDelay));
  app.use(`${PACKAGE_ROUTE_PREFIX}*`, faultMiddleware(faults, options.faultDelay));
  app.route(API_ROUTE_PREFIX, createCloudApi({ state, publicOrigin: options.publicOrigin }));
  app.all(`${API_BASE_PATH}*`, (c) => c.json({ code: 404, msg: `no endpoint ${c.req.path}`, data: null }, 404));

  app.get(`${PACKAGE_ROUTE_PREFIX}:name`, async (c) => {
    const name = c.req.param('name');
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]*\.zip$/.test(name) || name.includes('..')) return c.notFound();
    return (await serveFile(packagesDir, name)) ?? c.notFound();
  });

  app.use('/admin/*', securityHeaders(undefined).app);
  app.route('/admin', createAdmin(state, faults));

  if (appDir) {
    app.get('*', headers.app, async (c, next) => {
      const path = c.req.path === '/' ? '/index.html' : c.req.path;
      const response = await serveFile(appDir, path);
      if (response) {
        response.headers.set('cache-control', appCacheControl(path));
        return response;
      }
      return next();
    });
  }
  return app;
}

export interface RunningCloud {
  readonly url: string;
  close(): Promise<void>;
}

export function startCloudServer(options: CloudServerOptions = {}): Promise<RunningCloud> {
  const app = createCloudApp(options);
  const host = options.host ?? '127.0.0.1';
  return new Promise((resolvePromise, rejectPromise) => {
    const server = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, (info) => {
      resolvePromise({
        url: `http://${host}:${info.port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
    // A port in use (EADDRINUSE) or refused (EACCES) rejects instead of throwing from the event loop.
    server.once('error', rejectPromise);
  });
}
