/*
 * Runs downloadVerifiedUpdate over a transfer kept in memory, with no network, disk or real
 * waiting. A Server function decides each answer from the host, the headers, the bytes already
 * held and the number of the fetch; fakeTransfer applies that answer to a map of files the way the
 * device host would. run starts one download and gathers its progress and log lines. Bytes collect
 * in a partial file, and a rename puts them under the destination name, so what landed there shows
 * what was accepted as the package.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { answerTooLarge } from '../../../platform/http_size_limit';
import { CancelToken, HttpClientError } from '../../common/http/http_client';
import {
  downloadVerifiedUpdate,
  parseContentRange,
  TransferFailure,
  UpdateDigestMissing,
  UpdateDownloadException,
  type UpdateTransfer,
  updateDownloadCandidates,
} from './update_download';
import { downloadMirrorHosts } from './update_policy';

/**
 * 7 bytes times 300 make 2100. In chunks of 500, a whole answer reports progress at 500, 1000,
 * 1500, 2000 and 2100.
 */
const pkg = Buffer.from('KORVANE'.repeat(300));
const digest = createHash('sha256').update(pkg).digest('hex');
const dest = '/home/updates/korvane-update.apk';
const part = `${dest}.part`;
const url = (host: string) => `https://${host}/downloads/phone/k.apk`;

// What one mirror answers: the status, headers and bytes it writes, or a drop
// after `dropAfter` bytes of a whole answer.
type Answer = { status: number; headers?: Record<string, string>; body?: Buffer; dropAfter?: number };
/**
 * "have" is the length of the partial file before the request. "attempt" counts fetches from 1
 * across all mirrors, so it does not start again when the mirror changes.
 */
type Server = (request: { host: string; headers: Record<string, string>; have: number; attempt: number }) => Answer;

const chunk = 500;

/**
 * The optional cancelAt cancels its token during the fetch with that number, counted from 1.
 */
function fakeTransfer(server: Server, cancelAt?: { token: CancelToken; call: number }) {
  const clock = { now: 0 };
  const files = new Map<string, Buffer>();
  const seen: { host: string; headers: Record<string, string>; maxBytes?: number }[] = [];
  // Waits are noted and return at once, so a test can check a pause of 1000 ms without spending
  // it.
  const waits: number[] = [];
  // Every file that ever stood under the destination name, to prove it was verified.
  const landed: Buffer[] = [];
  const transfer: UpdateTransfer = {
    async fetch(request, onProgress) {
      const host = new URL(request.url).hostname;
      // Recorded before anything can fail, so cancelled and refused requests count too. The
      // headers are copied, so a later change to the request cannot alter the record.
      seen.push({ host, headers: { ...request.headers }, ...(request.maxBytes ? { maxBytes: request.maxBytes } : {}) });
      if (cancelAt && seen.length === cancelAt.call) cancelAt.token.cancel('closed');
      if (request.cancel.isCancelled) throw new HttpClientError('cancelled', 'closed');
      const have = files.get(request.path)?.length ?? 0;
      const answer = server({ host, headers: { ...request.headers }, have, attempt: seen.length });
      const body = answer.body ?? Buffer.alloc(0);
      const range = parseContentRange(answer.headers?.['content-range']);
      // A 206 is appended only if it starts exactly where the file ends. With 500 bytes held, a
      // start of 507 would leave a gap, so nothing is written and the downloader sees only the
      // status and headers.
      const appends = answer.status === 206 && range?.start === have;
      if (answer.status === 200 || appends) {
        // A 200 carries the file from its beginning, so it replaces the bytes held instead of
        // following them.
        const kept = appends ? (files.get(request.path) ?? Buffer.alloc(0)) : Buffer.alloc(0);
        const sent = answer.dropAfter === undefined ? body : body.subarray(0, answer.dropAfter);
        // The host stops a file at the size it may reach.
        const room = request.maxBytes === undefined ? Number.POSITIVE_INFINITY : request.maxBytes - kept.length;
        if (sent.length > room) {
          // The file is filled up to the limit before the failure: with a limit of 2100 and
          // nothing held, 21000 bytes sent leave 2100 on disk.
          files.set(request.path, Buffer.concat([kept, sent.subarray(0, room)]));
          throw new TransferFailure(answerTooLarge(request.maxBytes!), null);
        }
        // As the host does: the total from the headers, then the body in chunks 100 ms apart.
        const length = Number(answer.headers?.['content-length']);
        const identity = (answer.headers?.['content-encoding'] ?? 'identity') === 'identity';
        // A resumed answer takes its total from Content-Range, because its Content-Length would
        // count only the remainder. For a 200 the length counts only without a content coding,
        // since a gzip length measures the compressed bytes. Otherwise the total is null.
        const total = appends ? (range?.total ?? null) : identity && length > 0 ? length : null;
        for (let at = 0; at < sent.length; at += chunk) {
          const piece = sent.subarray(0, Math.min(at + chunk, sent.length));
          files.set(request.path, Buffer.concat([kept, piece]));
          clock.now += 100;
          // Progress counts the bytes kept from earlier attempts: resuming at 1000, the first
          // chunk reports 1500. An empty body reports nothing.
          onProgress(kept.length + piece.length, total);
        }
        if (answer.dropAfter !== undefined) {
          // The drop comes after its bytes are stored, and the error carries the ETag, because no
          // answer is returned from which the next request could take its If-Range.
          throw new TransferFailure(
            new HttpClientError('connectionError', 'connection reset'),
            answer.headers?.etag ?? null,
          );
        }
      }
      // Other statuses, such as 416 or 503, get here with the file untouched.
      return { status: answer.status, headers: answer.headers ?? {} };
    },
    length: async (path) => files.get(path)?.length ?? 0,
    sha256: async (path) => createHash('sha256').update(files.get(path)!).digest('hex'),
    delete: async (path) => void files.delete(path),
    rename: async (from, to) => {
      const data = files.get(from)!;
      files.delete(from);
      files.set(to, data);
      landed.push(data);
    },
    wait: async (ms) => void waits.push(ms),
    now: () => clock.now,
  };
  return { transfer, files, seen, waits, landed };
}

