import { Readable } from 'node:stream';
import { type Dispatcher, util } from 'undici';
import { joinHeaders } from './header_maps';
import type { RequestControl } from './request_control';

/** No byte of the answer arrived within the receive limit. */
export class ReceiveLimitError extends Error {
  override readonly name = 'ReceiveLimitError';
  readonly code = 'KV_RECEIVE_TIMEOUT';
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Readable;
}

type LegacyHandler = Dispatcher.DispatchHandler & { onRequestSent(): void };

/**
 * One request on an undici dispatcher, with our own receive limit. Undici's
 * header and body limits run on a coarse clock (they fire up to a second
 * late) and its header limit also counts time spent writing the body; this
 * one starts when the request is on the wire and restarts with every piece of
 * the answer. It uses undici's callback handler because only that one hears
 * when the request has been sent.
 */
export function exchange(
  dispatcher: Dispatcher,
  options: Dispatcher.DispatchOptions,
  control: RequestControl,
  receiveMs: number,
): Promise<RawAnswer> {
  return new Promise<RawAnswer>((resolve, reject) => {
    let abortRequest: ((error: Error) => void) | null = null;
    let body: Readable | null = null;
    let settled = false;
    let complete = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let resumeSocket: (() => void) | null = null;

    const stopTimer = () => {
      clearTimeout(timer);
      timer = undefined;
    };
    const armTimer = () => {
      if (receiveMs <= 0) return;
      stopTimer();
      timer = setTimeout(() => {
        abortRequest?.(new ReceiveLimitError(`no answer within ${receiveMs} ms`));
      }, receiveMs);
    };
    const fail = (error: Error) => {
      stopTimer();
      control.signal.removeEventListener('abort', onAbort);
      if (!settled) {
        settled = true;
        reject(error);
      } else if (body && !body.destroyed) {
        body.destroy(error);
      }
    };
    function onAbort(): void {
      const reason = control.signal.reason instanceof Error ? control.signal.reason : new Error('aborted');
      if (abortRequest) abortRequest(reason);
      else fail(reason);
    }
    control.signal.addEventListener('abort', onAbort, { once: true });

    const handler: LegacyHandler = {
      onConnect(abort) {
        abortRequest = abort;
        if (control.signal.aborted) abort(control.signal.reason as Error);
      },
      onRequestSent() {
        armTimer();
      },
      onHeaders(status, rawHeaders, resume) {
        if (status < 200) {
          armTimer();
          return true;
        }
        armTimer();
        resumeSocket = resume;
        body = new Readable({
          read() {
            // The consumer wants more: the wait for it counts again.
            if (timer === undefined && !this.readableEnded) armTimer();
            resumeSocket?.();
          },
          destroy(error, done) {
            stopTimer();
            control.signal.removeEventListener('abort', onAbort);
            // Dropping the answer half-read must end the request too, or its
            // socket would stay paused forever.
            if (!complete) abortRequest?.(error ?? new Error('answer dropped before its end'));
            done(error);
          },
        });
        // Consumers see errors through their own reads; this keeps one that
        // arrives after a consumer gave up from crashing the host.
        body.on('error', () => {});
        settled = true;
        const headers = joinHeaders(util.parseHeaders(rawHeaders as Buffer[]));
        resolve({ status, headers, body });
        return true;
      },
      onData(chunk) {
        armTimer();
        const more = body!.push(chunk);
        // Our side is slow (back-pressure), not the server: pause the limit.
        if (!more) stopTimer();
        return more;
      },
      onComplete() {
        complete = true;
        stopTimer();
        control.signal.removeEventListener('abort', onAbort);
        body?.push(null);
      },
      onError(error) {
        complete = true;
        fail(error);
      },
    };
    dispatcher.dispatch({ ...options, headersTimeout: 0, bodyTimeout: 0 }, handler);
  });
}

/** Reads and discards the rest of an answer so its connection can be reused. */
export async function drain(body: Readable): Promise<void> {
  for await (const _ of body) {
    // discard
  }
}
