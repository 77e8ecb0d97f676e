import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MiddlewareHandler } from 'hono';

/** The content policy the build wrote into the app's page, which the server repeats as a header. */
export function builtContentPolicy(appDir: string): string | undefined {
  const page = join(appDir, 'index.html');
  if (!existsSync(page)) return undefined;
  const html = readFileSync(page, 'utf8');
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta?.[1]?.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&');
}

/**
 * The headers every answer carries: no content-type guessing. The app's own files add its content
 * policy with `frame-ancestors 'none'` (which only a header can set) and the older frame ban, so no other
 * page can frame the app and lay its own controls over it.
 */
export function securityHeaders(policy: string | undefined): {
  readonly all: MiddlewareHandler;
  readonly app: MiddlewareHandler;
} {
  const framed = policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'";
  return {
    all: async (c, next) => {
      await next();
      c.res.headers.set('X-Content-Type-Options', 'nosniff');
    },
    app: async (c, next) => {
      await next();
      c.res.headers.set('Content-Security-Policy', framed);
      c.res.headers.set('X-Frame-Options', 'DENY');
    },
  };
}
