import { request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createTestHost } from '../src/host/testing';
import { startHttps, testCa } from '../src/host/testing_https';
import { startTestServer } from '../src/host/testing_server';
import type { BridgeClient } from '../src/platform/bridge_client';

// A remote that answers 256 MiB and 1 GiB, to one page's `http.request` and
// to a web view's document, while a second page keeps calling the host over
// its own socket. Prints when the large answer ended (at the host's limit),
// the process's peak memory meanwhile, and the second page's call times
// beside the same calls with nothing else going on. Nothing is asserted.

const mib = 1024 * 1024;

function* filler(size: number): Generator<Buffer> {
  const piece = Buffer.from('<p>x</p>'.repeat(8 * 1024));
  for (let left = size; left > 0; left -= piece.length) yield left >= piece.length ? piece : piece.subarray(0, left);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Calls of the second page, one after the other, until `until` settles. */
async function callsDuring(client: BridgeClient, url: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  until.then(
    () => (done = true),
    () => (done = true),
  );
  const times: number[] = [];
  while (!done) {
    const start = performance.now();
    await client.http.request({ method: 'GET', url, proxy: 'DIRECT' });
    times.push(performance.now() - start);
  }
  return times;
}

function viewDocument(frameOrigin: string, path: string): Promise<number> {
  const origin = new URL(frameOrigin);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: origin.port, path, headers: { host: origin.host, 'sec-fetch-dest': 'iframe' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export async function run(): Promise<void> {
  const remote = await startHttps((request, response) => {
    const url = new URL(request.url ?? '/', 'https://x');
    if (url.pathname !== '/huge') {
      response.end('small');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    pipeline(Readable.from(filler(Number(url.searchParams.get('size')))), response).catch(() => {});
  });
  const host = await createTestHost({ httpCa: testCa });
  const server = await startTestServer(host.connector);
  const [first, second] = [await server.connect(), await server.connect()];
  const small = `${remote.origin}/small`;
  try {
    const alone: number[] = [];
    for (let i = 0; i < 200; i++) {
      const start = performance.now();
      await second.http.request({ method: 'GET', url: small, proxy: 'DIRECT' });
      alone.push(performance.now() - start);
    }
    console.log(
      `another page's call alone: median ${median(alone).toFixed(2)} ms, max ${Math.max(...alone).toFixed(2)} ms`,
    );
    for (const kind of ['http.request', 'web view document'] as const) {
      for (const size of [256 * mib, 1024 * mib]) {
        const base = process.memoryUsage().rss;
        let peak = base;
        const sampler = setInterval(() => {
          peak = Math.max(peak, process.memoryUsage().rss);
        }, 5);
        const url = `${remote.origin}/huge?size=${size}`;
        const start = performance.now();
        const large: Promise<string> =
          kind === 'http.request'
            ? first.http.request({ method: 'GET', url, proxy: 'DIRECT' }).then(
                () => 'answered whole',
                (error: Error) => `failed: ${error.message}`,
              )
            : host.services.webViews
                .open({ url, proxy: 'DIRECT', channels: [], appOrigin: server.origin })
                .then((handle) => viewDocument(handle.frameOrigin, `/huge?size=${size}`))
                .then((status) => `answered ${status}`);
        const during = await callsDuring(second, small, large);
        const outcome = await large;
        const ended = performance.now() - start;
        clearInterval(sampler);
        console.log(
          `${kind} of ${size / mib} MiB: ${outcome} after ${ended.toFixed(0)} ms; peak memory ${(peak / mib).toFixed(0)} MB ` +
            `(${((peak - base) / mib).toFixed(0)} MB above the start); another page's ${during.length} calls meanwhile: ` +
            `median ${median(during).toFixed(2)} ms, max ${Math.max(...during).toFixed(2)} ms ` +
            `(${(Math.max(...during) / median(alone)).toFixed(1)}x the median alone)`,
        );
      }
    }
  } finally {
    await server.close();
    await host.dispose();
    await remote.close();
  }
}
