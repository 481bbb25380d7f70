// The verified download of an update package: bytes go to "<destination>.part"
// only, transfers resume with ranges, each mirror gets three attempts, and the
// partial file becomes the destination only after its length and SHA-256 match.
import { isAnswerTooLarge } from '../../../platform/http_size_limit';
import { type CancelToken, HttpClientError } from '../../common/http/http_client';
import { urlHostText } from '../../common/url_host';
import { downloadMirrorHosts, normalizeSha256 } from './update_policy';

export type UpdateVerifyStatus = 'ok' | 'lengthMismatch' | 'sha256Mismatch';

export interface UpdateVerifyResult {
  readonly status: UpdateVerifyStatus;
  readonly length: number;
  readonly sha256: string | null;
}

export const updateAttemptsPerMirror = 3;

/** Every attempt on one mirror failed. */
export class UpdateDownloadException extends Error {
  override readonly name = 'UpdateDownloadException';
  readonly attempts = updateAttemptsPerMirror;
  constructor(
    readonly lastFailure: UpdateVerifyStatus | null,
    readonly lastError: unknown,
  ) {
    super(
      `UpdateDownloadException(attempts: ${updateAttemptsPerMirror}, lastFailure: ${lastFailure ?? 'null'}, lastError: ${lastError === null ? 'null' : String(lastError)})`,
    );
  }

  override toString(): string {
    return this.message;
  }
}

/** A package that would be installed unchecked is refused before any byte is fetched. */
export class UpdateDigestMissing extends Error {
  override readonly name = 'UpdateDigestMissing';
  constructor() {
    super('the update has no SHA-256 to verify it by');
  }
}

/** A transfer that failed after its answer began; `etag` is that answer's validator, when it had one. */
export class TransferFailure extends Error {
  override readonly name = 'TransferFailure';
  constructor(
    override readonly cause: unknown,
    readonly etag: string | null,
  ) {
    super(String(cause));
  }

  override toString(): string {
    return this.message;
  }
}

/** One answer written by the host straight into the partial file. */
export interface TransferAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

/** What the download needs of the device: one direct transfer and a few file operations. */
export interface UpdateTransfer {
  /**
   * One GET whose body the host writes into `path`: a 206 starting at the file's
   * length is appended, a 200 rewrites it, anything else leaves it. Throws on
   * transport errors and on cancellation (`HttpClientError` of kind cancelled).
   */
  fetch(
    request: {
      readonly url: string;
      readonly path: string;
      readonly headers: Readonly<Record<string, string>>;
      readonly cancel: CancelToken;
      /** The size the file may reach; past it the transfer fails with the host's size error. */
      readonly maxBytes?: number;
    },
    /**
     * Bytes in the file so far and the whole file's length as the answer's
     * headers give it (a 200's identity length, a 206's range total), null when
     * they do not.
     */
    onProgress: (received: number, total: number | null) => void,
  ): Promise<TransferAnswer>;
  /** The file's length, 0 when it does not exist. */
  length(path: string): Promise<number>;
  sha256(path: string): Promise<string>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  wait(ms: number): Promise<void>;
  now(): number;
}

export interface DownloadOptions {
  readonly transfer: UpdateTransfer;
  readonly url: string;
  readonly destination: string;
  readonly expectedSha256: unknown;
  readonly expectedLength?: number;
  readonly cancel: CancelToken;
  readonly log: (line: string) => void;
  /** Bytes received and the total, −1 when unknown. */
  readonly onProgress: (received: number, total: number) => void;
}

export function partialPathOf(destination: string): string {
  return `${destination}.part`;
}

export function updateDownloadCandidates(address: string): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [address];
  }
  const host = url.hostname.toLowerCase();
  if (!downloadMirrorHosts.includes(host)) return [address];
  const others = downloadMirrorHosts
    .filter((mirror) => mirror !== host)
    .map((mirror) => {
      const copy = new URL(url.href);
      copy.hostname = mirror;
      return copy.href;
    });
  return [address, ...others];
}

