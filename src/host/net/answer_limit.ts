import type { Readable } from 'node:stream';
import { PlatformError } from '../../platform/errors';

// An answer read into memory is bounded: past the limit the read stops and the
// rest is never fetched. Larger payloads (update packages) are downloads,
// streamed into a file.
export const maxAnswerBytes = 32 * 1024 * 1024;

/** The answer was larger than the host reads into memory. */
export function answerTooLarge(limit: number): PlatformError {
  const mib = limit / (1024 * 1024);
  return new PlatformError(
    'http',
    `the answer is larger than ${Number.isInteger(mib) ? `${mib} MiB` : `${limit} bytes`}`,
    {
      kind: 'unknown',
      limitBytes: limit,
    },
  );
}

export function isAnswerTooLarge(error: unknown): boolean {
  return (
    error instanceof PlatformError &&
    error.code === 'http' &&
    typeof (error.data as { limitBytes?: unknown } | undefined)?.limitBytes === 'number'
  );
}

/**
 * The whole body, or a failure as soon as the bytes read pass `limit`; the
 * body is destroyed then, which ends the request. Only bytes count: a declared
 * length may belong to a HEAD or a 304 that carries no body at all.
 */
export async function readLimited(body: Readable, limit: number = maxAnswerBytes): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      body.destroy();
      throw answerTooLarge(limit);
    }
    chunks.push(chunk);
  }
  return new Uint8Array(Buffer.concat(chunks, size));
}
