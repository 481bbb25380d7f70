import { constants, lstat, open, rename, rm } from 'node:fs/promises';
import { pipeline } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { z } from 'zod';
import { PlatformError } from '../../platform/errors';
import type { DownloadProgress, DownloadRequest, DownloadResult } from '../../platform/http';
import { answerTooLarge } from '../../platform/http_size_limit';
import type { ConfinedDir } from '../files/confined_dir';
import { drain } from './exchange';
import { withoutHeaders } from './header_maps';
import type { OpenAnswer, Send } from './http_service';
import { httpError, type RequestControl } from './request_control';

// Progress crosses the bridge as events; ten a second is smooth enough for a bar.
const progressIntervalMs = 100;

/** What the partial file was cut from, kept beside it so a resume asks for the same version. */
const PartialMetaSchema = z.object({
  url: z.string(),
  etag: z.string().nullable().catch(null),
  lastModified: z.string().nullable().catch(null),
});
type PartialMeta = z.infer<typeof PartialMetaSchema>;

export function partialPaths(target: string): { readonly data: string; readonly meta: string } {
  return { data: `${target}.part`, meta: `${target}.part.json` };
}

interface DownloadJob {
  readonly send: Send;
  readonly request: DownloadRequest;
  readonly control: RequestControl;
  /** The held-open directory of the finished file, and its name there. */
  readonly dir: ConfinedDir;
  readonly name: string;
  readonly onProgress: ((progress: DownloadProgress) => void) | undefined;
}

/**
 * Streams the answer into "<target>.part" and renames it over the target when
 * complete. The partial file and its validators stay behind on any failure or
 * cancel, so a later call with `resume` asks only for the rest; a server that
 * answers a range request with the whole body (200) restarts the file.
 */
export async function runDownload(job: DownloadJob): Promise<DownloadResult> {
  const limit = job.request.maxBytes;
  if (limit !== undefined && !(Number.isSafeInteger(limit) && limit > 0)) {
    throw new PlatformError('bad-request', 'maxBytes must be a positive whole number');
  }
  if (job.request.direct) return runDirectDownload(job);
  const { request, control } = job;
  // The side files live beside the target, inside the same checked directory.
  const target = job.dir.at(job.name);
  const paths = partialPaths(target);
  let offset = 0;
  let validator: string | null = null;
  if (request.resume) {
    const partial = await readPartial(paths, request.url);
    if (partial) ({ offset, validator } = partial);
  }

  let answer = await job.send(rangeRequest(request, offset, validator), control);
  let resumed = false;
  if (offset > 0 && answer.status === 206) {
    const range = parseContentRange(answer.headers['content-range']);
    resumed = range !== null && range.start === offset;
  }
  if (offset > 0 && !resumed && (answer.status === 206 || answer.status === 416)) {
    // The server could not continue where we stopped: start over in full. The
    // wrong part may be large, so drop its connection rather than read it.
    answer.body.destroy();
    offset = 0;
    answer = await job.send(rangeRequest(request, 0, null), control);
  }
  if (answer.status === 206 && !resumed) {
    answer.body.destroy();
    throw httpError('unknown', 'partial content that was not asked for');
  }
  if (answer.status < 200 || answer.status > 299) {
    // An error status is an answer; the partial file is kept for a later try.
    await drain(answer.body);
    return { status: answer.status, headers: answer.headers, bytes: 0, resumed: false };
  }
  if (!resumed) offset = 0;

  await writeMeta(paths.meta, {
    url: request.url,
    etag: answer.headers.etag ?? null,
    lastModified: answer.headers['last-modified'] ?? null,
  });
  const total = totalSize(answer, resumed ? offset : 0);
  const bytes = await streamToFile(answer, paths.data, resumed ? offset : 0, total, job);
  await rename(paths.data, target);
  await rm(paths.meta, { force: true });
  return { status: answer.status, headers: answer.headers, bytes, resumed };
}

/**
 * One answer into the target itself, with the caller's headers. Nothing is
 * renamed: a caller that verifies the file keeps it under a scratch name until
 * it has checked it.
 */
async function runDirectDownload(job: DownloadJob): Promise<DownloadResult> {
  const target = job.dir.at(job.name);
  const offset = await lstat(target).then(
    (info) => (info.isFile() ? info.size : 0),
    () => 0,
  );
  const answer = await job.send(job.request, job.control);
  const range = answer.status === 206 ? parseContentRange(answer.headers['content-range']) : null;
  const appends = answer.status === 206 && range !== null && range.start === offset;
  if (!appends && answer.status !== 200) {
    // A 206 for other bytes than ours may be large: drop its connection.
    if (answer.status === 206) answer.body.destroy();
    else await drain(answer.body);
    return { status: answer.status, headers: answer.headers, bytes: offset, resumed: false, written: false };
  }
  const start = appends ? offset : 0;
  const total = appends ? (range?.total ?? null) : identityLength(answer);
  // A client decodes a gzip body, as the one on the device does; its length is then unknown.
  const gzipped = answer.headers['content-encoding']?.trim().toLowerCase() === 'gzip';
  const body = gzipped ? pipeline(answer.body, createGunzip(), () => {}) : answer.body;
  let bytes: number;
  try {
    bytes = await streamToFile({ ...answer, body }, target, start, total, job);
  } catch (error) {
    // The caller resumes what did arrive; it needs the answer's validator for If-Range.
    throw withValidator(error, answer.headers.etag);
  }
  return { status: answer.status, headers: answer.headers, bytes, resumed: appends, written: true };
}