export function parseContentRange(
  value: string | null | undefined,
): { start: number | null; total: number | null } | null {
  if (value === null || value === undefined) return null;
  const match = /^\s*bytes\s+(?:(\d+)-(\d+)|\*)\/(\d+|\*)\s*$/.exec(value);
  if (match === null) return null;
  return {
    start: match[1] === undefined ? null : Number(match[1]),
    total: match[3] === '*' ? null : Number(match[3]),
  };
}

export async function verifyUpdateFile(
  transfer: UpdateTransfer,
  path: string,
  expectedLength: number | null,
  expectedSha256: unknown,
): Promise<UpdateVerifyResult> {
  const length = await transfer.length(path);
  if (expectedLength !== null && expectedLength >= 1 && expectedLength !== length) {
    return { status: 'lengthMismatch', length, sha256: null };
  }
  const expected = normalizeSha256(expectedSha256);
  if (expected === null) return { status: 'ok', length, sha256: null };
  const actual = await transfer.sha256(path);
  return { status: actual === expected ? 'ok' : 'sha256Mismatch', length, sha256: actual };
}

function isCancellation(error: unknown): boolean {
  return error instanceof HttpClientError && error.kind === 'cancelled';
}

function cancelledError(cancel: CancelToken, url: string): HttpClientError {
  return new HttpClientError('cancelled', `${cancel.reason ?? 'cancelled'}: ${url}`);
}

/**
 * Downloads `url` (falling back over the mirrors) to `destination`. Only a
 * file whose digest matched is ever under the destination name.
 */
export async function downloadVerifiedUpdate(options: DownloadOptions): Promise<string> {
  const { transfer, destination } = options;
  // Installing bytes that nothing vouches for is never right, whatever the
  // manifest left out.
  if (normalizeSha256(options.expectedSha256) === null) throw new UpdateDigestMissing();
  const candidates = updateDownloadCandidates(options.url);
  const partial = partialPathOf(destination);
  await transfer.delete(destination);
  await transfer.delete(partial);

  let last = transfer.now();
  const throttled = (received: number, total: number) => {
    const now = transfer.now();
    if (received !== total && now - last < 100) return;
    last = now;
    options.onProgress(received, total);
  };

  for (let index = 0; index < candidates.length; index++) {
    const candidate = candidates[index]!;
    const next = candidates[index + 1];
    try {
      return await downloadOnce(options, candidate, partial, throttled, next !== undefined);
    } catch (error) {
      if (!(error instanceof UpdateDownloadException) || next === undefined || options.cancel.isCancelled) throw error;
      options.log(`[update] ${urlHostText(candidate)} failed (${String(error)}), try mirror ${urlHostText(next)}`);
    }
  }
  throw new Error('no download candidates');
}

/** The manifest's package size, when it gives a usable one. */
function expectedLength(options: DownloadOptions): number | null {
  const length = options.expectedLength;
  return length !== undefined && Number.isSafeInteger(length) && length >= 1 ? length : null;
}