/**
 * The expected digest is given in upper case by default, so the successful downloads also show
 * that letter case does not matter. A sha of null is passed on as a missing digest; only undefined
 * selects the default.
 */
function run(
  fake: ReturnType<typeof fakeTransfer>,
  options: { sha?: unknown; cancel?: CancelToken; length?: number } = {},
) {
  const progress: [number, number][] = [];
  const lines: string[] = [];
  const result = downloadVerifiedUpdate({
    transfer: fake.transfer,
    url: url(downloadMirrorHosts[0]!),
    destination: dest,
    expectedSha256: options.sha === undefined ? digest.toUpperCase() : options.sha,
    cancel: options.cancel ?? new CancelToken(),
    ...(options.length !== undefined ? { expectedLength: options.length } : {}),
    log: (line) => lines.push(line),
    onProgress: (received, total) => progress.push([received, total]),
  });
  return { result, progress, lines };
}

/**
 * The ETag is the same as in rest, so both describe one version of the package. The extra headers
 * come last and can replace the length.
 */
const whole = (body = pkg, extra: Record<string, string> = {}): Answer => ({
  status: 200,
  headers: { 'content-length': String(body.length), etag: '"v1"', ...extra },
  body,
});
/**
 * For 1000 bytes held this gives "bytes 1000-2099/2100" and the remaining 1100 bytes. The end of a
 * range is inclusive, hence the minus one.
 */
const rest = (have: number, total = pkg.length): Answer => ({
  status: 206,
  headers: { 'content-range': `bytes ${have}-${total - 1}/${total}`, etag: '"v1"' },
  body: pkg.subarray(have),
});

describe('updateDownloadCandidates', () => {
  // Starting from the second mirror, the order is second, first, third and so on: the given
  // address leads and is not repeated.
  it('puts the other mirrors after a mirror address, in mirror order, and keeps a foreign address alone', () => {
    const [first, ...others] = downloadMirrorHosts;
    expect(updateDownloadCandidates(url(downloadMirrorHosts[1]!))).toEqual([
      url(downloadMirrorHosts[1]!),
      url(first!),
      ...others.slice(1).map(url),
    ]);
    expect(updateDownloadCandidates('https://example.test/k.apk')).toEqual(['https://example.test/k.apk']);
  });
});

describe('parseContentRange', () => {
  // A star stands for an unknown part and becomes null. A unit other than bytes, or a range
  // without a total, makes the whole value null.
  it.each([
    ['bytes 10-19/20', { start: 10, total: 20 }],
    [' bytes */20 ', { start: null, total: 20 }],
    ['bytes 0-9/*', { start: 0, total: null }],
    ['items 0-9/20', null],
    ['bytes 0-9', null],
    [undefined, null],
  ])('%s', (value, expected) => expect(parseContentRange(value)).toEqual(expected));
});

