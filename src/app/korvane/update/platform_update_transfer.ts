/*
 * Performs update downloads with the host's HTTP and file services, in the shape the update
 * download code expects. `fetch` turns one host download into a promise that settles once, by
 * result, failure or cancellation, whichever comes first. The other methods pass on to the host's
 * files or to a clock. The service getters are called at each use, so creating the transfer
 * touches neither service.
 */
import { isPlatformError } from '../../../platform/errors';
import type { Files } from '../../../platform/files';
import type { Http } from '../../../platform/http';
import { HttpClientError } from '../../common/http/http_client';
import type { ProxySelector } from '../../common/http/http_overrides';
import { logFailure } from '../../common/print';
import { systemTimers, type Timers } from '../../common/timing';
import { TransferFailure, type UpdateTransfer } from './update_download';

// The send, receive and connect limits of one attempt; the receive limit is
// also the longest pause allowed between two chunks.
const attemptLimitMs = 8000;

// Process-wide on purpose: transfer ids stay unique across runs of the page.
let transfers = 0;

// A host error after the answer began carries the answer's entity tag, so the
// resume can ask with If-Range.
function transferFailure(error: unknown): unknown {
  // Other errors pass through unchanged, as do HTTP errors whose data holds no textual entity tag.
  if (!isPlatformError(error, 'http')) return error;
  // The data has no known shape here, so it is narrowed step by step; arrays are ruled out because
  // `typeof` calls them objects too.
  const data = error.data;
  const etag =
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data) &&
    typeof (data as { etag?: unknown }).etag === 'string'
      ? (data as { etag: string }).etag
      : null;
  return etag === null ? error : new TransferFailure(error, etag);
}

/** The update download over the host's direct streamed download and its files. */
export function platformUpdateTransfer(
  http: () => Http,
  files: () => Files,
  options: { readonly findProxy: ProxySelector; readonly timers?: Timers },
): UpdateTransfer {
  const findProxy = options.findProxy;
  const timers = options.timers ?? systemTimers;
  return {
    fetch(request, onProgress) {
      const cancel = request.cancel;
      // A token cancelled beforehand rejects here, before the host is asked for or an identifier
      // is used up.
      if (cancel.isCancelled) return Promise.reject(new HttpClientError('cancelled', cancel.reason ?? 'cancelled'));
      const host = http();
      // The counter separates two transfers begun in the same millisecond; the time separates
      // those begun after the counter has restarted from 0.
      const id = `update-${++transfers}-${Date.now()}`;
      return new Promise((resolve, reject) => {
        // Shared by the cancel listener, the progress callback and both endings: the first outcome
        // sets it and later ones are ignored.
        let settled = false;
        const unsubscribe = cancel.onCancel((reason) => {
          if (settled) return;
          settled = true;
          // The caller is rejected without waiting for the host to stop; a failure to stop it is
          // only logged.
          logFailure(host.cancel(id), 'cancel update download');
          reject(new HttpClientError('cancelled', reason));
        });
        host
          .download(
            {
              id,
              method: 'GET',
              url: request.url,
              path: request.path,
              headers: request.headers,
              proxy: findProxy(new URL(request.url)),
              connectTimeoutMs: attemptLimitMs,
              sendTimeoutMs: attemptLimitMs,
              receiveTimeoutMs: attemptLimitMs,
              followRedirects: true,
              direct: true,
              ...(request.maxBytes !== undefined ? { maxBytes: request.maxBytes } : {}),
            },
            (progress) => {
              // Chunks may still arrive after a cancellation, and the caller must not see progress
              // for a transfer it was told has ended.
              if (!settled) onProgress(progress.received, progress.total);
            },
          )
          .then(
            (result) => {
              if (settled) return;
              settled = true;
              // Drops the listener, which would otherwise stay on the token when it outlives this
              // attempt.
              unsubscribe();
              resolve({ status: result.status, headers: result.headers });
            },
            (error: unknown) => {
              if (settled) return;
              settled = true;
              unsubscribe();
              reject(transferFailure(error));
            },
          );
      });
    },
    length: async (path) => {
      const stat = await files().stat(path);
      // A missing path or a directory counts as zero bytes instead of raising an error.
      return stat?.kind === 'file' ? stat.size : 0;
    },
    sha256: (path) => files().sha256(path),
    delete: (path) => files().delete(path),
    rename: (from, to) => files().rename(from, to),
    wait: (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)),
    // A monotonic clock: differences between two readings hold even when the system time is
    // changed.
    now: () => performance.now(),
  };
}
