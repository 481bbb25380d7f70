import type { Readable } from 'node:stream';
import { answerTooLarge } from '../../platform/http_size_limit';

// An answer read into memory is bounded: past the limit the read stops and the
// rest is never fetched. Larger payloads (update packages) are downloads,
// streamed into a file.
export const maxAnswerBytes = 32 * 1024 * 1024;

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
