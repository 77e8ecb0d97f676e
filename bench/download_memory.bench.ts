// A hostile package download: a server that sends 300 MiB as fast as it can. The client must stop at the
// package limit (16 MB) with the body written to the cache file as it came, so the process grows by far less
// than the body. The server runs in its own process so that only the client's memory is measured.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { DownloadClient } from '../src/api_service/download_client';
import type { HttpClientError } from '../src/api_service/http_client_error';
import { NodeCacheFiles } from '../src/platform/files/testing/node_cache_files';

const MiB = 1024 * 1024;
const BUDGET_BYTES = 32 * MiB;

const SERVER = `
const piece = Buffer.alloc(64 * 1024, 0x5a);
const server = require('node:http').createServer((request, response) => {
  let sent = 0;
  let closed = false;
  response.once('close', () => { closed = true; });
  response.writeHead(200, { 'content-type': 'application/zip' });
  const more = () => {
    while (sent < 300 * 1024 * 1024 && !closed) {
      sent += piece.length;
      if (!response.write(piece)) return void response.once('drain', more);
    }
    if (!closed) response.end();
  };
  more();
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

async function startServer(): Promise<{ origin: string; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve) =>
    child.stdout.once('data', (data) => resolve(String(data).trim())),
  );
  return { origin: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

// A collector to call: the figure "in use" is taken right after a collection, the resident figure without any.
v8.setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface Figures {
  readonly outcome: string;
  readonly received: number;
  readonly ms: number;
  /** Growth of the resident set at its peak, collections left to the engine. */
  readonly residentGrowth: number;
  /** Growth of the memory in use (heap and buffers) at its peak, sampled after a collection every MiB. */
  readonly inUseGrowth: number;
}

const inUse = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

async function hostileDownload(
  origin: string,
  files: NodeCacheFiles,
  collect: boolean,
  maxBytes?: number,
): Promise<Figures> {
  const client = new DownloadClient({
    baseUrl: `${origin}/`,
    policy: { allowLoopbackHttp: true },
    stages: [],
    receiveTimeoutMs: 300_000,
    sendTimeoutMs: 60_000,
  });
  gc();
  const start = { rss: process.memoryUsage().rss, inUse: inUse() };
  let peakRss = start.rss;
  let peakInUse = start.inUse;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 5);
  const t0 = performance.now();
  let received = 0;
  const outcome = await client
    .downloadTo(`${origin}/hostile.zip`, await files.openWrite('hostile.zip'), {
      maxBytes,
      onReceiveProgress: (count) => {
        if (collect && Math.floor(count / MiB) !== Math.floor(received / MiB)) {
          gc();
          peakInUse = Math.max(peakInUse, inUse());
        }
        received = count;
      },
    })
    .then(
      () => 'accepted (wrong)',
      (error: HttpClientError) => error.kind,
    );
  const ms = performance.now() - t0;
  clearInterval(sampler);
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
  return { outcome, received, ms, residentGrowth: peakRss - start.rss, inUseGrowth: peakInUse - start.inUse };
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
const verdict = (bytes: number) => (bytes < BUDGET_BYTES ? 'ok' : 'OVER');

const { origin, stop } = await startServer();
const dir = await mkdtemp(join(tmpdir(), 'tamrovi-bench-download-'));
try {
  const files = new NodeCacheFiles(dir);
  // Warms up fetch and the file system (1 MiB) so that their one-time costs do not count as the download's.
  await hostileDownload(origin, files, false, MiB);
  const free = await hostileDownload(origin, files, false);
  const sampled = await hostileDownload(origin, files, true);
  console.log(`hostile 300 MiB download: ${free.outcome} after ${mib(free.received)} in ${free.ms.toFixed(0)} ms`);
  console.log(
    `memory in use (after a collection, every MiB): +${mib(sampled.inUseGrowth)} at the peak ` +
      `(budget ${mib(BUDGET_BYTES)}): ${verdict(sampled.inUseGrowth)}`,
  );
  console.log(
    `resident set, collections left to the engine: +${mib(free.residentGrowth)} at the peak ` +
      `(budget ${mib(BUDGET_BYTES)}): ${verdict(free.residentGrowth)}`,
  );
} finally {
  stop();
  await rm(dir, { recursive: true, force: true });
}
