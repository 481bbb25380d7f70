/*
 * Sends HTTP requests over pooled undici agents and offers them as whole answers, open streams or
 * downloads. Each call goes through `track`, which gives it a control for cancelling, and then
 * reaches `send`, directly or by way of the download code. `send` picks an agent by proxy and
 * connect limit and loops over `exchange` until an answer is not a redirect to follow. The maps of
 * agents and running calls are shared by all calls of one service, and `dispose` aborts the calls
 * before it destroys the agents.
 */
import type { LookupFunction } from 'node:net';
import type { Readable } from 'node:stream';
import { rootCertificates } from 'node:tls';
import { Agent } from 'undici';
import { PlatformError } from '../../platform/errors';
import type {
  DownloadProgress,
  DownloadRequest,
  DownloadResult,
  Http,
  HttpRequest,
  HttpResponse,
} from '../../platform/http';
import type { ConfinedDir } from '../files/confined_dir';
import { maxAnswerBytes, readLimited } from './answer_limit';
import { createConnector } from './connector';
import { runDownload } from './download';
import { drain, exchange } from './exchange';
import { hasHeader, withoutHeaders } from './header_maps';
import type { NameMapping } from './name_mapping';
import { parseProxyDirective, routeKey } from './proxy_directive';
import { httpError, RequestControl, timedBody } from './request_control';

export interface HttpServiceOptions {
  /**
   * Checks a download target against the device directories and runs `use`
   * with its directory held open and its file name.
   */
  readonly inDirectoryOf: <T>(path: string, use: (dir: ConfinedDir, name: string) => Promise<T>) => Promise<T>;
  /** Name resolution for direct connections and for reaching a proxy (the demo maps its domains to loopback). */
  readonly lookup?: LookupFunction;
  /** Roots to trust besides the system's, as PEM. Verification itself is never turned off. */
  readonly ca?: string | readonly string[];
  /** Where direct connections to some names really go (the demo service). */
  readonly nameMapping?: NameMapping;
}

/** An answer whose body is still on the wire. */
export interface OpenAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly url: string;
  readonly body: Readable;
}

export type Send = (request: HttpRequest, control: RequestControl) => Promise<OpenAnswer>;

