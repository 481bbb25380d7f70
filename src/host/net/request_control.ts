import { Readable } from 'node:stream';
import { PlatformError } from '../../platform/errors';
import type { HttpFailureKind } from '../../platform/http';
import { errorCodes, httpFailureKind } from './net_errors';

export type AbortCause = 'cancelled' | 'sendTimeout';

/**
 * One request's abort switch and what the transport knows about it. Our own
 * aborts carry their cause here, so a cancel is never mistaken for whatever
 * error undici raises when the socket goes away under it.
 */
export class RequestControl {
  readonly #controller = new AbortController();
  #cause: AbortCause | null = null;
  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get cause(): AbortCause | null {
    return this.#cause;
  }

  abort(cause: AbortCause): void {
    if (this.#cause) return;
    this.#cause = cause;
    this.#controller.abort(new Error(cause === 'cancelled' ? 'request cancelled' : 'request body not sent in time'));
  }

  /** The error a caller sees for a failure of this request. */
  failure(error: unknown): PlatformError {
    if (this.#cause === 'cancelled') return httpError('cancelled', 'request cancelled');
    if (this.#cause === 'sendTimeout') return httpError('sendTimeout', 'request body not sent in time');
    if (error instanceof PlatformError) return error;
    // Only file system errors carry a path: the download's file failed, not the network.
    if (typeof (error as { path?: unknown } | null)?.path === 'string') {
      return new PlatformError('io', error instanceof Error ? error.message : String(error));
    }
    if (errorCodes(error).includes('UND_ERR_INVALID_ARG')) {
      return new PlatformError('bad-request', error instanceof Error ? error.message : String(error));
    }
    const kind = httpFailureKind(error);
    const message = error instanceof Error ? error.message : String(error);
    return httpError(kind, message || kind);
  }
}

export function httpError(kind: HttpFailureKind, message: string): PlatformError {
  return new PlatformError('http', message, { kind });
}

// Small enough that socket back-pressure is felt within one chunk of the end,
// so "sent" means handed to the kernel, not parked in a user-space buffer.
const chunkBytes = 16 * 1024;

/**
 * The body as a stream that starts the send limit on its first read (the
 * connection is up and the header is written by then) and stops it once the
 * last chunk was taken.
 */
export function timedBody(bytes: Uint8Array, limitMs: number, control: RequestControl): Readable {
  let offset = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => clearTimeout(timer);
  const stream = new Readable({
    highWaterMark: chunkBytes,
    read() {
      if (timer === undefined) {
        timer = setTimeout(() => control.abort('sendTimeout'), limitMs);
      }
      if (offset >= bytes.length) {
        this.push(null);
        return;
      }
      const end = Math.min(offset + chunkBytes, bytes.length);
      this.push(bytes.subarray(offset, end));
      offset = end;
    },
    destroy(error, done) {
      stop();
      done(error);
    },
  });
  stream.once('end', stop);
  return stream;
}
