/*
 * Runs the download client against a real HTTP server on the loopback address and writes into a
 * temporary directory. Each test puts its server behaviour in `play`, wraps a cache file in a
 * counting sink, and then compares what the client reported, what reached the sink and what the
 * server sent. The `served` counters are shared by all tests and start afresh with each request,
 * so the requests must not overlap.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DFU_PACKAGE_LIMITS } from '../platform/dfu/dfu_package';
import { NodeCacheFiles } from '../platform/files/testing/node_cache_files';
import { DownloadClient, type DownloadSink, MAX_DOWNLOAD_BYTES } from './download_client';
import type { HttpClientError } from './http_client_error';

const MiB = 1024 * 1024;
/**
 * 64 KiB: 16 pieces make 1 MiB, and 256 make the 16 MiB limit.
 */
const PIECE = new Uint8Array(64 * 1024).fill(0x5a);

/** What the hostile server sent on its last answer, and whether the app hung up. */
const served = { bytes: 0, closed: false };
let play: (response: ServerResponse) => void = () => {};
let server: Server;
let origin: string;
let dir: string;

/** Sends `total` bytes as fast as the client takes them, or until it hangs up. */
function stream(response: ServerResponse, total: number, headers: Record<string, string> = {}): void {
  response.writeHead(200, { 'content-type': 'application/zip', ...headers });
  const more = () => {
    while (served.bytes < total && !served.closed) {
      served.bytes += PIECE.length;
      // A false result means the response's buffer is full. Waiting for "drain" ties
      // `served.bytes` to the client's pace; without it the loop would queue the whole body in
      // memory and the count would say nothing about when the client stopped. After a hang-up the
      // loop simply stays parked.
      if (!response.write(PIECE)) return void response.once('drain', more);
    }
    if (!served.closed) response.end();
  };
  more();
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tamrovi-download-'));
  server = createServer((_request, response) => {
    served.bytes = 0;
    served.closed = false;
    response.once('close', () => {
      served.closed = true;
    });
    play(response);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  // A test may leave its response unfinished, and the final `server.close` would wait for that
  // connection.
  server.closeAllConnections();
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(dir, { recursive: true, force: true });
});

function client(): DownloadClient {
  return new DownloadClient({
    baseUrl: `${origin}/`,
    policy: { allowLoopbackHttp: true },
    stages: [],
    receiveTimeoutMs: 300_000,
    sendTimeoutMs: 60_000,
  });
}

/** A cache file that notes how much reached it. */
async function cacheFile(name: string) {
  const files = new NodeCacheFiles(dir);
  const writer = await files.openWrite(name);
  const seen = { written: 0, aborted: false };
  const sink: DownloadSink<string> = {
    write: async (piece) => {
      // Counted before the file write, so this is what the client handed over, even if the write
      // then fails.
      seen.written += piece.length;
      await writer.write(piece);
    },
    close: () => writer.close(),
    abort: async () => {
      seen.aborted = true;
      await writer.abort();
    },
  };
  return { files, sink, seen };
}

describe('a package download', () => {
  it('has the package reader’s size limit', () => {
    expect(MAX_DOWNLOAD_BYTES).toBe(DFU_PACKAGE_LIMITS.packageBytes);
  });

  it.each([
    ['a 300 MiB body without a length', {}],
    ['a body that announces 300 MiB', { 'content-length': String(300 * MiB) }],
  ])('stops reading %s as soon as it passes 16 MB, and keeps no file', async (_case, headers) => {
    // The two cases end at different points: an announced 300 MiB is refused before the first
    // read, while a body without a length is counted piece by piece until it passes the limit.
    play = (response) => stream(response, 300 * MiB, headers);
    const { files, sink, seen } = await cacheFile('V9.99.zip');
    const error = await client()
      .downloadTo(`${origin}/p.zip`, sink)
      .catch((caught: HttpClientError) => caught);
    expect(error).toMatchObject({ name: 'HttpClientError', kind: 'tooLarge' });
    // The bound is exact because the client adds a piece to its count before writing it: the piece
    // that crosses 16 MiB is never handed to the sink.
    expect(seen.written).toBeLessThanOrEqual(16 * MiB);
    expect(seen.aborted).toBe(true);
    expect(await files.exists('V9.99.zip')).toBe(false);
    await expect.poll(() => served.closed).toBe(true);
    // The server runs ahead of the client by whatever the buffers between them hold, hence 40 MiB
    // rather than 16; it is still far below the 300 MiB on offer.
    expect(served.bytes).toBeLessThan(40 * MiB);
  });

  it('writes the body to the file as it arrives and ends at once on an abort', async () => {
    // 1 MiB, then nothing more for as long as the client waits.
    play = (response) => {
      response.writeHead(200, { 'content-type': 'application/zip' });
      for (let i = 0; i < 16; i++) response.write(PIECE);
    };
    const { files, sink, seen } = await cacheFile('V2.70.zip');
    const abort = new AbortController();
    let settled = false;
    const download = client()
      .downloadTo(`${origin}/p.zip`, sink, { signal: abort.signal })
      .catch((caught: HttpClientError) => caught)
      .finally(() => {
        settled = true;
      });
    // All 16 pieces have reached the sink while the response is still open, which a client that
    // gathered the whole body first could not do.
    await expect.poll(() => seen.written).toBe(MiB);
    expect(settled).toBe(false);
    abort.abort();
    expect(await download).toMatchObject({ kind: 'cancel' });
    expect(await files.exists('V2.70.zip')).toBe(false);
    await expect.poll(() => served.closed).toBe(true);
  });

  it('stops at once when aborted while the body streams in', async () => {
    play = (response) => stream(response, 300 * MiB);
    const { sink, seen } = await cacheFile('V2.71.zip');
    const abort = new AbortController();
    const error = await client()
      .downloadTo(`${origin}/p.zip`, sink, {
        signal: abort.signal,
        onReceiveProgress: (received) => {
          // The callback runs after the piece is written, so the sink already holds 4 MiB or
          // slightly more at the abort; the check below leaves 128 KiB for that overshoot.
          if (received >= 4 * MiB) abort.abort();
        },
      })
      .catch((caught: HttpClientError) => caught);
    expect(error).toMatchObject({ kind: 'cancel' });
    expect(seen.written).toBeLessThan(4 * MiB + PIECE.length * 2);
  });

  it('answers the path of the complete file', async () => {
    play = (response) => stream(response, 2 * MiB, { 'content-length': String(2 * MiB) });
    const { files, sink } = await cacheFile('V2.72.zip');
    // The path is whatever the sink's `close` returned, and the client calls that only after the
    // received bytes match the announced 2 MiB.
    const path = await client().downloadTo(`${origin}/p.zip`, sink);
    expect((await files.read(path)).length).toBe(2 * MiB);
  });
});
