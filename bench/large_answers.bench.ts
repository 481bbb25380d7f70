import { type ChildProcess, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { webSocketWithOrigin } from '../src/host/testing_server';
import { type BridgeClient, connectWebSocket } from '../src/platform/bridge_client';
import { spreadOf, spreadText } from './spread';

// A remote that answers 256 MiB and 1 GiB, to one page's `http.request` and to a
// web view's document, while a second page keeps calling the host over its own
// socket. The host, the remote and the two pages each run in a process of their
// own (the pages in this one), as on a device. Prints when the large answer ended
// (at the host's limit), the host process's peak memory meanwhile, and the second
// page's call times beside the same calls with nothing else going on, each as
// min / median / max over the runs. Nothing is asserted.

const mib = 1024 * 1024;
const rounds = 3;

interface Child {
  readonly process: ChildProcess;
  readonly words: readonly string[];
}

/** Starts a helper script and resolves with the words of the line it prints first. */
function startChild(script: string, prefix: string): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, script)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((text) => text.startsWith(`${prefix} `));
      if (line) resolve({ process: child, words: line.split(' ').slice(1) });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}) before it started:\n${output}`)));
  });
}

async function stopChild(child: Child): Promise<void> {
  if (child.process.exitCode !== null) return;
  const exited = new Promise((resolve) => child.process.once('exit', resolve));
  child.process.kill('SIGTERM');
  await exited;
}

/** The resident memory of a process, from the kernel's own account. */
async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return kib === undefined ? Number.NaN : Number(kib) * 1024;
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

/** The view's document, read as the page's frame would. */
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
  const remote = await startChild('large_answers_remote.ts', 'remote');
  const host = await startChild('large_answers_host.ts', 'host');
  const [remoteOrigin] = remote.words as [string];
  const [bridgeUrl, appOrigin] = host.words as [string, string];
  const pid = host.process.pid!;
  const first = await connectWebSocket(bridgeUrl, webSocketWithOrigin(appOrigin));
  const second = await connectWebSocket(bridgeUrl, webSocketWithOrigin(appOrigin));
  const small = `${remoteOrigin}/small`;
  const views = first.webViews;
  if (!views) throw new Error('the host offers the pages no web views');
  try {
    const alone: number[] = [];
    for (let i = 0; i < 200; i++) {
      const start = performance.now();
      await second.http.request({ method: 'GET', url: small, proxy: 'DIRECT' });
      alone.push(performance.now() - start);
    }
    const aloneMedian = spreadOf(alone).median;
    console.log(
      `another page's call alone: median ${aloneMedian.toFixed(2)} ms, max ${Math.max(...alone).toFixed(2)} ms`,
    );
    for (const kind of ['http.request', 'web view document'] as const) {
      for (const size of [256 * mib, 1024 * mib]) {
        const ended: number[] = [];
        const peaks: number[] = [];
        const medians: number[] = [];
        const maxima: number[] = [];
        let outcome = '';
        for (let round = 0; round < rounds; round++) {
          const base = await residentBytes(pid);
          let peak = base;
          let sampling = true;
          const sampler = (async () => {
            while (sampling) {
              peak = Math.max(peak, await residentBytes(pid).catch(() => peak));
              await new Promise((resolve) => setTimeout(resolve, 5));
            }
          })();
          const url = `${remoteOrigin}/huge?size=${size}`;
          const start = performance.now();
          const large: Promise<string> =
            kind === 'http.request'
              ? first.http.request({ method: 'GET', url, proxy: 'DIRECT' }).then(
                  () => 'answered whole',
                  (error: Error) => `failed: ${error.message}`,
                )
              : views
                  .open({ url, proxy: 'DIRECT', channels: [], appOrigin })
                  .then((handle) => viewDocument(handle.frameOrigin, `/huge?size=${size}`))
                  .then((status) => `answered ${status}`);
          const during = await callsDuring(second, small, large);
          outcome = await large;
          ended.push(performance.now() - start);
          sampling = false;
          await sampler;
          peaks.push((peak - base) / mib);
          medians.push(spreadOf(during).median);
          maxima.push(Math.max(...during));
        }
        console.log(
          `${kind} of ${size / mib} MiB: ${outcome} after ${spreadText(ended)} ms; the host's peak memory ` +
            `${spreadText(peaks)} MB above the run's start; another page's calls meanwhile: median ${spreadText(medians, 2)} ms, ` +
            `max ${spreadText(maxima, 2)} ms (worst ${(Math.max(...maxima) / aloneMedian).toFixed(1)}x the median alone)`,
        );
      }
    }
  } finally {
    first.close();
    second.close();
    await stopChild(host);
    await stopChild(remote);
  }
}

export default run;