/** The host's HTTP: a call may also end when `signal` aborts (its page went away). */
export interface HostHttp extends Http {
  request(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
  download(
    request: DownloadRequest,
    onProgress?: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadResult>;
  /**
   * Host-only: hands the answer with its body still on the wire to `consume`,
   * which reads as much as it needs; the request stays cancellable (and its
   * socket owned) until `consume` settles, after which the rest is discarded.
   */
  stream<T>(request: HttpRequest, consume: (answer: OpenAnswer) => Promise<T>, signal?: AbortSignal): Promise<T>;
  dispose(): Promise<void>;
}

// One dispatcher per proxy directive and connect limit keeps connections
// reusable; a handful covers the directives a run actually uses.
const maxDispatchers = 8;
/**
 * The characters HTTP allows in a method token, at least one of them. `GET /other` fails on its
 * space, so a method cannot spill into the rest of the request line.
 */
const methodPattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export function createHttpService(options: HttpServiceOptions): HostHttp {
  const extra = options.ca === undefined ? [] : typeof options.ca === 'string' ? [options.ca] : [...options.ca];
  // An explicit `ca` list replaces Node's defaults, so the bundled roots are listed again beside
  // the extra ones; without them public sites would fail verification. With no extras it stays
  // undefined and the defaults apply.
  const ca = extra.length > 0 ? [...rootCertificates, ...extra] : undefined;
  // Kept in order of use, the least recently used first; eviction relies on a Map iterating in
  // insertion order.
  const dispatchers = new Map<string, Agent>();
  const closing = new Set<Promise<void>>();
  // Holds just the calls that were given an id, for `cancel`; `active` holds those without one
  // too, so `dispose` can reach them.
  const inFlight = new Map<string, RequestControl>();
  const active = new Set<RequestControl>();
  let disposed = false;

  // `close` lets requests already on the agent finish, and `destroy` is the fallback if it fails.
  // Both failures are swallowed, so the promise kept in `closing` does not reject when `dispose`
  // waits for it.
  function retire(agent: Agent): void {
    const done = agent
      .close()
      .catch(() => agent.destroy())
      .catch(() => undefined)
      .finally(() => closing.delete(done));
    closing.add(done);
  }

  function dispatcherFor(request: HttpRequest): Agent {
    const route = parseProxyDirective(request.proxy);
    // The connect limit is built into the agent's connector, so requests to one route with
    // different limits need separate agents.
    const key = `${routeKey(route)}|${request.connectTimeoutMs ?? ''}`;
    const found = dispatchers.get(key);
    if (found) {
      // Deleting and setting again moves the entry to the end, marking it as the most recently
      // used.
      dispatchers.delete(key);
      dispatchers.set(key, found);
      return found;
    }
    const connect = createConnector({
      route,
      ...(request.connectTimeoutMs !== undefined ? { timeoutMs: request.connectTimeoutMs } : {}),
      ...(options.lookup ? { lookup: options.lookup } : {}),
      ...(ca ? { ca } : {}),
      ...(options.nameMapping ? { nameMapping: options.nameMapping } : {}),
    });
    // Undici's own limits are off because `exchange` runs the receive limit itself.
    const agent = new Agent({ connect, headersTimeout: 0, bodyTimeout: 0 });
    dispatchers.set(key, agent);
    if (dispatchers.size > maxDispatchers) {
      // The new agent is already in the map, at its end, so a ninth key retires the first entry
      // and never the one about to be returned.
      const [oldestKey, oldest] = dispatchers.entries().next().value!;
      dispatchers.delete(oldestKey);
      retire(oldest);
    }
    return agent;
  }

  const send: Send = async (request, control) => {
    if (disposed) throw httpError('cancelled', 'http service is closed');
    if (!methodPattern.test(request.method))
      throw new PlatformError('bad-request', `invalid method "${request.method}"`);
    let url = parseHttpUrl(request.url);
    const dispatcher = dispatcherFor(request);
    const follow = request.followRedirects ?? true;
    const maxRedirects = request.maxRedirects ?? 5;
    let method = request.method;
    // A copy, since hops rewrite it and the caller's object must stay as it was.
    let headers: Record<string, string> = { ...request.headers };
    let body = typeof request.body === 'string' ? Buffer.from(request.body, 'utf8') : request.body;
    for (let hop = 0; ; hop++) {
      const payload = body && body.length > 0 ? body : undefined;
      // The timed body gets its length stated up front, counted in bytes after UTF-8 encoding. A
      // length from the caller, or one added on an earlier hop, is kept, whatever its letter case.
      if (payload && request.sendTimeoutMs !== undefined && !hasHeader(headers, 'content-length')) {
        headers = { ...headers, 'content-length': String(payload.length) };
      }
      const answer = await exchange(
        dispatcher,
        {
          origin: url.origin,
          path: `${url.pathname}${url.search}`,
          method,
          headers,
          body:
            payload && request.sendTimeoutMs !== undefined
              ? timedBody(payload, request.sendTimeoutMs, control)
              : payload,
        },
        control,
        request.receiveTimeoutMs ?? 0,
      );
      const location = answer.headers.location;
      // A 3xx without a Location, or with an empty one, is handed back as an ordinary answer.
      const redirect = follow && isRedirect(answer.status) && location !== undefined && location !== '';
      if (!redirect) return { ...answer, url: url.href };
      await drain(answer.body);
      // `hop` counts the redirects already followed: with a limit of 3, hops 0 to 2 go on and a
      // redirect at hop 3 throws, after four requests. A limit of 0 fails on the first redirect.
      if (hop >= maxRedirects) throw httpError('unknown', `more than ${maxRedirects} redirects`);
      // A relative Location resolves against the current hop, not the first address. The scheme is
      // checked again, so a redirect to a `file:` address is refused.
      const next = parseHttpUrl(new URL(location, url).href);
      const status = answer.status;
      if ((status === 303 && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
        // These headers describe the body just dropped; a leftover `content-length` would announce
        // bytes that never come.
        headers = withoutHeaders(headers, ['content-length', 'content-type', 'content-encoding']);
      }
      // Credentials meant for one origin must not follow a redirect to another.
      if (next.origin !== url.origin) headers = withoutHeaders(headers, ['authorization', 'cookie']);
      // Headers removed above stay removed, even if a later hop leads back to the first origin.
      url = next;
    }
  };

  // Registers a call for its whole run and clears it afterwards, however it ends. A second call
  // with an id still in flight is refused before anything is registered, so the first keeps its
  // entry.
  async function track<T>(
    id: string | undefined,
    signal: AbortSignal | undefined,
    run: (control: RequestControl) => Promise<T>,
  ): Promise<T> {
    if (id !== undefined && inFlight.has(id)) throw new PlatformError('bad-request', `request id "${id}" is in use`);
    const control = new RequestControl();
    const cancel = () => control.abort('cancelled');
    // A signal that has already aborted fires no further event, so it is checked by hand; the call
    // then fails before `run` starts.
    if (signal?.aborted) cancel();
    signal?.addEventListener('abort', cancel, { once: true });
    if (id !== undefined) inFlight.set(id, control);
    active.add(control);
    try {
      if (control.cause) throw httpError('cancelled', 'request cancelled');
      // The `await` keeps the call registered until `run` settles and lets the catch below see its
      // rejection.
      return await run(control);
    } catch (error) {
      throw control.failure(error);
    } finally {
      signal?.removeEventListener('abort', cancel);
      active.delete(control);
      if (id !== undefined && inFlight.get(id) === control) inFlight.delete(id);
    }
  }

  return {
    request(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
      const within = request?.bodyWithinMs;
      if (within !== undefined && !(Number.isFinite(within) && within > 0)) {
        // This method is not async, so it returns a rejected promise where a throw would reach the
        // caller synchronously.
        return Promise.reject(new PlatformError('bad-request', 'bodyWithinMs must be a positive number'));
      }
      return track(request?.id, signal, async (control) => {
        const answer = await send(request, control);
        const body = await readLimited(answer.body, maxAnswerBytes, request.bodyWithinMs);
        return { status: answer.status, headers: answer.headers, url: answer.url, body };
      });
    },

    stream<T>(request: HttpRequest, consume: (answer: OpenAnswer) => Promise<T>, signal?: AbortSignal): Promise<T> {
      return track(request?.id, signal, async (control) => {
        const answer = await send(request, control);
        try {
          return await consume(answer);
        } finally {
          // Runs whether `consume` returned or threw. A body not yet at its end takes its request
          // down with it; after a complete one there is nothing left to abort.
          answer.body.destroy();
        }
      });
    },

    async cancel(id: string): Promise<void> {
      inFlight.get(id)?.abort('cancelled');
    },

    async download(
      request: DownloadRequest,
      onProgress?: (progress: DownloadProgress) => void,
      signal?: AbortSignal,
    ): Promise<DownloadResult> {
      return track(request?.id, signal, async (control) => {
        // The directory stays open for the whole transfer because the callback returns the
        // download's promise. `send` is passed along, so downloads share the agents and redirect
        // rules above.
        return options.inDirectoryOf(request.path, (dir, name) => {
          // A cancel may have arrived while the path was being checked.
          if (control.cause) throw httpError('cancelled', 'request cancelled');
          return runDownload({ send, request, control, dir, name, onProgress });
        });
      });
    },

    async dispose(): Promise<void> {
      // Set first, so a call that reaches `send` from here on is refused and creates no new agent.
      // Retired agents are waited for as well.
      disposed = true;
      for (const control of active) control.abort('cancelled');
      const agents = [...dispatchers.values()];
      dispatchers.clear();
      await Promise.all([...agents.map((agent) => agent.destroy().catch(() => undefined)), ...closing]);
    },
  };
}

function parseHttpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PlatformError('bad-request', 'invalid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PlatformError('bad-request', `unsupported URL scheme "${url.protocol}"`);
  }
  return url;
}

/**
 * Other 3xx codes, such as 300 and 304, are returned to the caller even when they carry a
 * Location.
 */
function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}
