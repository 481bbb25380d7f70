/*
 * Runs downloads against a local server whose answers the tests steer, and checks the returned
 * result, the progress reports and the files left on disk. One server serves the whole suite, and
 * its handler reads the shared switches `mode`, `version` and `honourRanges` on each request for
 * "/file", so a test sets them before it calls `http.download`. The handler also logs the range
 * headers it receives, which shows what a resume asked for. Each test gets its own directory and
 * HTTP service, and the switches are reset before it.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isPlatformError } from '../../platform/errors';
import type { DownloadProgress, DownloadRequest } from '../../platform/http';
import { isAnswerTooLarge } from '../../platform/http_size_limit';
import { inParent } from '../files/confined_dir';
import { createHttpService } from './http_service';
import { startHttp, type TestServer } from './testdata/servers';

const size = 200 * 1024;
const half = 100 * 1024;
/**
 * Byte i is (7i + code of the version letter) mod 256, so 'a' starts with 97 and 'b' with 98. The
 * two versions differ at every position, and a file spliced from both fails the comparison.
 */
const content = (version: string) =>
  Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + version.charCodeAt(0)) % 256));

// How the next answer of "/file" behaves: whole, cut off after half (the
// connection dies), or stalled after half (nothing more arrives).
let mode: 'whole' | 'cut' | 'stall' = 'whole';
let version = 'a';
let honourRanges = true;
const ranges: { range?: string; ifRange?: string }[] = [];

let server: TestServer;
let dir: string;
let http: ReturnType<typeof createHttpService>;

beforeAll(async () => {
  server = await startHttp((request, response) => {
    if (request.url === '/endless' || request.url === '/bomb') {
      // No length declared: a mirror that sends on and on, plain or gzip-encoded.
      const bomb = request.url === '/bomb';
      response.writeHead(200, bomb ? { 'content-encoding': 'gzip' } : {});
      // The gzip piece decodes to 800 KiB of zeros but is far smaller than 200 KiB on the wire, so
      // a limit of `size` trips only if decoded bytes are counted.
      const piece = bomb ? gzipSync(Buffer.alloc(4 * size)) : Buffer.alloc(64 * 1024, 1);
      // Writes until the socket's buffer is full, then waits for 'drain'; the `destroyed` checks
      // end the loop once the client hangs up.
      const more = () => {
        while (!response.destroyed && response.write(piece));
        if (!response.destroyed) response.once('drain', more);
      };
      response.on('close', () => response.removeAllListeners('drain'));
      if (bomb) response.end(piece);
      else more();
      return;
    }
    if (request.url !== '/file') {
      response.writeHead(404).end();
      return;
    }
    const range = request.headers.range;
    const ifRange = String(request.headers['if-range'] ?? '');
    ranges.push({ ...(range ? { range } : {}), ...(ifRange ? { ifRange } : {}) });
    const body = content(version);
    const etag = `"${version}"`;
    const start = Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1] ?? 0);
    // A range is honoured only when If-Range names the current version. After a cut,
    // "bytes=102400-" with a matching tag gets a 206 with "bytes 102400-204799/204800"; otherwise
    // the whole body goes out as a 200.
    const partial = honourRanges && start > 0 && ifRange === etag;
    const sent = partial ? body.subarray(start) : body;
    response.writeHead(partial ? 206 : 200, {
      etag,
      'content-length': String(sent.length),
      ...(partial ? { 'content-range': `bytes ${start}-${size - 1}/${size}` } : {}),
    });
    if (mode === 'whole') {
      response.end(sent);
      return;
    }
    // Content-Length has already promised the full body, so stopping here leaves the answer
    // incomplete. The 20 ms pause before the cut lets the first half reach the client; 'stall'
    // leaves the connection open.
    response.write(sent.subarray(0, half), () => {
      if (mode === 'cut') setTimeout(() => request.socket.destroy(), 20);
    });
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-download-'));
  http = createHttpService({ inDirectoryOf: (path, use) => inParent(join(dir, path), use) });
  mode = 'whole';
  version = 'a';
  honourRanges = true;
  ranges.length = 0;
});
afterEach(async () => {
  await http.dispose();
  await rm(dir, { recursive: true, force: true });
});

const request = (extra: Partial<DownloadRequest> = {}): DownloadRequest => ({
  method: 'GET',
  url: `${server.origin}/file`,
  proxy: 'DIRECT',
  path: 'update.bin',
  ...extra,
});

/**
 * Gives null when the promise succeeds, so an unexpected success shows up as a mismatch rather
 * than passing.
 */
async function failureKind(promise: Promise<unknown>): Promise<string | null> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  return isPlatformError(error, 'http') ? (error.data as { kind: string }).kind : String(error);
}

