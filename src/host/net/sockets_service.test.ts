/*
 * Runs the probe service against real servers on loopback, one for each behaviour a probe has to
 * tell apart: echoing, TLS, plain text, reset, silence, and proxies that accept or refuse. The
 * servers start once in beforeAll, are shared by the tests and close in afterAll, so their ports
 * can be read inside a running test but not while the tests are being declared. Network failures
 * are expected as results with ok false, while invalid requests are expected to reject.
 */
import type { LookupFunction, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPlatformError } from '../../platform/errors';
import type { ProbeRequest } from '../../platform/sockets';
import { createSocketsService } from './sockets_service';
import {
  closedPort,
  startConnectProxy,
  startSilent,
  startTcp,
  startTls,
  type TestProxy,
  type TestServer,
  testCa,
} from './testdata/servers';

/**
 * Trusts the test CA, so handshakes with the TLS server succeed; the untrusted-certificate case
 * below builds its own service without it.
 */
const sockets = createSocketsService({ ca: testCa });
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

let echo: TestServer;
let secure: TestServer;
let plain: TestServer;
let resetting: TestServer;
let silent: TestServer;
let proxy: TestProxy;
let refusing: TestProxy;
let closed: number;
/**
 * One promise per accepted echo connection, resolved when the server side sees it close.
 */
const echoClosed: Promise<void>[] = [];

