/*
 * Runs one HTTP server on loopback that shows remote https pages, each view under its own host
 * name. A browser request is matched to its view by the Host header, sent on to the view's remote
 * origin, and answered with a local redirect, a document with the shim put in, a report page or a
 * plain stream. `open` adds a view to the shared map and returns the address to frame, which is
 * served until `close` takes the view out again. A redirect to a view's callback scheme settles
 * the promises that `callback` handed out.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { isPlatformError, PlatformError } from '../../platform/errors';
import type { HttpRequest } from '../../platform/http';
import { isAnswerTooLarge } from '../../platform/http_size_limit';
import type { WebViewHandle, WebViewOpenRequest, WebViews } from '../../platform/web_views';
import { maxAnswerBytes, readLimited } from '../net/answer_limit';
import type { HostHttp, OpenAnswer } from '../net/http_service';
import { viewAnswerHeaders, viewDocumentPolicy, withoutMetaRefresh } from './webview_answer';
import { injectShim, reportPage, type ShimOptions, shimScript } from './webview_shim';

// Each view lives on its own loopback origin, "http://wv-<id>.localhost:<port>":
// Chromium resolves every "*.localhost" name to loopback by itself, so any
// Chromium works without flags, and two views (or a view and the app) never
// share an origin, storage or cookies.

interface View extends ShimOptions {
  readonly proxy: string;
  /**
   * Kept without the colon, which `relay` adds to compare it with a URL's protocol; undefined
   * turns callback detection off.
   */
  readonly callbackScheme: string | undefined;
  callback: string | undefined;
  /**
   * Callers of `callback` still waiting. The list is emptied as it is settled, so no entry is
   * settled twice.
   */
  readonly waiters: { resolve: (url: string) => void; reject: (error: Error) => void }[];
}

export interface WebViewServer extends WebViews {
  readonly port: number;
  dispose(): Promise<void>;
}

const channelName = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
const maxViews = 16;
/**
 * A request body of exactly 1,048,576 bytes still passes; one byte more is answered with 413.
 */
const maxBody = 1024 * 1024;
// A document is read whole to put the shim in; past the answer limit it is
// refused. Any other resource streams through at the browser's pace.
// Headers that describe the loopback hop are not passed on.
const dropRequest = new Set(['host', 'origin', 'referer', 'connection', 'accept-encoding', 'content-length', 'cookie']);

function appOriginOk(origin: string): boolean {
  return /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/.test(origin);
}

/**
 * Returns the whole parsed URL, not just its origin: `open` also needs the path, query and hash
 * for the frame address.
 */
function httpsOrigin(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PlatformError('bad-request', 'web view address does not parse');
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    throw new PlatformError('bad-request', 'a web view shows https pages only');
  }
  return url;
}

/** Android's web view error codes for what the host's HTTP reports. */
function loadErrorOf(error: unknown): { code: number; description: string } {
  // Errors without a known `kind` fall to the default case, where an answer over the size limit
  // differs from other failures only in its description.
  const kind = isPlatformError(error) && error.code === 'http' ? (error.data as { kind?: string }).kind : undefined;
  switch (kind) {
    case 'badCertificate':
      return { code: -11, description: 'net::ERR_CERT_AUTHORITY_INVALID' };
    case 'connectTimeout':
    case 'receiveTimeout':
    case 'sendTimeout':
      return { code: -8, description: 'net::ERR_TIMED_OUT' };
    case 'connectionError':
      return { code: -6, description: 'net::ERR_CONNECTION_REFUSED' };
    default:
      if (isAnswerTooLarge(error)) return { code: -1, description: 'net::ERR_FILE_TOO_BIG' };
      return { code: -1, description: 'net::ERR_FAILED' };
  }
}

