/*
 * Builds a small Hono app through which a person or a test looks into the running local cloud and
 * changes it. The read routes answer from the `CloudState` and `FaultBook` handed in, so they show
 * what is recorded at that moment. The changing routes work on the same two objects, and POST
 * requests pass a content type check first.
 */
import { Hono } from 'hono';
import { catalogueOverview } from './cloud_api';
import type { CloudState } from './cloud_state';
import { type FaultBook, parseFault } from './faults';

/**
 * Null and undefined become empty text. The ampersand goes first: replaced later, it would escape
 * the entities made by the other steps a second time.
 */
function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

function table(headings: readonly string[], rows: readonly (readonly unknown[])[]): string {
  if (rows.length === 0) return '<p class="empty">none yet</p>';
  const head = headings.map((heading) => `<th>${escapeHtml(heading)}</th>`).join('');
  const body = rows.map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`).join('');
  return `<div class="scroll"><table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>`;
}

function recordsPage(state: CloudState): string {
  // The state keeps its lists oldest first and `reverse` works in place, so the list is copied
  // before it is turned round. Cells must follow the order of the headings below; detection data
  // stays last because the stylesheet sets the last column in wrapping monospace.
  const records = [...state.records]
    .reverse()
    .map((r) => [r.receivedAt, r.deviceType, r.productSn, r.deviceId, r.firmware, r.hardware, r.lang, r.detectionData]);
  const fixes = [...state.fixes].reverse().map((f) => [f.receivedAt, f.id, f.productSn]);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local cloud: self-check records</title>
<style>
body{font-family:system-ui,sans-serif;margin:16px;color:#222}table{border-collapse:collapse;width:100%;font-size:13px}
th,td{border:1px solid #ccc;padding:4px 6px;text-align:left;vertical-align:top}th{background:#f3f3f3}
td:last-child{font-family:monospace;white-space:pre-wrap;word-break:break-all;min-width:24em}
.scroll{overflow-x:auto}.empty{color:#888}td:first-child{white-space:nowrap}
</style></head><body>
<h1>Self-check records</h1>
<p>${state.records.length} uploaded, ${state.fixes.length} repairs reported. Newest first. JSON: <a href="/admin/records.json">/admin/records.json</a></p>
<h2>Uploaded records</h2>
${table(['received', 'device type', 'serial', 'device ID', 'firmware', 'hardware', 'lang', 'detection data'], records)}
<h2>Reported repairs</h2>
${table(['received', 'repair id', 'serial'], fixes)}
</body></html>`;
}

/**
 * The local cloud's own endpoints for people and tests: the records page, the request log, faults to
 * play, and a reset. Changing requests must be JSON, which a page of another site cannot send here.
 */
export function createAdmin(state: CloudState, faults: FaultBook): Hono {
  const admin = new Hono();

  admin.get('/records', (c) => c.html(recordsPage(state)));
  admin.get('/records.json', (c) => c.json({ records: state.records, fixes: state.fixes }));
  admin.get('/requests.json', (c) => c.json(state.requests));
  admin.get('/catalogue.json', (c) => c.json(catalogueOverview()));
  admin.get('/faults', (c) => c.json(faults.pending));

  // Hono runs matching handlers in registration order, so this check must stay above the POST
  // routes.
  admin.use('*', async (c, next) => {
    if (c.req.method === 'POST' && !c.req.header('content-type')?.startsWith('application/json')) {
      return c.json({ error: 'send JSON' }, 415);
    }
    return next();
  });

  admin.post('/faults', async (c) => {
    // A body that is not valid JSON reaches `parseFault` as undefined; a string coming back is the
    // error message.
    const fault = parseFault(await c.req.json().catch(() => undefined));
    if (typeof fault === 'string') return c.json({ error: fault }, 400);
    faults.add(fault);
    return c.json(faults.pending);
  });

  admin.delete('/faults', (c) => {
    faults.clear();
    return c.json([]);
  });

  admin.post('/reset', (c) => {
    // An empty `productSn=` still counts as given and takes the one-meter branch, which leaves the
    // request log and pending faults alone.
    const productSn = c.req.query('productSn');
    if (productSn !== undefined) {
      state.resetMeter(productSn);
      return c.json({ reset: productSn });
    }
    state.reset();
    faults.clear();
    return c.json({ reset: true });
  });

  return admin;
}