beforeAll(async () => {
  echo = await startTcp((socket) => {
    echoClosed.push(new Promise((resolve) => socket.on('close', () => resolve())));
    socket.pipe(socket);
  });
  // Tells the client which name it asked for and which protocol was agreed.
  secure = await startTls((socket) => socket.end(`${socket.servername}|${socket.alpnProtocol}`));
  // Sends HTTP text where a TLS client expects a handshake, which must be reported as 'tls' and
  // not as a certificate problem.
  plain = await startTcp((socket) => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'));
  // Waits for data before resetting, so the connect succeeds and the failure falls into the
  // exchange.
  resetting = await startTcp((socket: Socket) => socket.once('data', () => socket.resetAndDestroy()));
  silent = await startSilent();
  proxy = await startConnectProxy();
  refusing = await startConnectProxy({ refuseWith: 407 });
  closed = await closedPort();
});
afterAll(async () => {
  await Promise.all([echo, secure, plain, resetting, silent, proxy, refusing].map((s) => s.close()));
});

/**
 * The extra fields are spread last, so a test can override the default host and time limit.
 */
const probe = (extra: Partial<ProbeRequest> & { port: number }): ProbeRequest => ({
  host: '127.0.0.1',
  timeoutMs: 2000,
  ...extra,
});

describe('probe', () => {
  it('reaches a proxy named localhost without asking the resolver', async () => {
    // Fails for any name it is asked about, so the probe can succeed only if "localhost" is
    // answered before this lookup is reached.
    const failing: LookupFunction = (host, _options, callback) =>
      (callback as (e: Error) => void)(
        Object.assign(new Error(`getaddrinfo EAI_AGAIN ${host}`), { code: 'EAI_AGAIN' }),
      );
    const offline = createSocketsService({ ca: testCa, lookup: failing });
    const result = await offline.probe(
      probe({
        port: echo.port,
        viaHttpProxy: { host: 'localhost', port: proxy.port },
        send: Buffer.from('hi'),
        readBytes: 2,
      }),
    );
    expect(result).toMatchObject({ ok: true, failure: null });
    expect(text(result.received)).toBe('hi');
  });

  it('times a plain exchange and closes the connection afterwards', async () => {
    const result = await sockets.probe(probe({ port: echo.port, send: Buffer.from('ping'), readBytes: 4 }));
    expect(result).toMatchObject({ ok: true, failure: null, proxyMs: null, tlsMs: null, remoteAddress: '127.0.0.1' });
    expect(text(result.received)).toBe('ping');
    expect(result.connectMs).toBeGreaterThanOrEqual(0);
    expect(result.firstByteMs).toBeGreaterThanOrEqual(0);
    // The bytes came back, so the server has accepted this connection and its promise is the last
    // one. If the probe left its socket open, this await would hang until the test times out.
    await echoClosed.at(-1);
  });

  it('reads nothing and sends nothing when not asked to', async () => {
    const result = await sockets.probe(probe({ port: silent.port }));
    expect(result).toMatchObject({ ok: true, firstByteMs: null });
    expect(result.received.length).toBe(0);
  });

  // The server echoes the name it was sent: an IP address sends none, hence "false", and an
  // explicit serverName replaces the host.
  it.each([
    ['127.0.0.1', undefined, 'false|http/1.1'],
    ['localhost', undefined, 'localhost|http/1.1'],
    ['127.0.0.1', 'localhost', 'localhost|http/1.1'],
  ])('shakes hands with %s (server name %s) as %s', async (host, serverName, seen) => {
    const tls = { alpn: ['http/1.1'], ...(serverName ? { serverName } : {}) };
    const result = await sockets.probe(probe({ host, port: secure.port, tls, readBytes: 100 }));
    expect(result.ok).toBe(true);
    expect(result.tlsMs).toBeGreaterThanOrEqual(0);
    expect(text(result.received)).toBe(seen);
  });

  it('goes through an HTTP proxy and times the CONNECT', async () => {
    const result = await sockets.probe(
      probe({
        port: secure.port,
        viaHttpProxy: { host: '127.0.0.1', port: proxy.port },
        tls: { alpn: ['h2'] },
        readBytes: 100,
      }),
    );
    expect(result).toMatchObject({ ok: true, remoteAddress: '127.0.0.1' });
    expect(result.proxyMs).toBeGreaterThanOrEqual(0);
    expect(text(result.received)).toBe('false|h2');
    // The proxy is asked for the real target, and the TLS handshake then runs inside the tunnel.
    expect(proxy.tunnels.at(-1)).toBe(`127.0.0.1:${secure.port}`);
  });

  const noSuchName: LookupFunction = (host, _options, callback) =>
    (callback as (error: Error) => void)(
      Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' }),
    );

  // Requests are built by functions because this table is evaluated before beforeAll has assigned
  // any port. The two silent cases run out of time in different steps, the read and the handshake,
  // and both must say 'timeout'. The two certificate cases differ in cause: an unknown CA, then a
  // name the certificate does not cover.
  it.each<[string, () => ProbeRequest, ReturnType<typeof createSocketsService>]>([
    ['refused', () => probe({ port: closed }), sockets],
    ['timeout', () => probe({ port: silent.port, readBytes: 1, timeoutMs: 150 }), sockets],
    ['timeout', () => probe({ port: silent.port, tls: {}, timeoutMs: 150 }), sockets],
    ['proxy', () => probe({ port: echo.port, viaHttpProxy: { host: '127.0.0.1', port: refusing.port } }), sockets],
    ['badCertificate', () => probe({ port: secure.port, tls: {} }), createSocketsService()],
    ['badCertificate', () => probe({ port: secure.port, tls: { serverName: 'other.example.test' } }), sockets],
    ['tls', () => probe({ port: plain.port, tls: {} }), sockets],
    ['reset', () => probe({ port: resetting.port, send: Buffer.from('x'), readBytes: 1 }), sockets],
    ['dns', () => probe({ host: 'nowhere.example.test', port: 443 }), createSocketsService({ lookup: noSuchName })],
  ])('reports %s without throwing', async (failure, request, service) => {
    const result = await service.probe(request());
    expect(result).toMatchObject({ ok: false, failure });
    expect(result.message).toEqual(expect.any(String));
  });

  // The connect finishes and the deadline then strikes during the read, so one timing is set and
  // the other stays null.
  it('keeps the timings of the steps that finished before a failure', async () => {
    const result = await sockets.probe(probe({ port: silent.port, readBytes: 1, timeoutMs: 100 }));
    expect(result.connectMs).toBeGreaterThanOrEqual(0);
    expect(result.firstByteMs).toBeNull();
  });

  it.each<[string, Partial<ProbeRequest>]>([
    ['port 0', { port: 0 }],
    ['no time limit', { port: 80, timeoutMs: 0 }],
    ['a host with a path', { host: 'a/b', port: 80 }],
    ['a proxy without a port', { port: 80, viaHttpProxy: { host: '127.0.0.1', port: Number.NaN } }],
    ['a negative read', { port: 80, readBytes: -1 }],
  ])('refuses %s as a bad request', async (_, extra) => {
    // The catch turns a rejection into a value; a probe that resolved instead would yield a plain
    // result and fail the check.
    const error = await sockets.probe({ ...probe({ port: 80 }), ...extra }).catch((e: unknown) => e);
    expect(isPlatformError(error, 'bad-request')).toBe(true);
  });
});
