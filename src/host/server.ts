import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { bridgePath, bridgeTokenMetaName, bridgeTokenParam, type HostConnector } from '../platform/bridge_protocol';
import { defaultMaxMessageChars } from './bridge/host_bridge';

export const tokenMetaName = bridgeTokenMetaName;

/** What the page's HTML comes from: the built `dist/`, or Vite in dev. */
export interface PageSource {
  /** The index page's HTML for a request path. */
  indexHtml(url: string): Promise<string>;
  /** Serves anything else; false when it did not handle the request. */
  serve(request: IncomingMessage, response: ServerResponse): Promise<boolean>;
}

export interface HostServerOptions {
  readonly connector: HostConnector;
  /** 0 picks a free port. */
  readonly port: number;
  /** The page; a function when it needs the HTTP server (Vite's hot reload shares it). */
  readonly page?: PageSource | ((http: Server) => Promise<PageSource>);
  /** Fixed token for tests; a fresh random one otherwise. */
  readonly token?: string;
  /** The page's Content-Security-Policy for the port the server got; absent: none. */
  readonly pagePolicy?: (port: number) => string;
  /** Largest bridge message accepted, in bytes. */
  readonly maxMessageBytes?: number;
  readonly log?: (line: string) => void;
  /**
   * The stand-in device's control API for the demo and scripts, at
   * "POST /control/<method>" with a JSON body and "Authorization: Bearer <token>".
   */
  readonly control?: HostControl;
}

export interface HostControl {
  readonly token: string;
  handle(method: string, args: unknown): Promise<unknown>;
}

export interface HostServer {
  readonly port: number;
  /** The address to open; carries no secret. */
  readonly url: string;
  readonly token: string;
  readonly http: Server;
  close(): Promise<void>;
}

const loopback = '127.0.0.1';
const controlPrefix = '/control/';
const maxControlBody = 64 * 1024;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

// Comparing digests keeps the comparison constant-time even when the lengths
// differ, which timingSafeEqual alone refuses to handle.
function tokenMatches(given: string | null, token: string): boolean {
  return given !== null && timingSafeEqual(digest(given), digest(token));
}

export function injectToken(html: string, token: string): string {
  const meta = `<meta name="${tokenMetaName}" content="${token}" />`;
  return html.includes('</head>') ? html.replace('</head>', `    ${meta}\n  </head>`) : meta + html;
}

/**
 * The path and query of a request target, or null when the URL parser refuses
 * it ("//[" and the like). The target comes from anyone who can reach the
 * port, so a refusal must never escape as an exception.
 */
export function requestTarget(raw: string | undefined): URL | null {
  try {
    return new URL(raw ?? '/', 'http://host');
  } catch {
    return null;
  }
}

