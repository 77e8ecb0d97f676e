import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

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

export interface CloudServerOptions {
  /** Folder of the built app served at "/" (absent: API only). */
  readonly appDir?: string;
  readonly port?: number;
  readonly host?: string;
}

/** Serves files of `root` without ever leaving it. */
async function serveFile(root: string, path: string): Promise<Response | undefined> {
  const target = normalize(join(root, decodeURIComponent(path)));
  if (!target.startsWith(root)) return undefined;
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
  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  if (appDir) {
    app.get('*', async (c, next) => {
      const path = c.req.path === '/' ? '/index.html' : c.req.path;
      const response = await serveFile(appDir, path);
      if (response) return response;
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
  return new Promise((resolvePromise) => {
    const server = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, (info) => {
      resolvePromise({
        url: `http://${host}:${info.port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
