/*
 * Sends one HTTPS GET per attempt through a proxy on the loopback interface and answers with the
 * response or a reason for failure. A request is validated first, then registered under its
 * session with its own AbortController. The timer, the caller's signal, the body limit, closing
 * the session and disposing all end it through that controller, and the abort reason becomes the
 * reported reason. Errors without an abort are sorted by failureReason, while malformed input is
 * thrown as a PlatformError.
 */
import { rootCertificates } from 'node:tls';
import { Agent } from 'undici';
import { PlatformError } from '../../platform/errors';
import {
  type Reachability,
  type ReachabilityAnswer,
  type ReachabilityAttemptRequest,
  type ReachabilityFailureReason,
  reachabilityMaxBodyBytes,
  reachabilityTimeoutMs,
} from '../../platform/reachability';
import { createConnector } from '../net/connector';
import { errorCodes, probeFailureKind } from '../net/net_errors';

export interface HostReachability extends Reachability {
  /** `signal` aborts the attempt as cancelled (its page went away). */
  attempt(request: ReachabilityAttemptRequest, signal?: AbortSignal): Promise<ReachabilityAnswer>;
  dispose(): void;
}

export interface ReachabilityServiceOptions {
  /** Roots to trust besides the system's, as PEM. Verification itself is never turned off. */
  readonly ca?: string | readonly string[];
}

// Closed sessions are remembered so an attempt that arrives after its
// session's close is refused; a run closes one session, so a short memory will do.
const closedMemory = 256;
const sessionPattern = /^[A-Za-z0-9._-]{1,100}$/;
const headerNamePattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

type Abort = 'cancelled' | 'timeout' | 'oversized';

/**
 * Reachability checks through the proxy core's mixed port: one HTTP client per
 * attempt, so closing a session can force-close every connection it opened.
 */
export function createReachabilityService(options: ReachabilityServiceOptions = {}): HostReachability {
  // A lone string is wrapped, because spreading it would give single characters.
  const extra = options.ca === undefined ? [] : typeof options.ca === 'string' ? [options.ca] : [...options.ca];
  // Node's `ca` option replaces the default roots instead of adding to them, so the bundled ones
  // are listed again beside the extras.
  const ca = extra.length > 0 ? [...rootCertificates, ...extra] : undefined;
  // Running attempts by session; an entry is dropped when its last attempt ends.
  const open = new Map<string, Set<AbortController>>();
  const closed = new Set<string>();
  let disposed = false;

  function remember(session: string): void {
    closed.add(session);
    // A Set iterates in insertion order, so the 257th distinct session pushes out the first one
    // remembered. Adding a known session again does not renew its place.
    if (closed.size > closedMemory) closed.delete(closed.values().next().value!);
  }

  async function attempt(request: ReachabilityAttemptRequest, signal?: AbortSignal): Promise<ReachabilityAnswer> {
    const { session, port, target, headers } = checked(request);
    const started = performance.now();
    const elapsed = () => Math.round(performance.now() - started);
    const failure = (reason: ReachabilityFailureReason): ReachabilityAnswer => ({
      kind: 'failure',
      reason,
      elapsedMs: elapsed(),
    });
    // An already aborted signal fires no further event, so it has to be read here before the
    // listener is added. Nothing is awaited between this check and the registration below, so a
    // close cannot slip in between.
    if (disposed || closed.has(session) || signal?.aborted) return failure('cancelled');

    const control = new AbortController();
    const abort = (why: Abort) => {
      if (!control.signal.aborted) control.abort(why);
    };
    const onPageGone = () => abort('cancelled');
    signal?.addEventListener('abort', onPageGone, { once: true });
    const timer = setTimeout(() => abort('timeout'), reachabilityTimeoutMs);
    const controllers = open.get(session) ?? new Set<AbortController>();
    open.set(session, controllers);
    controllers.add(control);
    // Zero switches off undici's own header and body timers, leaving the timer above to bound the
    // whole exchange.
    const agent = new Agent({
      connect: createConnector({
        route: { kind: 'proxy', host: '127.0.0.1', port },
        timeoutMs: reachabilityTimeoutMs,
        ...(ca ? { ca } : {}),
      }),
      connections: 1,
      headersTimeout: 0,
      bodyTimeout: 0,
    });
    try {
      const answer = await agent.request({
        origin: target.origin,
        path: `${target.pathname}${target.search}`,
        method: 'GET',
        headers,
        signal: control.signal,
      });
      const chunks: Buffer[] = [];
      let received = 0;
      for await (const chunk of answer.body as AsyncIterable<Buffer>) {
        // Tested before the chunk is kept: a body of exactly the limit passes, one byte more
        // aborts.
        if (received + chunk.length > reachabilityMaxBodyBytes) {
          abort('oversized');
          break;
        }
        received += chunk.length;
        chunks.push(chunk);
      }
      // Leaving the loop with `break` throws nothing, so the signal is checked here too; otherwise
      // a truncated body would be returned as a response.
      const why = control.signal.reason as Abort | undefined;
      if (control.signal.aborted)
        return failure(why === 'oversized' ? 'oversized' : why === 'timeout' ? 'timeout' : 'cancelled');
      // The chunks are joined before decoding, so a character split across two of them survives.
      // Invalid bytes become replacement characters instead of an error.
      const body = new TextDecoder('utf-8', { fatal: false }).decode(Buffer.concat(chunks));
      return { kind: 'response', status: answer.statusCode, body, elapsedMs: elapsed() };
    } catch (error) {
      // After an abort the error only says that the request stopped; the reason is on the signal.
      if (control.signal.aborted) {
        const why = control.signal.reason as Abort;
        return failure(why === 'cancelled' ? 'cancelled' : why === 'oversized' ? 'oversized' : 'timeout');
      }
      return failure(failureReason(error));
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onPageGone);
      controllers.delete(control);
      if (controllers.size === 0) open.delete(session);
      // Not awaited, so tearing down the connection does not delay the answer.
      agent.destroy().catch(() => undefined);
    }
  }

  return {
    attempt,
    async close(session) {
      if (typeof session !== 'string' || !sessionPattern.test(session)) {
        throw new PlatformError('bad-request', 'malformed session id');
      }
      // Remembered even when nothing is open, since an attempt for this session may still be on
      // its way.
      remember(session);
      for (const control of open.get(session) ?? []) control.abort('cancelled');
      open.delete(session);
    },
    dispose() {
      disposed = true;
      for (const controllers of open.values()) for (const control of controllers) control.abort('cancelled');
      open.clear();
    },
  };
}

