import http from 'node:http';
import net from 'node:net';

/**
 * Outside names the proxy may reach, each mapped to a local server:
 * `{ 'www.gstatic.com:443': '127.0.0.1:41234' }`. A key without a port maps
 * every port of that name.
 */
export type HostTable = Readonly<Record<string, string>>;

/** The table as the proxy looks names up: a Map, so "constructor" or "__proto__" find nothing. */
export type HostLookup = ReadonlyMap<string, string>;

export function hostLookup(table: HostTable): HostLookup {
  return new Map(Object.entries(table).map(([name, upstream]) => [name.toLowerCase(), upstream]));
}

export interface MixedPortEvents {
  /** A request was refused or its upstream failed; `reason` is one line for the core's log. */
  onRefused?(target: string, reason: string): void;
  onForwarded?(target: string, upstream: string): void;
}

export interface MixedPortServer {
  readonly port: number;
  close(): Promise<void>;
}

interface Upstream {
  readonly host: string;
  readonly port: number;
}

const loopbackNames = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/**
 * Where a target may go: through the host table, or as itself when it already
 * is a loopback address. Everything else is refused — this proxy never opens
 * a connection that leaves the machine.
 */
export function routeTarget(table: HostLookup, host: string, port: number, ownPort: number): Upstream | null {
  const name = host.toLowerCase();
  const mapped = table.get(`${name}:${port}`) ?? table.get(name);
  if (mapped !== undefined) {
    const upstream = parseHostPort(mapped, port);
    return upstream && isLoopback(upstream.host) ? upstream : null;
  }
  if (!isLoopback(name)) return null;
  // A request to the proxy itself would loop until the sockets run out.
  if (port === ownPort) return null;
  return { host: name === 'localhost' ? '127.0.0.1' : name.replace(/^\[|\]$/g, ''), port };
}

function isLoopback(host: string): boolean {
  return loopbackNames.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export function parseHostPort(text: string, defaultPort: number): Upstream | null {
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(text.trim());
  if (!match) return null;
  const port = match[2] === undefined ? defaultPort : Number(match[2]);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { host: match[1]!, port };
}

const hopByHop = new Set([
  'connection',
  'proxy-connection',
  'proxy-authorization',
  'proxy-authenticate',
  'keep-alive',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** Starts the HTTP proxy (CONNECT and absolute-form requests) on 127.0.0.1 at `port` (0 = any free port). */
export async function startMixedPort(
  port: number,
  hosts: HostTable,
  events: MixedPortEvents = {},
): Promise<MixedPortServer> {
  const table = hostLookup(hosts);
  const sockets = new Set<net.Socket>();
  const server = http.createServer();
  let ownPort = port;
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };
  server.on('connection', track);

  server.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    client.on('error', () => client.destroy());
    const target = parseHostPort(req.url ?? '', 443);
    const upstream = target ? routeTarget(table, target.host, target.port, ownPort) : null;
    if (!target || !upstream) {
      events.onRefused?.(req.url ?? '', 'target not reachable from the stand-in');
      client.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    const remote = net.connect(upstream.port, upstream.host);
    track(remote);
    let connected = false;
    remote.once('connect', () => {
      connected = true;
      events.onForwarded?.(req.url ?? '', `${upstream.host}:${upstream.port}`);
      client.write('HTTP/1.1 200 Connection established\r\n\r\n');
      if (head.length > 0) remote.write(head);
      remote.pipe(client);
      client.pipe(remote);
    });
    remote.on('error', (error) => {
      if (!connected) {
        events.onRefused?.(req.url ?? '', error.message);
        client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      } else client.destroy();
    });
    client.on('close', () => remote.destroy());
  });

  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '');
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('absolute URL required\n');
      return;
    }
    if (url.protocol !== 'http:') {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('only http:// is proxied without CONNECT\n');
      return;
    }
    const targetPort = url.port === '' ? 80 : Number(url.port);
    const upstream = routeTarget(table, url.hostname, targetPort, ownPort);
    if (!upstream) {
      events.onRefused?.(url.host, 'target not reachable from the stand-in');
      res.writeHead(403, { 'content-type': 'text/plain' }).end('target not reachable from the stand-in\n');
      return;
    }
    const headers: Record<string, string | string[]> = {};
    for (const [key, value] of Object.entries(req.headers)) {
      if (value !== undefined && !hopByHop.has(key)) headers[key] = value;
    }
    const forward = http.request(
      { host: upstream.host, port: upstream.port, method: req.method, path: `${url.pathname}${url.search}`, headers },
      (upstreamRes) => {
        const out: Record<string, string | string[]> = {};
        for (const [key, value] of Object.entries(upstreamRes.headers)) {
          if (value !== undefined && !hopByHop.has(key)) out[key] = value;
        }
        res.writeHead(upstreamRes.statusCode ?? 502, out);
        upstreamRes.pipe(res);
      },
    );
    forward.on('error', (error) => {
      events.onRefused?.(url.host, error.message);
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('upstream failed\n');
      else res.destroy();
    });
    events.onForwarded?.(url.host, `${upstream.host}:${upstream.port}`);
    req.pipe(forward);
  });

  // A client speaking something else (a SOCKS greeting, say) gets a plain refusal.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  ownPort = typeof address === 'object' && address !== null ? address.port : port;

  return {
    port: ownPort,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