const exists = (path: string) =>
  stat(join(dir, path)).then(
    () => true,
    () => false,
  );

// Buffer.equals: a deep equality walk over 200 KiB takes the better part of a second.
async function expectFile(expected: Buffer): Promise<void> {
  const actual = await readFile(join(dir, 'update.bin'));
  expect(actual.length).toBe(expected.length);
  expect(actual.equals(expected)).toBe(true);
}

/**
 * Leaves a 100 KiB partial file of the current version with its validators beside it, and a server
 * that answers in full again.
 */
async function interrupted(): Promise<void> {
  mode = 'cut';
  expect(await failureKind(http.download(request()))).toBe('connectionError');
  expect((await stat(join(dir, 'update.bin.part'))).size).toBe(half);
  mode = 'whole';
}

describe('download', () => {
  it('streams the body into the file and reports the end', async () => {
    const progress: DownloadProgress[] = [];
    const result = await http.download(request(), (p) => progress.push(p));
    expect(result).toMatchObject({ status: 200, bytes: size, resumed: false });
    await expectFile(content('a'));
    // The last report is sent after the file is closed, outside the 100 ms throttle, so it holds
    // the final count even for a quick download.
    expect(progress.at(-1)).toEqual({ received: size, total: size });
    expect(await exists('update.bin.part')).toBe(false);
    expect(await exists('update.bin.part.json')).toBe(false);
  });

  it('resumes an interrupted download with a range tied to the entity tag', async () => {
    await interrupted();
    const progress: DownloadProgress[] = [];
    const result = await http.download(request({ resume: true }), (p) => progress.push(p));
    expect(ranges.at(-1)).toEqual({ range: `bytes=${half}-`, ifRange: '"a"' });
    expect(result).toMatchObject({ status: 206, bytes: size, resumed: true });
    await expectFile(content('a'));
    expect(progress.at(-1)).toEqual({ received: size, total: size });
  });

  it.each([
    ['the file changed on the server', () => (version = 'b'), 'b'],
    ['the server ignores ranges', () => (honourRanges = false), 'a'],
  ])('starts over from zero when %s', async (_, change, expected) => {
    // The change must come after the interruption, so that the partial file and its stored tag
    // still belong to version 'a'.
    await interrupted();
    change();
    const result = await http.download(request({ resume: true }));
    expect(result).toMatchObject({ status: 200, bytes: size, resumed: false });
    await expectFile(content(expected));
  });

  it('asks for the whole file when resume is off', async () => {
    await interrupted();
    await http.download(request());
    expect(ranges.at(-1)).toEqual({});
    await expectFile(content('a'));
  });

  it('keeps the partial file of a cancelled download for a later resume', async () => {
    mode = 'stall';
    const outcome = failureKind(http.download(request({ id: 'd1' })));
    // Cancelling before the first half is on disk would leave less, or nothing, to resume, and the
    // 206 expected below could fail.
    while (!(await exists('update.bin.part')) || (await stat(join(dir, 'update.bin.part'))).size < half) {
      await new Promise((r) => setTimeout(r, 10));
    }
    await http.cancel('d1');
    expect(await outcome).toBe('cancelled');
    expect(await exists('update.bin')).toBe(false);
    mode = 'whole';
    expect(await http.download(request({ resume: true }))).toMatchObject({ status: 206, resumed: true });
    await expectFile(content('a'));
  });

  it('answers an error status without touching the file or the partial', async () => {
    await interrupted();
    // The 404 returns before the side file or the partial is opened for writing, so even a call
    // without `resume` leaves both intact.
    const result = await http.download(request({ url: `${server.origin}/gone` }));
    expect(result).toMatchObject({ status: 404, bytes: 0, resumed: false });
    expect(await exists('update.bin')).toBe(false);
    expect((await stat(join(dir, 'update.bin.part'))).size).toBe(half);
  });

  it('reports a target it cannot write as a file error', async () => {
    const error = await http.download(request({ path: 'no-such-dir/update.bin' })).catch((e: unknown) => e);
    expect(isPlatformError(error, 'io')).toBe(true);
  });

  it.each([
    ['a plain body', '/endless', false],
    ['a gzip body that decodes larger', '/bomb', true],
  ])('stops %s past the size it may reach', async (_name, path, direct) => {
    const error = await http
      .download(request({ url: `${server.origin}${path}`, maxBytes: size, direct }))
      .catch((e: unknown) => e);
    expect(isAnswerTooLarge(error)).toBe(true);
    // Only a direct download decodes gzip, and it writes straight to the target; the other kind
    // stops in the partial file. The chunk that would pass the limit is never written, so the size
    // stays at or below 204800.
    const written = join(dir, direct ? 'update.bin' : 'update.bin.part');
    expect((await stat(written)).size).toBeLessThanOrEqual(size);
  });
});
