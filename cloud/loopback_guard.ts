import type { MiddlewareHandler } from 'hono';

const LOOPBACK_NAMES = new Set(['localhost', '[::1]', '::1']);

/** 127.0.0.0/8, ::1 (also as an IPv4-mapped address) and the name "localhost". */
export function isLoopbackName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (LOOPBACK_NAMES.has(name) || name.endsWith('.localhost')) return true;
  return /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/**
 * Answers only requests addressed to this machine by a loopback name (or one of `extraHosts`). A page of
 * another site whose name was made to resolve to 127.0.0.1 (DNS rebinding) sends its own name as Host, and
 * is refused before it can read anything.
 */
export function loopbackHostOnly(extraHosts: readonly string[] = []): MiddlewareHandler {
  const allowed = new Set(extraHosts.map((host) => host.toLowerCase()));
  return async (c, next) => {
    const hostname = new URL(c.req.url).hostname;
    if (!isLoopbackName(hostname) && !allowed.has(hostname.toLowerCase())) {
      return c.text('this server answers only requests to localhost', 403);
    }
    return next();
  };
}

/** The peer's address of a request that came over a socket (absent for one made inside the process). */
function remoteAddress(env: unknown): string | undefined {
  const incoming = (env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress;
}

/** Keeps a route to callers on this machine, whatever address the server listens on. */
export function loopbackPeerOnly(): MiddlewareHandler {
  return async (c, next) => {
    const peer = remoteAddress(c.env);
    if (peer !== undefined && !isLoopbackName(peer)) return c.text('the admin pages answer only this machine', 403);
    return next();
  };
}