/** A failure of the connection or exchange → the reason the page's prober reports. */
export function failureReason(error: unknown): ReachabilityFailureReason {
  // TLS kinds are settled first, so a certificate error whose message mentions "timed out" is
  // still reported as `tls`.
  const kind = probeFailureKind(error);
  if (kind === 'tls' || kind === 'badCertificate') return 'tls';
  const message = error instanceof Error ? error.message.toLowerCase() : '';
  const errno = (error as { errno?: unknown } | null)?.errno;
  if (kind === 'timeout' || message.includes('timed out') || errno === 60 || errno === 110 || errno === 10060) {
    return 'timeout';
  }
  if (kind !== 'unknown') return 'transport';
  const codes = errorCodes(error);
  // A code such as UND_ERR_SOCKET or ECONNRESET is enough for `transport`; an error without a
  // recognised kind or code stays `unconfirmed`.
  if (codes.some((c) => c.startsWith('UND_ERR_') || c.startsWith('HPE_') || c.startsWith('E'))) return 'transport';
  return 'unconfirmed';
}

/**
 * Checks the values at run time and returns the parsed URL and a copy of the headers, so the
 * attempt uses just what was checked.
 */
function checked(request: ReachabilityAttemptRequest) {
  const bad = (message: string) => new PlatformError('bad-request', message);
  if (typeof request !== 'object' || request === null) throw bad('reachability attempt must be an object');
  const { session, port, url, headers } = request;
  if (typeof session !== 'string' || !sessionPattern.test(session)) throw bad('malformed session id');
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535)
    throw bad('mixed port out of range');
  let target: URL;
  try {
    target = new URL(String(url));
  } catch {
    throw bad('malformed address');
  }
  // Credentials are refused outright, because the request is built from origin, path and query and
  // would silently drop them.
  if (target.protocol !== 'https:' || target.username !== '' || target.password !== '')
    throw bad('address must be plain https');
  const clean: Record<string, string> = {};
  if (typeof headers !== 'object' || headers === null) throw bad('headers must be an object');
  for (const [name, value] of Object.entries(headers)) {
    // CR and LF would end the header line early, so one bad name or value refuses the whole
    // request.
    if (!headerNamePattern.test(name) || typeof value !== 'string' || /[\r\n\0]/.test(value))
      throw bad('malformed header');
    clean[name] = value;
  }
  return { session, port, target, headers: clean };
}