export function createWebViewServer(options: {
  readonly http: Pick<HostHttp, 'stream'>;
  readonly log?: (line: string) => void;
}): Promise<WebViewServer> {
  // `open` relies on a Map keeping insertion order to find the oldest view.
  const views = new Map<string, View>();
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    serve(request, response).catch((error: unknown) => {
      options.log?.(`[webview] ${error instanceof Error ? error.message : String(error)}`);
      // Once the headers are out the status cannot change, so cutting the connection is the only
      // way left to show the browser that the answer failed.
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  let port = 0;

  // The Host header must carry this server's own port. Without one, `Number(undefined)` is NaN,
  // which equals nothing, so no view is found.
  function viewOf(request: IncomingMessage): View | undefined {
    const match = /^wv-([0-9a-f]{32})\.localhost(?::(\d+))?$/.exec(request.headers.host ?? '');
    return match && Number(match[2]) === port ? views.get(match[1]!) : undefined;
  }

  // Undefined means too large; an empty buffer means the request had no body. The size is checked
  // before a chunk is kept, so no more than `maxBody` bytes pile up.
  async function readBody(request: IncomingMessage): Promise<Buffer | undefined> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of request as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBody) return undefined;
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  }

  // The first callback address wins and later ones are ignored. It is stored as well as handed
  // out, so a caller who asks afterwards still gets it.
  function settleCallback(view: View, url: string): void {
    if (view.callback !== undefined) return;
    view.callback = url;
    for (const waiter of view.waiters.splice(0)) waiter.resolve(url);
  }

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const view = viewOf(request);
    if (!view) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('no such view');
      return;
    }
    // The path is glued straight onto the origin, so it must begin with a slash; other text could
    // run on into the host name.
    const path = request.url?.startsWith('/') ? request.url : '/';
    const remote = `${view.remoteOrigin}${path}`;
    // A request without this header counts as a document load. Frames count too, since the app may
    // show the view in one.
    const mainFrame = ['document', 'iframe', 'frame'].includes(String(request.headers['sec-fetch-dest'] ?? 'document'));
    const body = await readBody(request);
    if (body === undefined) {
      response.writeHead(413).end();
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      // Node lower-cases incoming header names, so the lower-case set and prefix match whatever
      // spelling was sent.
      if (value !== undefined && !dropRequest.has(name) && !name.startsWith('sec-')) {
        headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
    }
    // The remote page sees itself as its own origin, as it would in a web view.
    if (request.headers.origin !== undefined) headers.origin = view.remoteOrigin;
    // Redirects are not followed here because `relay` has to see each one, to catch the callback
    // scheme and keep the view on its origin.
    const remoteRequest: HttpRequest = {
      method: request.method ?? 'GET',
      url: remote,
      headers,
      ...(body.length > 0 ? { body: new Uint8Array(body) } : {}),
      proxy: view.proxy,
      followRedirects: false,
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 30_000,
    };
    // The browser going away ends the remote request too.
    const gone = new AbortController();
    response.once('close', () => gone.abort());
    try {
      await options.http.stream(
        remoteRequest,
        (answer) => relay({ view, request, response, remote, mainFrame }, answer),
        gone.signal,
      );
    } catch (error) {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const failure = loadErrorOf(error);
      const event = { kind: 'loadError', url: remote, ...failure, mainFrame };
      // The report works by running a script in a page, so a failed image or script request gets
      // the 502 with an empty body.
      writeHtml(response, view, 502, mainFrame ? reportPage(view, event, failure.description) : '');
    }
  }

  // With `no-store`, a load error is not shown again from cache when the same address is retried.
  function writeHtml(response: ServerResponse, view: View, status: number, html: string): void {
    response.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': viewDocumentPolicy(view.appOrigin),
    });
    response.end(html);
  }

  interface Exchange {
    readonly view: View;
    readonly request: IncomingMessage;
    readonly response: ServerResponse;
    /** The remote address asked for. */
    readonly remote: string;
    readonly mainFrame: boolean;
  }

  /** The remote's answer to the browser: a hop, a document with the shim, or any other resource streamed. */
  async function relay({ view, request, response, remote, mainFrame }: Exchange, answer: OpenAnswer): Promise<void> {
    const location = answer.headers.location;
    // A 3xx answer without a location, such as 304, goes on below like any other answer.
    if (answer.status >= 300 && answer.status < 400 && location) {
      const next = new URL(location, remote);
      // Tested before the origin, since an address with the app's own scheme would otherwise be
      // reported as a move to another site.
      if (view.callbackScheme !== undefined && next.protocol === `${view.callbackScheme}:`) {
        settleCallback(view, next.href);
        const event = { kind: 'callback', url: next.href };
        writeHtml(response, view, 200, reportPage(view, event, 'Done. You can close this page.'));
        return;
      }
      // Only path, query and hash are sent back, so the browser stays on the view's loopback
      // origin: the remote's absolute address ending in "/home?x=1" becomes just "/home?x=1". The
      // status is kept, so a 307 still repeats the method and body.
      if (next.origin === view.remoteOrigin) {
        response.writeHead(answer.status, { location: `${next.pathname}${next.search}${next.hash}` }).end();
        return;
      }
      // One view shows one origin; a hop elsewhere is reported, never followed.
      const event = {
        kind: 'loadError',
        url: next.href,
        code: -1,
        description: 'navigation to another origin',
        mainFrame,
      };
      writeHtml(response, view, 502, reportPage(view, event, 'This page moved to another site.'));
      return;
    }
    const out = viewAnswerHeaders(answer.headers);
    const head = request.method === 'HEAD';
    if ((answer.headers['content-type'] ?? '').startsWith('text/html')) {
      // Bytes stay bytes (latin1 maps each to one character), whatever the page's charset.
      const html = Buffer.from(await readLimited(answer.body, maxAnswerBytes)).toString('latin1');
      // The shim must stay within latin1 as well, because a character above U+00FF would lose its
      // high byte here.
      const payload = Buffer.from(injectShim(withoutMetaRefresh(html), shimScript(view)), 'latin1');
      response.writeHead(answer.status, {
        ...out,
        'content-security-policy': viewDocumentPolicy(view.appOrigin),
        'content-length': String(payload.length),
      });
      response.end(head ? undefined : payload);
      return;
    }
    // These bytes are passed on unchanged, so the remote's length and encoding still describe
    // them. The document branch above changes the size and counts its own.
    const length = answer.headers['content-length'];
    const encoding = answer.headers['content-encoding'];
    response.writeHead(answer.status, {
      ...out,
      ...(length !== undefined ? { 'content-length': length } : {}),
      ...(encoding !== undefined ? { 'content-encoding': encoding } : {}),
    });
    if (head) {
      response.end();
      return;
    }
    // Rejects if either side fails midway; the headers are out by then, so `serve` destroys the
    // response.
    await pipeline(answer.body, response);
  }

  const facility: WebViewServer = {
    // A getter, because this object is built while `port` is still 0.
    get port() {
      return port;
    },
    async open(request: WebViewOpenRequest): Promise<WebViewHandle> {
      // Every check comes before the eviction below, so a refused request never costs another view
      // its place.
      const url = httpsOrigin(request.url);
      if (!appOriginOk(request.appOrigin)) throw new PlatformError('bad-request', 'web views serve the app page only');
      if (!Array.isArray(request.channels) || !request.channels.every((c) => channelName.test(c))) {
        throw new PlatformError('bad-request', 'invalid channel name');
      }
      // Lower case is required because URL parsing lower-cases the protocol; a scheme with
      // capitals would never match in `relay`.
      if (request.callbackScheme !== undefined && !/^[a-z][a-z0-9+.-]*$/.test(request.callbackScheme)) {
        throw new PlatformError('bad-request', 'invalid callback scheme');
      }
      if (request.callbackScheme === 'http' || request.callbackScheme === 'https') {
        throw new PlatformError('bad-request', 'a callback scheme must be the app’s own');
      }
      // The oldest view goes when a page leaks views, so the table stays small.
      if (views.size >= maxViews) await facility.close(views.keys().next().value!);
      // Sixteen bytes give the 32 hex digits that `viewOf` expects in the host name.
      const id = randomBytes(16).toString('hex');
      views.set(id, {
        id,
        remoteOrigin: url.origin,
        appOrigin: request.appOrigin,
        channels: [...request.channels],
        proxy: request.proxy,
        callbackScheme: request.callbackScheme,
        callback: undefined,
        waiters: [],
      });
      const frameOrigin = `http://wv-${id}.localhost:${port}`;
      return {
        id,
        frameOrigin,
        frameUrl: `${frameOrigin}${url.pathname}${url.search}${url.hash}`,
        remoteOrigin: url.origin,
      };
    },
    // There is no timeout: the promise stays pending until the redirect arrives or the view
    // closes. After closing, even an address that had already arrived is no longer handed out.
    callback(id: string): Promise<string> {
      const view = views.get(id);
      if (!view) return Promise.reject(new PlatformError('CANCELED', 'the view is closed'));
      if (view.callback !== undefined) return Promise.resolve(view.callback);
      return new Promise((resolve, reject) => view.waiters.push({ resolve, reject }));
    },
    // Closing an unknown or already closed view does nothing. A request already under way holds
    // its own reference to the view and runs on.
    async close(id: string): Promise<void> {
      const view = views.get(id);
      if (!view) return;
      views.delete(id);
      for (const waiter of view.waiters.splice(0)) waiter.reject(new PlatformError('CANCELED', 'the view was closed'));
    },
    async dispose(): Promise<void> {
      for (const id of [...views.keys()]) await facility.close(id);
      await new Promise<void>((resolve) => {
        // `close` stops new connections first, but its callback waits for the open ones, so
        // kept-alive sockets are destroyed to let it finish.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free one. The promise resolves only after it is stored, so
    // `open` cannot build an address with port 0.
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      port = (server.address() as AddressInfo).port;
      resolve(facility);
    });
  });
}