function refuseUpgrade(socket: Duplex, status: number, reason: string) {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * The host's HTTP server on the loopback interface: the page at "/" and the
 * bridge at "/bridge". A WebSocket is accepted only with this run's token and
 * with Host and Origin naming this server, so neither another site in the
 * browser nor a DNS-rebound name can drive the device.
 */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const token = options.token ?? randomBytes(32).toString('base64url');
  const log = options.log ?? (() => {});
  // The bridge answers a message over its own limit with an error; only one
  // far beyond it (twice the limit, in bytes) has its connection closed unread.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxMessageBytes ?? 2 * defaultMaxMessageChars,
  });
  let port = options.port;

  const ownHosts = () => new Set([`${loopback}:${port}`, `localhost:${port}`]);
  const ownOrigins = () => new Set([`http://${loopback}:${port}`, `http://localhost:${port}`]);
  const hostIsOwn = (request: IncomingMessage) => ownHosts().has((request.headers.host ?? '').toLowerCase());

  const server = createServer((request, response) => {
    handleHttp(request, response).catch((error: unknown) => {
      log(`http: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });

  async function handleHttp(request: IncomingMessage, response: ServerResponse) {
    // The page carries the token: a foreign Host (DNS rebinding) must not read it.
    if (!hostIsOwn(request)) {
      response.writeHead(421, { 'Content-Type': 'text/plain' }).end('wrong host');
      return;
    }
    const target = requestTarget(request.url);
    if (target === null) {
      response.writeHead(400, { 'Content-Type': 'text/plain' }).end('bad request target');
      return;
    }
    const path = target.pathname;
    if (path === bridgePath) {
      response.writeHead(426, { 'Content-Type': 'text/plain' }).end('websocket only');
      return;
    }
    if (path.startsWith(controlPrefix)) {
      await handleControl(request, response, path.slice(controlPrefix.length));
      return;
    }
    if (!page) {
      response.writeHead(404).end();
      return;
    }
    if (request.method === 'GET' && (path === '/' || path === '/index.html')) {
      const html = injectToken(await page.indexHtml(request.url ?? '/'), token);
      response
        .writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          'Referrer-Policy': 'no-referrer',
          'X-Frame-Options': 'DENY',
          ...(options.pagePolicy ? { 'Content-Security-Policy': options.pagePolicy(port) } : {}),
        })
        .end(html);
      return;
    }
    if (await page.serve(request, response)) return;
    response.writeHead(404).end();
  }

  async function handleControl(request: IncomingMessage, response: ServerResponse, method: string) {
    const control = options.control;
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? null;
    if (!control || request.method !== 'POST' || !tokenMatches(given, control.token)) {
      response.writeHead(control ? 401 : 404).end();
      return;
    }
    let body = '';
    for await (const chunk of request) {
      body += String(chunk);
      if (body.length > maxControlBody) {
        response.writeHead(413).end();
        return;
      }
    }
    let args: unknown;
    try {
      args = body === '' ? undefined : JSON.parse(body);
    } catch {
      response.writeHead(400, { 'Content-Type': 'text/plain' }).end('body is not JSON');
      return;
    }
    try {
      const result = await control.handle(decodeURIComponent(method), args);
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(result ?? null));
    } catch (error) {
      response
        .writeHead(400, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
    }
  }

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      handleUpgrade(request, socket, head);
    } catch (error) {
      log(`upgrade: ${String(error)}`);
      socket.destroy();
    }
  });

  function handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer) {
    socket.on('error', () => socket.destroy());
    const url = requestTarget(request.url);
    if (url === null) return refuseUpgrade(socket, 400, 'Bad Request');
    if (url.pathname !== bridgePath) {
      // Vite's hot reload shares this server in dev and answers its own upgrades.
      if (server.listenerCount('upgrade') === 1) refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    if (!hostIsOwn(request)) return refuseUpgrade(socket, 403, 'Forbidden');
    if (!ownOrigins().has(request.headers.origin ?? '')) return refuseUpgrade(socket, 403, 'Forbidden');
    if (!tokenMatches(url.searchParams.get(bridgeTokenParam), token)) return refuseUpgrade(socket, 401, 'Unauthorized');
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const connection = options.connector(
        (text) => {
          if (ws.readyState === ws.OPEN) ws.send(text);
        },
        (frame) => {
          if (ws.readyState === ws.OPEN) ws.send(frame, { binary: true });
        },
      );
      ws.on('message', (data, isBinary) => {
        try {
          if (isBinary) {
            const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
            connection.receiveBytes?.(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
            return;
          }
          connection.receive(data.toString());
        } catch (error) {
          // The connection answers what it can; nothing a page sends may end the host.
          log(`bridge: ${String(error)}`);
        }
      });
      ws.on('close', () => connection.close());
      ws.on('error', (error) => log(`bridge: ${error.message}`));
    });
  }

  const page = typeof options.page === 'function' ? await options.page(server) : options.page;

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port, loopback, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://${loopback}:${port}/`,
    token,
    http: server,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