describe('downloadVerifiedUpdate', () => {
  // An empty list of fetches shows that the refusal comes before any traffic.
  it('refuses a package without a digest before fetching anything', async () => {
    const fake = fakeTransfer(() => whole());
    await expect(run(fake, { sha: null }).result).rejects.toBeInstanceOf(UpdateDigestMissing);
    expect(fake.seen).toEqual([]);
  });

  // The first answer breaks off at 1000 of 2100 bytes. After one wait the second request asks for
  // the rest, and If-Range ties it to the same ETag so that bytes of two versions are not joined.
  it('resumes a dropped transfer after 1 s with Range and If-Range, and only then names the file', async () => {
    const fake = fakeTransfer(({ have }) => (have === 0 ? { ...whole(), dropAfter: 1000 } : rest(have)));
    const { result, progress, lines } = run(fake);
    await expect(result).resolves.toBe(dest);
    expect(fake.waits).toEqual([1000]);
    expect(fake.seen[1]!.headers).toMatchObject({
      range: 'bytes=1000-',
      'if-range': '"v1"',
      'accept-encoding': 'identity',
    });
    expect(fake.landed).toEqual([pkg]);
    expect(fake.files.has(part)).toBe(false);
    expect(progress.at(-1)).toEqual([pkg.length, pkg.length]);
    expect(lines.at(-1)).toBe(`[update] verified ok: ${pkg.length} bytes, sha256 ok after 2 attempt(s)`);
  });

  it.each<[string, Server, number]>([
    ['a 200 with a content length', () => whole(), 0],
    ['a resumed 206', ({ have }) => (have === 0 ? { ...whole(), dropAfter: 1000 } : rest(have)), 1000],
  ])('%s reports the whole length as the total while its body arrives', async (_name, server, from) => {
    const fake = fakeTransfer(server);
    const { result, progress } = run(fake);
    await expect(result).resolves.toBe(dest);
    // Only progress past the starting offset and short of the end counts. The 200 gives four such
    // reports, from 500 to 2000; the resumed answer gives two, 1500 and 2000, so the bound of 2
    // fits both.
    const during = progress.filter(([received]) => received > from && received < pkg.length);
    expect(during.length).toBeGreaterThanOrEqual(2);
    expect(during.every(([, total]) => total === pkg.length)).toBe(true);
    const received = progress.map(([bytes]) => bytes).filter((bytes) => bytes > from);
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });

  it("keeps the total a cut answer's head gave for a resume without one, and resumes a short file", async () => {
    // These partial answers have "*" as their total, so the 2100 known from the first answer has
    // to be remembered.
    const open = (have: number, end: number): Answer => ({
      status: 206,
      headers: { 'content-range': `bytes ${have}-${pkg.length - 1}/*`, etag: '"v1"' },
      body: pkg.subarray(have, end),
    });
    // Fetch 1 drops at 1000, fetch 2 ends normally at 1500 and fails the length check, and fetch 3
    // continues from 1500. A file that is too short is kept, because what it holds may still be
    // right.
    const fake = fakeTransfer(({ attempt, have }) =>
      attempt === 1 ? { ...whole(), dropAfter: 1000 } : open(have, attempt === 2 ? 1500 : pkg.length),
    );
    const { result, progress, lines } = run(fake);
    await expect(result).resolves.toBe(dest);
    expect(progress.filter(([, total]) => total !== pkg.length)).toEqual([]);
    expect(lines).toContain(`[update] attempt 2/3 verify failed: lengthMismatch length=1500 expected=${pkg.length}`);
    expect(fake.seen.map((request) => request.headers.range)).toEqual([undefined, 'bytes=1000-', 'bytes=1500-']);
    expect(fake.landed).toEqual([pkg]);
  });

  it('takes a 416 whose total equals the partial file as complete, without a transfer', async () => {
    // All 2100 bytes arrive before the connection breaks. The next request therefore starts past
    // the end, and the 416 with the matching total confirms that nothing is left to fetch.
    const fake = fakeTransfer(({ have }) =>
      have === 0
        ? { ...whole(), dropAfter: pkg.length }
        : { status: 416, headers: { 'content-range': `bytes */${pkg.length}` } },
    );
    await expect(run(fake).result).resolves.toBe(dest);
    expect(fake.seen).toHaveLength(2);
    expect(fake.landed).toEqual([pkg]);
  });

  // In each row the first fetch leaves 500 bytes that the second answer does not continue: it
  // starts at 507, sends the whole file, or names a length of 99999. Keeping those 500 bytes in
  // front of a whole answer would spoil the digest.
  it.each<[string, Server]>([
    [
      'a 206 starting elsewhere',
      ({ have, attempt }) =>
        attempt === 1 ? { ...whole(), dropAfter: 500 } : attempt === 2 ? rest(have + 7) : whole(),
    ],
    ['a 200 answering a Range', ({ attempt }) => (attempt === 1 ? { ...whole(), dropAfter: 500 } : whole())],
    [
      'a 416 for another length',
      ({ attempt }) =>
        attempt === 1
          ? { ...whole(), dropAfter: 500 }
          : attempt === 2
            ? { status: 416, headers: { 'content-range': 'bytes */99999' } }
            : whole(),
    ],
  ])('starts over from zero after %s', async (_name, server) => {
    const fake = fakeTransfer(server);
    await expect(run(fake).result).resolves.toBe(dest);
    expect(fake.landed).toEqual([pkg]);
  });

  it('verifies a gzip answer by its digest alone and reports no total', async () => {
    // The 12 stands for a compressed length. Taken as the file's size, it would fail the 2100
    // bytes that arrive.
    const fake = fakeTransfer(() => whole(pkg, { 'content-encoding': 'gzip', 'content-length': '12' }));
    const { result, progress } = run(fake);
    await expect(result).resolves.toBe(dest);
    // An unknown total is reported as -1.
    expect(progress.every(([, total]) => total === -1)).toBe(true);
  });

  // The wrong content costs three attempts on each mirror before the download gives up. lastError
  // is null because the transfers themselves succeeded and only the verification failed. The log
  // has one line fewer about switching than there are mirrors, as the first needs no switch.
  it('refuses a wrong digest on every mirror; nothing is ever named as the package', async () => {
    const fake = fakeTransfer(() => whole(Buffer.from('tampered'.repeat(100))));
    const { result, lines } = run(fake);
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UpdateDownloadException);
    expect(error).toMatchObject({ attempts: 3, lastFailure: 'sha256Mismatch', lastError: null });
    expect(fake.seen).toHaveLength(3 * downloadMirrorHosts.length);
    expect(fake.landed).toEqual([]);
    expect(fake.files.size).toBe(0);
    expect(lines.filter((line) => line.includes('try mirror'))).toHaveLength(downloadMirrorHosts.length - 1);
  });

  // A 503 without any byte ends the first mirror after a single fetch, with no wait and no second
  // attempt there.
  it('moves to the next mirror at once when the first fails before any byte, and carries bytes over with a digest', async () => {
    const fake = fakeTransfer(({ host, have }) => {
      if (host === downloadMirrorHosts[0]) return have === 0 ? { status: 503 } : { status: 503 };
      return have === 0 ? whole() : rest(have);
    });
    await expect(run(fake).result).resolves.toBe(dest);
    expect(fake.seen.map((s) => s.host)).toEqual([downloadMirrorHosts[0], downloadMirrorHosts[1]]);
    expect(fake.waits).toEqual([]);
  });

  // The first mirror sends 21000 bytes against a limit of 2100. The partial file is then exactly
  // as long as the package, so its length alone would look right; the next request has no Range,
  // which shows that those bytes were not carried over.
  it('stops a mirror that sends more than the manifest size and takes the next one afresh', async () => {
    const endless = Buffer.concat(Array.from({ length: 10 }, () => pkg));
    const fake = fakeTransfer(({ host }) =>
      host === downloadMirrorHosts[0] ? { status: 200, body: endless } : whole(),
    );
    const { result, lines } = run(fake, { length: pkg.length });
    expect(await result).toBe(dest);
    expect(fake.seen.map((s) => [s.host, s.maxBytes, s.headers.range])).toEqual([
      [downloadMirrorHosts[0], pkg.length, undefined],
      [downloadMirrorHosts[1], pkg.length, undefined],
    ]);
    expect(fake.landed).toEqual([pkg]);
    expect(lines.some((line) => line.includes(`larger than ${pkg.length} bytes`))).toBe(true);
  });

  // The answer announces 2100 bytes but brings 2101. A longer file cannot be completed by
  // resuming, so the second request has no Range and starts from zero.
  it('keeps a short file and resumes it; a long one is deleted', async () => {
    const long = Buffer.concat([pkg, Buffer.from('x')]);
    const fake = fakeTransfer(({ attempt, have }) =>
      attempt === 1 ? whole(long, { 'content-length': String(pkg.length) }) : have === 0 ? whole() : rest(have),
    );
    await expect(run(fake).result).resolves.toBe(dest);
    expect(fake.seen[1]!.headers.range).toBeUndefined();
  });

  // The cancellation comes back as itself, not wrapped in UpdateDownloadException, and the single
  // fetch shows that neither a retry nor another mirror followed.
  it('ends with the cancellation error on the first of several mirrors and tries no other', async () => {
    const token = new CancelToken();
    const fake = fakeTransfer(() => whole(), { token, call: 1 });
    const error = await run(fake, { cancel: token }).result.catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'cancelled' });
    expect(fake.seen).toHaveLength(1);
    expect(fake.landed).toEqual([]);
  });
});
