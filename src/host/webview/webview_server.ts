import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { isPlatformError, PlatformError } from '../../platform/errors';
import type { Http, HttpResponse } from '../../platform/http';
import type { WebViewHandle, WebViewOpenRequest, WebViews } from '../../platform/web_views';
import { injectShim, reportPage, type ShimOptions, shimScript } from './webview_shim';

// Each view lives on its own loopback origin, "http://wv-<id>.localhost:<port>":
// Chromium resolves every "*.localhost" name to loopback by itself, so any
// Chromium works without flags, and two views (or a view and the app) never
// share an origin, storage or cookies.

interface View extends ShimOptions {
  readonly proxy: string;
  readonly callbackScheme: string | undefined;
  callback: string | undefined;
  readonly waiters: { resolve: (url: string) => void; reject: (error: Error) => void }[];
}

export interface WebViewServer extends WebViews {
  readonly port: number;
  dispose(): Promise<void>;
}

const channelName = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
const maxViews = 16;
const maxBody = 1024 * 1024;
// Headers that describe the loopback hop, or that would let the remote page
// refuse the frame the Android web view shows it in, are not passed on.
const dropRequest = new Set(['host', 'origin', 'referer', 'connection', 'accept-encoding', 'content-length', 'cookie']);
const dropResponse = new Set([
  'content-length',
  'content-encoding',
  'transfer-encoding',
  'connection',
  'x-frame-options',
  'set-cookie',
  'strict-transport-security',
]);

function appOriginOk(origin: string): boolean {
  return /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/.test(origin);
}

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
      return { code: -1, description: 'net::ERR_FAILED' };
  }
}

export function createWebViewServer(options: {
  readonly http: Http;
  readonly log?: (line: string) => void;
}): Promise<WebViewServer> {
  const views = new Map<string, View>();
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    serve(request, response).catch((error: unknown) => {
      options.log?.(`[webview] ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  let port = 0;

  function viewOf(request: IncomingMessage): View | undefined {
    const match = /^wv-([0-9a-f]{32})\.localhost(?::(\d+))?$/.exec(request.headers.host ?? '');
    return match && Number(match[2]) === port ? views.get(match[1]!) : undefined;
  }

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
    const path = request.url?.startsWith('/') ? request.url : '/';
    const remote = `${view.remoteOrigin}${path}`;
    const mainFrame = ['document', 'iframe', 'frame'].includes(String(request.headers['sec-fetch-dest'] ?? 'document'));
    const body = await readBody(request);
    if (body === undefined) {
      response.writeHead(413).end();
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined && !dropRequest.has(name) && !name.startsWith('sec-')) {
        headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
    }
    // The remote page sees itself as its own origin, as it would in a web view.
    if (request.headers.origin !== undefined) headers.origin = view.remoteOrigin;
    let answer: HttpResponse;
    try {
      answer = await options.http.request({
        method: request.method ?? 'GET',
        url: remote,
        headers,
        ...(body.length > 0 ? { body: new Uint8Array(body) } : {}),
        proxy: view.proxy,
        followRedirects: false,
        connectTimeoutMs: 15_000,
        receiveTimeoutMs: 30_000,
      });
    } catch (error) {
      const failure = loadErrorOf(error);
      const event = { kind: 'loadError', url: remote, ...failure, mainFrame };
      response.writeHead(502, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(mainFrame ? reportPage(view, event, failure.description) : '');
      return;
    }
    const location = answer.headers.location;
    if (answer.status >= 300 && answer.status < 400 && location) {
      const next = new URL(location, remote);
      if (view.callbackScheme !== undefined && next.protocol === `${view.callbackScheme}:`) {
        settleCallback(view, next.href);
        const event = { kind: 'callback', url: next.href };
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        response.end(reportPage(view, event, 'Done. You can close this page.'));
        return;
      }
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
      response.writeHead(502, { 'content-type': 'text/html; charset=utf-8' });
      response.end(reportPage(view, event, 'This page moved to another site.'));
      return;
    }
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers)) if (!dropResponse.has(name)) out[name] = value;
    let payload = Buffer.from(answer.body);
    if ((answer.headers['content-type'] ?? '').startsWith('text/html')) {
      payload = Buffer.from(injectShim(payload.toString('utf8'), shimScript(view)), 'utf8');
    }
    response.writeHead(answer.status, { ...out, 'content-length': String(payload.length) });
    response.end(request.method === 'HEAD' ? undefined : payload);
  }

  const facility: WebViewServer = {
    get port() {
      return port;
    },
    async open(request: WebViewOpenRequest): Promise<WebViewHandle> {
      const url = httpsOrigin(request.url);
      if (!appOriginOk(request.appOrigin)) throw new PlatformError('bad-request', 'web views serve the app page only');
      if (!Array.isArray(request.channels) || !request.channels.every((c) => channelName.test(c))) {
        throw new PlatformError('bad-request', 'invalid channel name');
      }
      if (request.callbackScheme !== undefined && !/^[a-z][a-z0-9+.-]*$/.test(request.callbackScheme)) {
        throw new PlatformError('bad-request', 'invalid callback scheme');
      }
      if (request.callbackScheme === 'http' || request.callbackScheme === 'https') {
        throw new PlatformError('bad-request', 'a callback scheme must be the app’s own');
      }
      // The oldest view goes when a page leaks views, so the table stays small.
      if (views.size >= maxViews) await facility.close(views.keys().next().value!);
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
      return { id, frameOrigin, frameUrl: `${frameOrigin}${url.pathname}${url.search}${url.hash}` };
    },
    callback(id: string): Promise<string> {
      const view = views.get(id);
      if (!view) return Promise.reject(new PlatformError('CANCELED', 'the view is closed'));
      if (view.callback !== undefined) return Promise.resolve(view.callback);
      return new Promise((resolve, reject) => view.waiters.push({ resolve, reject }));
    },
    async close(id: string): Promise<void> {
      const view = views.get(id);
      if (!view) return;
      views.delete(id);
      for (const waiter of view.waiters.splice(0)) waiter.reject(new PlatformError('CANCELED', 'the view was closed'));
    },
    async dispose(): Promise<void> {
      for (const id of [...views.keys()]) await facility.close(id);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      port = (server.address() as AddressInfo).port;
      resolve(facility);
    });
  });
}
