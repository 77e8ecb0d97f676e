import type { MiddlewareHandler } from 'hono';

/**
 * A fault the local cloud plays instead of (or on top of) its normal answer, for tests: a fixed answer,
 * a delay, a cut-off body or a rewritten envelope code.
 */
export interface Fault {
  /** Only requests whose path contains this text (all requests when absent). */
  readonly path?: string;
  /** How many matching requests get the fault (1 when absent). */
  readonly times?: number;
  readonly delayMs?: number;
  /** A fixed answer: status, body (an object is sent as JSON) and content type. */
  readonly status?: number;
  readonly body?: unknown;
  readonly contentType?: string;
  /** Sends only the first half of the normal body. */
  readonly truncate?: boolean;
  /** Replaces "code" in the normal JSON envelope (for example the text "0" or "abc"). */
  readonly code?: unknown;
}

/** Named faults, usable as `?__fault=<name>`, as the header `x-cloud-fault: <name>` or in POST /admin/faults. */
export const FAULT_PRESETS: Readonly<Record<string, Fault>> = {
  '500': { status: 500, body: { code: 500, msg: 'internal server error', data: null } },
  '401': { status: 401, body: { code: 401, msg: 'token expired', data: null } },
  html: {
    status: 502,
    contentType: 'text/html; charset=utf-8',
    body: '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
  },
  broken: { truncate: true },
  /** An FAQ page that hides links and a refresh in declarative shadow roots, open and closed. */
  hostileFaq: {
    status: 200,
    body: {
      code: 0,
      msg: 'success',
      data: [
        '<h2 id="title">FAQ</h2>',
        '<div id="open-host"><template shadowrootmode="open">',
        '<meta http-equiv="refresh" content="0;url=/escaped-target?shadow-refresh">',
        '<p><a id="shadow-detect" href="nuv://detection">Self-check</a></p>',
        '<p><a id="shadow-web" href="/escaped-target?shadow-link">Web page</a></p>',
        '<slot></slot></template><p id="slotted">Shown through the slot</p></div>',
        '<div id="closed-host"><template shadowrootmode="closed">',
        '<p><a id="closed-web" href="/escaped-target?closed-link">Closed root link</a></p>',
        '<div><template shadowrootmode="open"><meta http-equiv="refresh" content="1;url=/escaped-target?nested">',
        '<a id="nested-detect" href="nuv://detection?nested">Nested self-check</a></template></div>',
        '</template></div>',
      ].join(''),
    },
  },
  delay: { delayMs: 1500 },
  code1: { status: 200, body: { code: 1, msg: 'x', data: null } },
  nullData: { status: 200, body: { code: 0, msg: 'success', data: null } },
  textCode: { code: '0' },
  badCode: { code: 'abc' },
};

export class FaultBook {
  private queued: { fault: Fault; left: number }[] = [];

  add(fault: Fault): void {
    this.queued.push({ fault, left: Math.max(1, Math.trunc(fault.times ?? 1)) });
  }

  clear(): void {
    this.queued = [];
  }

  get pending(): readonly Fault[] {
    return this.queued.map((entry) => entry.fault);
  }

  /** Takes the first queued fault that matches the path, counting it down. */
  take(path: string): Fault | undefined {
    const entry = this.queued.find((candidate) => !candidate.fault.path || path.includes(candidate.fault.path));
    if (!entry) return undefined;
    entry.left -= 1;
    if (entry.left <= 0) this.queued = this.queued.filter((candidate) => candidate !== entry);
    return entry.fault;
  }
}

/** Reads a fault from a JSON body of POST /admin/faults: a preset name and/or fields. */
export function parseFault(input: unknown): Fault | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return 'the fault must be a JSON object';
  const fields = input as Record<string, unknown>;
  let fault: Fault = {};
  if (fields.preset !== undefined) {
    const preset = typeof fields.preset === 'string' ? FAULT_PRESETS[fields.preset] : undefined;
    if (!preset)
      return `unknown preset ${JSON.stringify(fields.preset)}; known: ${Object.keys(FAULT_PRESETS).join(', ')}`;
    fault = { ...preset };
  }
  const number = (key: string) => {
    const value = fields[key];
    return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
  };
  if (fields.path !== undefined && typeof fields.path !== 'string') return '"path" must be text';
  if (
    fields.status !== undefined &&
    !(Number.isInteger(fields.status) && Number(fields.status) >= 200 && Number(fields.status) <= 599)
  ) {
    return '"status" must be an HTTP status';
  }
  if (fields.contentType !== undefined && typeof fields.contentType !== 'string') return '"contentType" must be text';
  return {
    ...fault,
    ...(typeof fields.path === 'string' ? { path: fields.path } : {}),
    ...(number('times') !== undefined ? { times: number('times') } : {}),
    ...(number('delayMs') !== undefined ? { delayMs: Math.min(number('delayMs')!, 120_000) } : {}),
    ...(fields.status !== undefined ? { status: Number(fields.status) } : {}),
    ...('body' in fields ? { body: fields.body } : {}),
    ...(typeof fields.contentType === 'string' ? { contentType: fields.contentType } : {}),
    ...(fields.truncate === true ? { truncate: true } : {}),
    ...('code' in fields ? { code: fields.code } : {}),
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function fixedAnswer(fault: Fault): Response {
  const json = typeof fault.body !== 'string';
  const body = json ? JSON.stringify(fault.body ?? null) : (fault.body as string);
  return new Response(body, {
    status: fault.status ?? 200,
    headers: { 'content-type': fault.contentType ?? (json ? 'application/json' : 'text/plain; charset=utf-8') },
  });
}

/**
 * Plays the fault named by the request (query or header) or queued for its path. `wait` waits out a
 * fault's delay: a test in the cloud's own process tells a wait on its fake clock from work under way.
 */
export function faultMiddleware(book: FaultBook, wait: (ms: number) => Promise<void> = sleep): MiddlewareHandler {
  return async (c, next) => {
    const named = c.req.query('__fault') ?? c.req.header('x-cloud-fault');
    const delay = Number(c.req.query('__delay'));
    let fault = named !== undefined ? FAULT_PRESETS[named] : book.take(c.req.path);
    if (Number.isFinite(delay) && delay > 0) fault = { ...fault, delayMs: Math.min(delay, 120_000) };
    if (!fault) return next();
    if (fault.delayMs) await wait(fault.delayMs);
    if (fault.status !== undefined || fault.body !== undefined) return fixedAnswer(fault);
    await next();
    const normal = c.res;
    let replacement: Response | undefined;
    if (fault.truncate) {
      const bytes = new Uint8Array(await normal.arrayBuffer());
      const headers = new Headers(normal.headers);
      headers.delete('content-length');
      replacement = new Response(bytes.subarray(0, Math.floor(bytes.length / 2)), { status: normal.status, headers });
    } else if ('code' in fault && normal.headers.get('content-type')?.includes('json')) {
      const envelope = (await normal.json()) as Record<string, unknown>;
      replacement = new Response(JSON.stringify({ ...envelope, code: fault.code }), {
        status: normal.status,
        headers: { 'content-type': 'application/json' },
      });
    }
    if (replacement) {
      // Cleared first: assigning over a response copies its headers (its length among them).
      c.res = undefined as unknown as Response;
      c.res = replacement;
    }
  };
}
