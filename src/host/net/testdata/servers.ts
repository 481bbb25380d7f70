import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { type AddressInfo, createServer as createNetServer, connect as netConnect, type Socket } from 'node:net';
import { createServer as createTlsServer, type TLSSocket } from 'node:tls';

// A CA and a server certificate for 127.0.0.1 and localhost, valid until 2126,
// made once with:
//   openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -keyout ca.key -out ca.pem \
//     -days 36500 -subj "/CN=Korvane Test CA" -addext basicConstraints=critical,CA:TRUE
//   openssl req -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -keyout server_key.pem -out s.csr -subj /CN=localhost
//   openssl x509 -req -in s.csr -CA ca.pem -CAkey ca.key -out server.pem -days 36500 \
//     -extfile <(echo subjectAltName=DNS:localhost,IP:127.0.0.1)
const read = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');
export const testCa = read('./ca.pem');
const serverCert = read('./server.pem');
const serverKey = read('./server_key.pem');

export interface TestServer {
  readonly port: number;
  /** "http://127.0.0.1:port" (or https). */
  readonly origin: string;
  close(): Promise<void>;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

function tracked(server: Server | ReturnType<typeof createNetServer>, scheme: string): Promise<TestServer> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      resolve({
        port,
        origin: `${scheme}://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

export function startHttp(handler: Handler): Promise<TestServer> {
  return tracked(createHttpServer(handler), 'http');
}

export function startHttps(handler: Handler): Promise<TestServer> {
  return tracked(createHttpsServer({ cert: serverCert, key: serverKey }, handler), 'https');
}

/**
 * Accepts connections and never reads or writes: requests wait for an answer,
 * TLS handshakes and CONNECTs never complete, and a large body fills the
 * socket buffers and stalls.
 */
export function startSilent(): Promise<TestServer> {
  return tracked(createNetServer({ pauseOnConnect: true }), 'http');
}

/** A raw TCP server for exchanges below HTTP. */
export function startTcp(onSocket: (socket: Socket) => void): Promise<TestServer> {
  return tracked(createNetServer(onSocket), 'tcp');
}

/** A TLS server with the test certificate that offers h2 and http/1.1. */
export function startTls(onSocket: (socket: TLSSocket) => void): Promise<TestServer> {
  const server = createTlsServer({ cert: serverCert, key: serverKey, ALPNProtocols: ['h2', 'http/1.1'] }, onSocket);
  server.on('tlsClientError', () => {});
  return tracked(server, 'tls');
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = await tracked(createNetServer(), 'tcp');
  await server.close();
  return server.port;
}

export interface TestProxy extends TestServer {
  /** The "host:port" targets asked for, in order. */
  readonly tunnels: string[];
}

/**
 * A minimal CONNECT proxy. It only opens tunnels to loopback targets, so a
 * test that gets an address wrong can never reach out of the machine.
 */
export async function startConnectProxy(options: { refuseWith?: number } = {}): Promise<TestProxy> {
  const tunnels: string[] = [];
  const server = createHttpServer((_, response) => response.writeHead(405).end());
  server.on('connect', (request: IncomingMessage, client: Socket, head: Buffer) => {
    const target = request.url ?? '';
    tunnels.push(target);
    const match = /^(127\.0\.0\.1|localhost):(\d+)$/.exec(target);
    if (options.refuseWith || !match) {
      client.end(`HTTP/1.1 ${options.refuseWith ?? 403} Refused\r\n\r\n`);
      return;
    }
    const upstream = netConnect({ host: '127.0.0.1', port: Number(match[2]) }, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  const base = await tracked(server, 'http');
  return { ...base, tunnels };
}
