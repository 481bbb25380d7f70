/*
 * Starts real host servers on loopback ports and checks what they let through: bridge upgrades by
 * token, Host and Origin, the page and its files, targets that do not parse, and control calls by
 * a token of their own. The first suite shares one server whose connector counts connections, so
 * its tests compare against a count taken just before the request. The control suite starts its
 * own server and records the calls that reach the handler.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostConnector } from '../platform/bridge_protocol';
import { type HostServer, startHostServer, tokenMetaName } from './server';
import { staticPage } from './static_page';

interface Reply {
  readonly status: number;
  readonly body: string;
}

/** A raw request, so the test controls every header a browser would send. */
function send(port: number, path: string, headers: Record<string, string>): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // With `setHost` off, Node adds no Host header of its own. The path is sent as given, so dot
    // segments reach the server unresolved.
    const req = request({ host: '127.0.0.1', port, path, headers, setHost: false });
    // A 101 arrives as an `upgrade` event and a refusal as an ordinary `response`, so either one
    // settles the promise. Only the status matters here, so the socket is dropped at once.
    req.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve({ status: response.statusCode ?? 0, body: '' });
    });
    req.on('response', (response) => {
      let body = '';
      response.on('data', (chunk) => {
        body += String(chunk);
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('host server', () => {
  let server: HostServer;
  let dist: string;
  const received: string[] = [];
  let connections = 0;
  const connector: HostConnector = () => {
    connections++;
    return { receive: (text) => void received.push(text), close: () => {} };
  };

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'korvane-dist-'));
    await writeFile(join(dist, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
    await writeFile(join(dist, 'app.js'), 'console.log(1)');
    // Placed in the parent of `dist`, where a path that climbs one level would find it.
    await writeFile(join(tmpdir(), 'korvane-server-secret.txt'), 'secret');
    server = await startHostServer({ connector, port: 0, page: staticPage(dist) });
  });
  afterAll(async () => {
    await server.close();
    await rm(dist, { recursive: true, force: true });
  });

  // The default token is read at each call, after the server has started. Null leaves the query
  // out altogether, which keeps a missing token distinct from a wrong one.
  const upgrade = (headers: Record<string, string>, token: string | null = server.token) => {
    const query = token === null ? '' : `?token=${encodeURIComponent(token)}`;
    return send(server.port, `/bridge${query}`, {
      Connection: 'Upgrade',
      Upgrade: 'websocket',
      'Sec-WebSocket-Version': '13',
      'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      ...headers,
    });
  };

  // Cases are functions because the table is built while tests are collected, before `beforeAll`
  // has given the server a port and token.
  type Case = (port: number, token: string) => { headers: Record<string, string>; token: string | null };
  // Headers the server accepts, so a case that alters one of them is refused for that alone.
  const own = (port: number) => ({ Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}` });
  it.each<[string, Case]>([
    ['without a token', (port) => ({ headers: own(port), token: null })],
    ['with a wrong token', (port) => ({ headers: own(port), token: 'wrong' })],
    ['with a token one character short', (port, token) => ({ headers: own(port), token: token.slice(0, -1) })],
    ['with a foreign Origin', (port, token) => ({ headers: { ...own(port), Origin: 'http://evil.example' }, token })],
    [
      'with an Origin on another port',
      (port, token) => ({ headers: { ...own(port), Origin: 'http://127.0.0.1:1' }, token }),
    ],
    ['without an Origin', (port, token) => ({ headers: { Host: own(port).Host }, token })],
    ['with a foreign Host', (port, token) => ({ headers: { ...own(port), Host: 'evil.example' }, token })],
    [
      'with a rebound name on the right port',
      (port, token) => ({ headers: { Host: `evil.example:${port}`, Origin: `http://evil.example:${port}` }, token }),
    ],
  ])('refuses a bridge socket %s before any call runs', async (_name, make) => {
    const before = connections;
    const { headers, token } = make(server.port, server.token);
    const reply = await upgrade(headers, token);
    // The exact status varies with the check that fails: 401 for the token, 403 for Host or
    // Origin.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    // The connector runs only once an upgrade is accepted, so an unchanged count shows that no
    // bridge connection was made.
    expect(connections).toBe(before);
    expect(received).toEqual([]);
  });

  it.each([
    ['127.0.0.1', (port: number) => `127.0.0.1:${port}`],
    ['localhost', (port: number) => `localhost:${port}`],
  ])('accepts the page on %s with the token', async (_name, host) => {
    const before = connections;
    const reply = await upgrade({ Host: host(server.port), Origin: `http://${host(server.port)}` });
    expect(reply.status).toBe(101);
    // The server calls the connector as it completes the handshake, so the count has already risen
    // when the 101 is read.
    expect(connections).toBe(before + 1);
  });

  it('puts the token into the page for its own Host only and serves nothing outside dist', async () => {
    const page = await send(server.port, '/', { Host: `127.0.0.1:${server.port}` });
    expect(page.status).toBe(200);
    expect(page.body).toContain(`<meta name="${tokenMetaName}" content="${server.token}" />`);
    // Same port and path as above; only the Host differs, and that alone must withhold the token.
    const rebound = await send(server.port, '/', { Host: `evil.example:${server.port}` });
    expect(rebound.status).toBe(421);
    expect(rebound.body).not.toContain(server.token);
    // Shows that files inside `dist` are served, so the 404s below come from the paths themselves.
    expect((await send(server.port, '/app.js', { Host: `127.0.0.1:${server.port}` })).body).toBe('console.log(1)');
    // The URL parser folds the first two spellings into a root path but leaves the encoded slash
    // of the third alone, so they are distinct cases.
    for (const path of [
      '/../korvane-server-secret.txt',
      '/%2e%2e/korvane-server-secret.txt',
      '/..%2fkorvane-server-secret.txt',
    ]) {
      expect((await send(server.port, path, { Host: `127.0.0.1:${server.port}` })).status).toBe(404);
    }
  });

  // After `//` the parser expects a host: the first two leave a bracket unclosed, and 99999 is
  // above the highest port, 65535.
  it.each(['//[', '//[::1', '//a:99999'])('answers a target the URL parser refuses (%s) with 400', async (path) => {
    // Plain requests have their Host checked before their target, so a foreign one would give 421
    // instead of 400.
    const own = { Host: `127.0.0.1:${server.port}`, Origin: `http://127.0.0.1:${server.port}` };
    const upgradeHeaders = {
      ...own,
      Connection: 'Upgrade',
      Upgrade: 'websocket',
      'Sec-WebSocket-Version': '13',
      'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
    };
    expect((await send(server.port, path, upgradeHeaders)).status).toBe(400);
    expect((await send(server.port, path, own)).status).toBe(400);
    // An ordinary request still succeeds, so the refused targets did not bring the server down.
    expect((await send(server.port, '/app.js', own)).status).toBe(200);
  });

  it('tokens differ per run and the server listens on loopback only', async () => {
    const other = await startHostServer({ connector, port: 0 });
    expect(other.token).not.toBe(server.token);
    // The 32 random bytes make 43 base64url characters, so 40 leaves a little room.
    expect(other.token.length).toBeGreaterThanOrEqual(40);
    expect(other.http.address()).toMatchObject({ address: '127.0.0.1' });
    await other.close();
  });
});

describe('host control endpoint', () => {
  it('runs a control call only with the control token', async () => {
    const calls: unknown[] = [];
    const server = await startHostServer({
      connector: () => ({ receive: () => {}, close: () => {} }),
      port: 0,
      control: { token: 'control-secret', handle: async (method, args) => calls.push([method, args]) },
    });
    try {
      const post = (token: string | null, body: string) =>
        fetch(`${server.url}control/setTelevision`, {
          method: 'POST',
          headers: token === null ? {} : { Authorization: `Bearer ${token}` },
          body,
        });
      expect((await post(null, 'true')).status).toBe(401);
      expect((await post('wrong', 'true')).status).toBe(401);
      // The page's token must not open the control API; the two are separate.
      expect((await post(server.token, 'true')).status).toBe(401);
      // The right token with a broken body fails at parsing, before the handler is called.
      expect((await post('control-secret', '{nope')).status).toBe(400);
      expect((await post('control-secret', 'true')).status).toBe(200);
      // A single entry proves that none of the four refused posts reached the handler, and that
      // the body arrived as the boolean, not as text.
      expect(calls).toEqual([['setTelevision', true]]);
    } finally {
      await server.close();
    }
  });
});