async function downloadOnce(
  options: DownloadOptions,
  url: string,
  partial: string,
  onProgress: (received: number, total: number) => void,
  keepPartial: boolean,
): Promise<string> {
  const { transfer, cancel, log } = options;
  let expectedTotal: number | null = null;
  let validator: string | null = null;
  let lastFailure: UpdateVerifyStatus | null = null;
  let lastError: unknown = null;

  for (let attempt = 1; attempt <= updateAttemptsPerMirror; attempt++) {
    if (attempt > 1) await transfer.wait((attempt - 1) * 1000);
    if (cancel.isCancelled) throw cancelledError(cancel, url);
    const have = await transfer.length(partial);
    try {
      const headers: Record<string, string> = { 'accept-encoding': 'identity' };
      if (have > 0) {
        headers.range = `bytes=${have}-`;
        if (validator !== null) headers['if-range'] = validator;
      }
      // The package is no larger than the manifest says, or than this
      // mirror's first answer declared.
      const bound = expectedLength(options) ?? expectedTotal;
      const request = { url, path: partial, headers, cancel, ...(bound !== null ? { maxBytes: bound } : {}) };
      // The total is known from the answer's headers, long before the body has arrived, and
      // is kept at once: a body cut short still leaves it for the resume. A resumed answer
      // without one keeps the total an earlier attempt learnt.
      const answer = await transfer.fetch(request, (received, total) => {
        if (total !== null) expectedTotal = total;
        onProgress(received, total ?? (have > 0 ? expectedTotal : null) ?? -1);
      });
      const etag = answer.headers.etag;
      if (etag !== undefined && etag !== '') validator = etag;
      if (answer.status === 416) {
        const range = parseContentRange(answer.headers['content-range']);
        if (range?.total === null || range === null || range.total !== have) {
          log(`[update] attempt ${attempt}: 416 with have=${have}, restart`);
          await transfer.delete(partial);
          lastFailure = 'lengthMismatch';
          continue;
        }
        expectedTotal = range.total;
      } else if (answer.status === 206) {
        const range = parseContentRange(answer.headers['content-range']);
        if (range === null || range.start !== have) {
          log(`[update] attempt ${attempt}: bad content-range ${answer.headers['content-range'] ?? ''}`);
          await transfer.delete(partial);
          lastFailure = 'lengthMismatch';
          continue;
        }
        expectedTotal = range.total ?? expectedTotal;
      } else if (answer.status === 200) {
        const encoding = (answer.headers['content-encoding'] ?? '').trim().toLowerCase();
        const length = answer.headers['content-length'];
        const parsed = length !== undefined && /^\d+$/.test(length.trim()) ? Number(length) : 0;
        expectedTotal = (encoding === '' || encoding === 'identity') && parsed >= 1 ? parsed : null;
      } else {
        throw new HttpClientError('unknown', `unexpected status ${answer.status}`);
      }
      if (answer.status !== 416) onProgress(await transfer.length(partial), expectedTotal ?? -1);
    } catch (error) {
      if (isCancellation(error) || cancel.isCancelled) throw error;
      if (isAnswerTooLarge(error instanceof TransferFailure ? error.cause : error)) {
        log(
          `[update] attempt ${attempt}/${updateAttemptsPerMirror} larger than ${expectedLength(options) ?? expectedTotal} bytes`,
        );
        await transfer.delete(partial);
        lastFailure = 'lengthMismatch';
        lastError = null;
        break;
      }
      if (error instanceof TransferFailure && error.etag !== null) validator = error.etag;
      const length = await transfer.length(partial);
      log(
        `[update] attempt ${attempt}/${updateAttemptsPerMirror} network error after ${length} bytes: ${String(error)}`,
      );
      lastFailure = null;
      lastError = error;
      if (length > 0) continue;
      break;
    }

    if ((await transfer.length(partial)) === 0) {
      lastFailure = 'lengthMismatch';
      continue;
    }
    const result = await verifyUpdateFile(
      transfer,
      partial,
      expectedLength(options) ?? expectedTotal,
      options.expectedSha256,
    );
    if (result.status === 'ok') {
      await transfer.delete(options.destination);
      await transfer.rename(partial, options.destination);
      const digest =
        normalizeSha256(options.expectedSha256) === null ? ' (no sha256 in manifest, length only)' : ', sha256 ok';
      log(`[update] verified ok: ${result.length} bytes${digest} after ${attempt} attempt(s)`);
      return options.destination;
    }
    log(
      `[update] attempt ${attempt}/${updateAttemptsPerMirror} verify failed: ${result.status} length=${result.length} expected=${expectedTotal ?? '?'}${result.sha256 === null ? '' : ` sha256=${result.sha256}`}`,
    );
    const short = result.status === 'lengthMismatch' && expectedTotal !== null && expectedTotal > result.length;
    if (!short) await transfer.delete(partial);
    lastFailure = result.status;
    lastError = null;
  }
  if (!keepPartial) await transfer.delete(partial);
  throw new UpdateDownloadException(lastFailure, lastError);
}
