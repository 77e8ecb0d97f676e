import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The cloud's answer envelope: code 0 is success. */
export interface Envelope<T = unknown> {
  readonly code: number | string;
  readonly msg: string;
  readonly data: T | null;
}

export function ok<T>(c: Context, data: T | null): Response {
  return c.json({ code: 0, msg: 'success', data } satisfies Envelope<T>);
}

/** A refusal with a non-zero code, on HTTP 200 unless a status is given (as the maker's cloud does). */
export function refuse(c: Context, code: number, msg: string, status: ContentfulStatusCode = 200): Response {
  return c.json({ code, msg, data: null } satisfies Envelope, status);
}
