import type { Readable } from 'node:stream';
import { answerTooLarge } from '../../platform/http_size_limit';

// An answer read into memory is bounded: past the limit the read stops and the
// rest is never fetched. Larger payloads (update packages) are downloads,
// streamed into a file.
export const maxAnswerBytes = 32 * 1024 * 1024;

/**
 * The whole body, or a failure as soon as the bytes read pass `limit`; the
 * body is destroyed then, which ends the request. Only bytes count: a declared
 * length may belong to a HEAD or a 304 that carries no body at all. With
 * `withinMs`, a body still arriving after that time is cut off without an
 * error, and what came so far is the answer.
 */
export async function readLimited(
  body: Readable,
  limit: number = maxAnswerBytes,
  withinMs?: number,
): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let size = 0;
  let cut = false;
  const timer =
    withinMs === undefined
      ? undefined
      : setTimeout(() => {
          cut = true;
          body.destroy();
        }, withinMs);
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) {
        body.destroy();
        throw answerTooLarge(limit);
      }
      chunks.push(chunk);
    }
  } catch (error) {
    if (!cut) throw error;
  } finally {
    clearTimeout(timer);
  }
  return new Uint8Array(Buffer.concat(chunks, size));
}
