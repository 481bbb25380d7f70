/*
 * Runs the mixed port against a local HTTP server and checks which targets it reaches, both for
 * CONNECT tunnels and for plain requests in absolute form. The fixture logs each request in
 * `hits`, so a test can tell what came through the proxy and what was stopped before it.
 * `exchange` speaks raw bytes where the status line or the tunnel matters, and the last table
 * checks the routing decision without sockets.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostLookup, type MixedPortServer, routeTarget, startMixedPort } from './mixed_port';

/** Sends raw bytes to the proxy and collects what comes back until `done` says so or the socket ends. */
function exchange(port: number, request: string, then?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let sentFollowUp = false;
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      // The blank line ends the proxy's reply headers, and only then may bytes go into the tunnel.
      // `received` keeps that blank line, so without the flag each later chunk would send the
      // request again.
      if (then !== undefined && !sentFollowUp && received.includes('\r\n\r\n')) {
        sentFollowUp = true;
        socket.write(then);
      }
      // Without a follow-up, the headers are all that is needed. The promise settles later, once
      // the other side has ended too.
      if (received.includes('tunnel-ok') || (then === undefined && received.includes('\r\n\r\n'))) socket.end();
    });
    socket.on('end', () => resolve(received));
    socket.on('error', reject);
    socket.write(request);
  });
}

describe('mixed port', () => {
  let fixture: http.Server;
  let fixturePort = 0;
  let hits: string[];
  let proxy: MixedPortServer;

  beforeAll(async () => {
    hits = [];
    fixture = http.createServer((req, res) => {
      hits.push(`${req.method} ${req.url} host=${req.headers.host}`);
      res.writeHead(req.url === '/generate_204' ? 204 : 200, { 'content-type': 'text/plain' });
      res.end(req.url === '/generate_204' ? undefined : 'tunnel-ok');
    });
    await new Promise<void>((resolve) => fixture.listen(0, '127.0.0.1', resolve));
    fixturePort = (fixture.address() as net.AddressInfo).port;
    // The fixture's port is chosen by the system, so the table can be built only after it listens.
    // The first entry is tied to port 443; the second has no port.
    proxy = await startMixedPort(0, {
      'www.gstatic.com:443': `127.0.0.1:${fixturePort}`,
      'captive.example': `127.0.0.1:${fixturePort}`,
    });
  });

  afterAll(async () => {
    // The fixture's close waits for open connections, which the proxy may still hold, so the proxy
    // closes first.
    await proxy.close();
    await new Promise<void>((resolve) => fixture.close(() => resolve()));
  });

  it('tunnels a CONNECT to the local server the host table names', async () => {
    const answer = await exchange(
      proxy.port,
      'CONNECT www.gstatic.com:443 HTTP/1.1\r\nHost: www.gstatic.com:443\r\n\r\n',
      'GET /through HTTP/1.1\r\nHost: www.gstatic.com\r\nConnection: close\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('tunnel-ok');
    expect(hits).toContain('GET /through host=www.gstatic.com');
  });

  it('forwards a plain GET in absolute form', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // The socket goes to the proxy while the path carries the full URL. The fixture must see
      // just `/generate_204`, as the check on `hits` shows.
      const req = http.request(
        {
          host: '127.0.0.1',
          port: proxy.port,
          path: 'http://captive.example/generate_204',
          headers: { host: 'captive.example' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(204);
    expect(hits).toContain('GET /generate_204 host=captive.example');
  });

  it('refuses targets outside the table that are not loopback, without contacting them', async () => {
    // An unchanged count after both refusals shows that neither request was passed to the fixture.
    const before = hits.length;
    const connect = await exchange(
      proxy.port,
      'CONNECT unlisted.example.org:443 HTTP/1.1\r\nHost: unlisted.example.org:443\r\n\r\n',
    );
    expect(connect).toMatch(/^HTTP\/1\.1 403 /);
    const plain = await exchange(
      proxy.port,
      'GET http://unlisted.example.org/ HTTP/1.1\r\nHost: unlisted.example.org\r\n\r\n',
    );
    expect(plain).toMatch(/^HTTP\/1\.1 403 /);
    expect(hits).toHaveLength(before);
  });

  // Reading `constructor` or `__proto__` from a plain object gives an inherited value instead of
  // undefined, so a careless table lookup would treat it as a route. The second request in each
  // case shows that the proxy still serves.
  it.each([
    'CONNECT constructor:443 HTTP/1.1\r\nHost: constructor:443\r\n\r\n',
    'CONNECT __proto__:443 HTTP/1.1\r\nHost: __proto__:443\r\n\r\n',
    'GET http://__proto__/ HTTP/1.1\r\nHost: __proto__\r\n\r\n',
    'GET http://tostring/ HTTP/1.1\r\nHost: toString\r\n\r\n',
  ])('refuses a name that only an object prototype knows and keeps running: %s', async (request) => {
    expect(await exchange(proxy.port, request)).toMatch(/^HTTP\/1\.1 403 /);
    expect(
      await exchange(proxy.port, 'GET http://captive.example/generate_204 HTTP/1.1\r\nHost: captive.example\r\n\r\n'),
    ).toMatch(/^HTTP\/1\.1 204 /);
  });

  it.each([
    ['mapped name with port', 'www.gstatic.com', 443, { host: '127.0.0.1', port: 4000 }],
    ['mapped name, any port', 'api.test', 8443, { host: '127.0.0.1', port: 4001 }],
    ['loopback as itself', '127.0.0.1', 5000, { host: '127.0.0.1', port: 5000 }],
    ['localhost', 'localhost', 5000, { host: '127.0.0.1', port: 5000 }],
    ['unlisted outside name', 'example.net', 443, null],
    ['outside address', '203.0.113.9', 443, null],
    ['table entry that points outside', 'leak.test', 443, null],
    ['the proxy itself', '127.0.0.1', 7890, null],
  ])('routes %s', (_label, host, port, want) => {
    const table = {
      'www.gstatic.com:443': '127.0.0.1:4000',
      'api.test': '127.0.0.1:4001',
      'leak.test': '198.51.100.1:443',
    };
    expect(routeTarget(hostLookup(table), host, port, 7890)).toEqual(want);
  });
});