function withValidator(error: unknown, etag: string | undefined): unknown {
  if (etag === undefined || etag === '') return error;
  if (error instanceof PlatformError) {
    const data = typeof error.data === 'object' && error.data !== null && !Array.isArray(error.data) ? error.data : {};
    return new PlatformError(error.code, error.message, { ...data, etag });
  }
  return error;
}

function identityLength(answer: OpenAnswer): number | null {
  const encoding = answer.headers['content-encoding']?.trim().toLowerCase() ?? '';
  const length = answer.headers['content-length'];
  if ((encoding !== '' && encoding !== 'identity') || length === undefined || !/^\d+$/.test(length)) return null;
  return Number(length);
}

async function readPartial(
  paths: { readonly data: string; readonly meta: string },
  url: string,
): Promise<{ offset: number; validator: string } | null> {
  const size = await lstat(paths.data).then(
    (info) => (info.isFile() ? info.size : 0),
    () => 0,
  );
  if (size === 0) return null;
  const meta = await readSideFile(paths.meta).then(
    (text) => PartialMetaSchema.safeParse(JSON.parse(text)),
    () => null,
  );
  if (!meta?.success || meta.data.url !== url) return null;
  // A weak entity tag may not be used in If-Range; without any validator a
  // range could splice two versions of the file together, so start over.
  const etag = meta.data.etag && !meta.data.etag.startsWith('W/') ? meta.data.etag : null;
  const validator = etag ?? meta.data.lastModified;
  return validator ? { offset: size, validator } : null;
}

function rangeRequest(request: DownloadRequest, offset: number, validator: string | null): DownloadRequest {
  const headers = withoutHeaders(request.headers ?? {}, ['range', 'if-range']);
  if (offset > 0 && validator) {
    headers.range = `bytes=${offset}-`;
    headers['if-range'] = validator;
  }
  return { ...request, headers };
}

export function parseContentRange(value: string | undefined): { start: number; total: number | null } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(value?.trim() ?? '');
  if (!match) return null;
  return { start: Number(match[1]), total: match[3] === '*' ? null : Number(match[3]) };
}

function totalSize(answer: OpenAnswer, offset: number): number | null {
  if (answer.status === 206) {
    const range = parseContentRange(answer.headers['content-range']);
    if (range && range.total !== null) return range.total;
  }
  const length = answer.headers['content-length'];
  if (length !== undefined && /^\d+$/.test(length)) {
    return offset + Number(length);
  }
  return null;
}

// Side files are opened without following a link at their name: one planted
// there must not carry the download out of the directory.
const noFollow = constants.O_NOFOLLOW | constants.O_NONBLOCK;

async function readSideFile(path: string): Promise<string> {
  const handle = await open(path, constants.O_RDONLY | noFollow);
  try {
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

async function writeMeta(path: string, meta: PartialMeta): Promise<void> {
  const handle = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | noFollow, 0o600);
  try {
    await handle.writeFile(JSON.stringify(meta));
  } finally {
    await handle.close();
  }
}

async function streamToFile(
  answer: OpenAnswer,
  path: string,
  offset: number,
  total: number | null,
  job: DownloadJob,
): Promise<number> {
  const flags = constants.O_WRONLY | constants.O_CREAT | (offset > 0 ? constants.O_APPEND : constants.O_TRUNC);
  const file = await open(path, flags | noFollow, 0o600).catch((error: unknown) => {
    answer.body.destroy();
    throw error;
  });
  let received = offset;
  let lastReport = 0;
  const limit = job.request.maxBytes;
  try {
    for await (const chunk of answer.body) {
      if (limit !== undefined && received + (chunk as Buffer).length > limit) {
        // More than the package can be: a mirror (or a decoded body) that
        // would fill the disk is cut off here.
        answer.body.destroy();
        throw answerTooLarge(limit);
      }
      await file.write(chunk as Buffer);
      received += (chunk as Buffer).length;
      const now = performance.now();
      if (job.onProgress && now - lastReport >= progressIntervalMs) {
        lastReport = now;
        job.onProgress({ received, total });
      }
    }
    await file.sync();
  } finally {
    await file.close();
  }
  job.onProgress?.({ received, total });
  return received;
}
