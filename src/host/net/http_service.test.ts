/*
 * Runs the service made by createHttpService against real servers on this machine: plain and TLS
 * web servers, one that never answers, and a CONNECT proxy. They are started once before the tests
 * and shared by them, while each test builds its own service, which is disposed after it. The web
 * servers log what reaches them in one shared list, so a test can prove what was sent or that
 * nothing was. Failures are compared by a short kind string instead of by message. Tests that read
 * the request log or the proxy's tunnel list empty it first, since both carry over from earlier
 * tests.
 */
import type { LookupFunction } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isPlatformError } from '../../platform/errors';
import type { HttpRequest } from '../../platform/http';
import { isAnswerTooLarge } from '../../platform/http_size_limit';
import { inParent } from '../files/confined_dir';
import { maxAnswerBytes } from './answer_limit';
import { createHttpService } from './http_service';
import {
  closedPort,
  startConnectProxy,
  startHttp,
  startHttps,
  startSilent,
  type TestProxy,
  type TestServer,
  testCa,
} from './testdata/servers';

type Service = ReturnType<typeof createHttpService>;

const services: Service[] = [];
/**
 * The overrides are spread last, so even an explicit `ca: undefined` replaces the test root; the
 * bad-certificate case depends on that.
 */
function service(options: Partial<Parameters<typeof createHttpService>[0]> = {}): Service {
  const created = createHttpService({ inDirectoryOf: (path, use) => inParent(path, use), ca: testCa, ...options });
  services.push(created);
  return created;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so the next test's cleanup does
  // not meet them again.
  await Promise.all(services.splice(0).map((s) => s.dispose()));
});

/**
 * Reduces a rejection to one comparable word: errors with code `http` give the `kind` in their
 * data, such as `connectTimeout`, and other platform errors give their code, such as
 * `bad-request`. An error that isPlatformError turns down makes this helper throw, which fails the
 * test.
 */
async function failureKind(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!isPlatformError(error)) throw new Error(`expected a PlatformError, got ${String(error)}`);
  return error.code === 'http' ? (error.data as { kind: string }).kind : error.code;
}

function readAll(request: import('node:http').IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

let web: TestServer;
let other: TestServer;
let secure: TestServer;
let silent: TestServer;
let proxy: TestProxy;
/**
 * Both plain servers append here, one entry per request, so a followed redirect leaves an entry
 * for each hop and the last one is the final hop.
 */
const seen: { method: string; url: string; headers: Record<string, unknown>; body: Buffer }[] = [];

beforeAll(async () => {
  web = await startHttp(async (request, response) => {
    const body = await readAll(request);
    // Logged after the whole body is in and before any answer goes out, so the entry exists by the
    // time the client sees a status.
    seen.push({ method: request.method!, url: request.url!, headers: request.headers, body });
    // A server sees just the path and query; the base is there because URL does not parse a
    // relative address alone.
    const url = new URL(request.url!, 'http://x');
    const to = url.searchParams.get('to');
    if (url.pathname === '/echo') {
      // An array makes Node send two separate `set-cookie` lines, which gives the client something
      // to join.
      response.setHeader('set-cookie', ['a=1', 'b=2']);
      response.setHeader('X-Method', request.method!);
      response.end(body);
    } else if (url.pathname === '/redirect') {
      response.writeHead(Number(url.searchParams.get('status') ?? 302), { Location: to ?? '/echo' }).end();
    } else if (url.pathname === '/loop') {
      response.writeHead(302, { Location: '/loop' }).end();
    } else if (url.pathname === '/huge') {
      const size = Number(url.searchParams.get('size'));
      // With `declared` the client learns the size from the headers; without it Node falls back to
      // chunked framing and the size shows only by counting.
      if (url.searchParams.has('declared')) response.setHeader('content-length', String(size));
      // The client hangs up once its limit is passed, which rejects the pipeline; left uncaught,
      // that would be an unhandled rejection in the test process.
      pipeline(Readable.from(filler(size)), response).catch(() => {});
    } else if (url.pathname === '/headers-then-stall') {
      // Promises 100 bytes, sends 10 and never ends, so the client is left waiting in the middle
      // of a body.
      response.writeHead(200, { 'content-length': '100' });
      response.write('x'.repeat(10));
    } else {
      response.writeHead(404).end('missing');
    }
  });
  other = await startHttp(async (request, response) => {
    seen.push({ method: request.method!, url: request.url!, headers: request.headers, body: await readAll(request) });
    response.end('other');
  });
  secure = await startHttps((_, response) => response.end('secure'));
  silent = await startSilent();
  proxy = await startConnectProxy();
});
afterAll(async () => {
  await Promise.all([web, other, secure, silent, proxy].map((s) => s.close()));
});

/** `size` bytes in reused 64 KiB pieces: a huge answer without holding it. */
function* filler(size: number): Generator<Buffer> {
  // The same buffer is yielded again and again, so it must not be written to. A size of 100000
  // gives one piece of 65536 bytes and a last one of 34464.
  const piece = Buffer.alloc(64 * 1024, 0x61);
  for (let left = size; left > 0; left -= piece.length) yield left >= piece.length ? piece : piece.subarray(0, left);
}

/**
 * `extra` comes last and may replace the method, address or proxy too, as the refusal tables below
 * do.
 */
const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url,
  proxy: 'DIRECT',
  ...extra,
});

describe('http request', () => {
  it('carries bytes both ways intact and joins repeated headers', async () => {
    // Holds each byte value twice; decoding and encoding as text anywhere on the way would change
    // those above 127.
    const bytes = Uint8Array.from({ length: 512 }, (_, i) => i % 256);
    const answer = await service().request({ ...get(`${web.origin}/echo`), method: 'POST', body: bytes });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(bytes);
    expect(answer.headers['set-cookie']).toBe('a=1, b=2');
    expect(answer.headers['x-method']).toBe('POST');
    expect(answer.url).toBe(`${web.origin}/echo`);
  });

  it('sends a text body as UTF-8 and answers an error status as an answer', async () => {
    const s = service();
    // Five characters but seven bytes in UTF-8, so a length counted in characters would cut the
    // text short.
    const echoed = await s.request({ ...get(`${web.origin}/echo`), method: 'PUT', body: 'grüße' });
    expect(Buffer.from(echoed.body).toString('utf8')).toBe('grüße');
    const missing = await s.request(get(`${web.origin}/nothing`));
    expect(missing.status).toBe(404);
    expect(Buffer.from(missing.body).toString()).toBe('missing');
  });

  it('reaches https servers signed by an added root', async () => {
    const answer = await service().request(get(`${secure.origin}/`));
    expect(Buffer.from(answer.body).toString()).toBe('secure');
  });
});

describe('bad requests', () => {
  it.each<[string, Partial<HttpRequest>]>([
    ['a header value with a line break', { headers: { 'X-Note': 'a\r\nInjected: yes' } }],
    ['a method with a space', { method: 'GET /other' }],
    ['a scheme other than http', { url: 'file:///etc/passwd' }],
    ['an address that is not one', { url: 'not a url' }],
  ])('refuses %s without sending it', async (_, extra) => {
    // The error alone would not show whether the request had already left; the empty log does.
    // `send` tests the method and the scheme itself but not header values, so the line-break case
    // pins the kind reported for a refusal from the layers below.
    seen.length = 0;
    expect(await failureKind(service().request({ ...get(`${web.origin}/echo`), ...extra }))).toBe('bad-request');
    expect(seen).toEqual([]);
  });
});

describe('redirects', () => {
  it('follows them by default and reports the final address', async () => {
    // Encoding keeps the whole target address a single query value. The two servers have different
    // origins, so the reported address can come only from the second hop.
    const answer = await service().request(get(`${web.origin}/redirect?to=${encodeURIComponent(`${other.origin}/x`)}`));
    expect(answer.status).toBe(200);
    expect(answer.url).toBe(`${other.origin}/x`);
  });

  it('answers the 3xx as is when turned off', async () => {
    const answer = await service().request(get(`${web.origin}/redirect?to=/elsewhere`, { followRedirects: false }));
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('/elsewhere');
    // With following off, the address stays the one requested and the relative Location is passed
    // on unresolved.
    expect(answer.url).toBe(`${web.origin}/redirect?to=/elsewhere`);
  });

  // A 303 turns the POST into a GET and drops the 4 bytes of `data`; a 307 repeats method and body
  // unchanged.
  it.each([
    [303, 'GET', 0],
    [307, 'POST', 4],
  ])('after a POST answered %i the next hop is a %s with %i body bytes', async (status, method, length) => {
    seen.length = 0;
    await service().request({
      ...get(`${web.origin}/redirect?status=${status}&to=/echo`),
      method: 'POST',
      body: 'data',
    });
    // The log holds the /redirect hop first and the /echo hop last, hence the look at the end.
    expect(seen.at(-1)).toMatchObject({ method, url: '/echo' });
    expect(seen.at(-1)!.body.length).toBe(length);
  });

  it('drops credentials when a redirect leaves the origin', async () => {
    seen.length = 0;
    await service().request(
      get(`${web.origin}/redirect?to=${encodeURIComponent(`${other.origin}/x`)}`, {
        headers: { Authorization: 'Bearer secret', Cookie: 'sid=1', 'X-Keep': 'yes' },
      }),
    );
    const last = seen.at(-1)!;
    expect(last.headers.authorization).toBeUndefined();
    expect(last.headers.cookie).toBeUndefined();
    // An ordinary header must survive the change of origin, which shows that the credentials were
    // picked out and not all headers dropped.
    expect(last.headers['x-keep']).toBe('yes');
  });

  it('fails after too many hops', async () => {
    // Hops 0, 1 and 2 are followed; the redirect answered to the fourth request exceeds the limit
    // of 3.
    expect(await failureKind(service().request(get(`${web.origin}/loop`, { maxRedirects: 3 })))).toBe('unknown');
  });
});

describe('proxy directive', () => {
  it.each([
    ['http', '127.0.0.1'],
    ['https', '127.0.0.1'],
    ['https', 'localhost'],
  ])('sends %s requests through the proxy at %s', async (scheme, proxyHost) => {
    const target = scheme === 'http' ? web : secure;
    proxy.tunnels.length = 0;
    const answer = await service().request(get(`${target.origin}/echo`, { proxy: `PROXY ${proxyHost}:${proxy.port}` }));
    expect(answer.status).toBeLessThan(500);
    // Plain http is tunnelled with CONNECT as well, so for both schemes the proxy logs exactly one
    // tunnel to the target's host and port.
    expect(proxy.tunnels).toEqual([`127.0.0.1:${target.port}`]);
  });

  it.each([
    '',
    'direct',
    'PROXY',
    'PROXY 127.0.0.1',
    'PROXY 127.0.0.1:0',
    'PROXY 127.0.0.1:99999',
    'SOCKS 127.0.0.1:1080',
    'PROXY a b:1',
  ])('refuses %j without sending anything', async (directive) => {
    // The target itself is reachable, so a bad directive quietly treated as a direct connection
    // would show up in this log.
    seen.length = 0;
    expect(await failureKind(service().request(get(`${web.origin}/echo`, { proxy: directive })))).toBe('bad-request');
    expect(seen).toEqual([]);
  });

  it('reaches a proxy and a server named localhost without asking the resolver', async () => {
    // A machine whose only address is loopback: the system resolver fails every name.
    const failing: LookupFunction = (host, _options, callback) => {
      const error = Object.assign(new Error(`getaddrinfo EAI_AGAIN ${host}`), { code: 'EAI_AGAIN' });
      (callback as (e: Error) => void)(error);
    };
    const http = service({ lookup: failing });
    proxy.tunnels.length = 0;
    const viaProxy = await http.request(get(`${web.origin}/echo`, { proxy: `PROXY localhost:${proxy.port}` }));
    expect(viaProxy.status).toBe(200);
    expect(proxy.tunnels).toEqual([`127.0.0.1:${web.port}`]);
    // The URL parser lower-cases the host, so the capitals must make no difference.
    expect((await http.request(get(`http://LOCALHOST:${web.port}/echo`))).status).toBe(200);
    // An ordinary name has to fail here; it proves the failing resolver is really in use and the
    // successes above did not come from it.
    expect(await failureKind(http.request(get(`http://panel.example.test:${web.port}/echo`)))).toBe('connectionError');
  });

  it('reports a proxy that refuses the tunnel as a connection error', async () => {
    const refusing = await startConnectProxy({ refuseWith: 403 });
    try {
      const request = get(`${web.origin}/echo`, { proxy: `PROXY 127.0.0.1:${refusing.port}` });
      // The 403 is the proxy's reply to CONNECT, not the site's answer, so it has to surface as a
      // failure and not as a response with status 403.
      expect(await failureKind(service().request(request))).toBe('connectionError');
    } finally {
      await refusing.close();
    }
  });
});

describe('answer size', () => {
  const mib = 1024 * 1024;
  it.each([
    [256 * mib, 'declared'],
    [256 * mib, 'chunked'],
    [1024 * mib, 'declared'],
    [1024 * mib, 'chunked'],
  ])('ends an answer of %d bytes (%s) at the limit while other calls go on', async (size, framing) => {
    const http = service();
    const query = framing === 'declared' ? '&declared' : '';
    // Deliberately not awaited: the small request below must complete on the same service while
    // this one is under way.
    const huge = http.request(get(`${web.origin}/huge?size=${size}${query}`));
    const other = await http.request(get(`${web.origin}/echo`));
    expect(other.status).toBe(200);
    const error = await huge.then(
      () => null,
      (e: unknown) => e,
    );
    expect(isAnswerTooLarge(error)).toBe(true);
    // The smallest size here, 256 MiB, is eight times the limit, so each row is cut off well
    // before its end.
    expect((error as Error).message).toBe('the answer is larger than 32 MiB');
  });

  it('reads an answer of exactly the limit whole', async () => {
    // The limit is inclusive: an answer of exactly this many bytes still comes back whole.
    const answer = await service().request(get(`${web.origin}/huge?size=${maxAnswerBytes}`));
    expect(answer.body.length).toBe(maxAnswerBytes);
  });
});

describe('transport failures', () => {
  // Resolves every name to 127.0.0.1, in both of the shapes Node asks for.
  const mismatched: LookupFunction = (_host, options, callback) => {
    const answer = callback as (
      e: null,
      address: string | { address: string; family: number }[],
      family?: number,
    ) => void;
    if (options.all) answer(null, [{ address: '127.0.0.1', family: 4 }]);
    else answer(null, '127.0.0.1', 4);
  };

  // The requests are functions because the table is built while tests are collected, before
  // `beforeAll` has set the servers and ports they read. In the stalled-body row the receive limit
  // restarts with the last piece received, then runs out 150 ms later.
  it.each<[string, () => HttpRequest, Partial<Parameters<typeof createHttpService>[0]>]>([
    ['connectionError', () => get(`http://127.0.0.1:${closedPortNumber}/`), {}],
    ['badCertificate', () => get(`${secure.origin}/`), { ca: undefined }],
    // The certificate names 127.0.0.1 and localhost, not the name that was asked for.
    ['badCertificate', () => get(`https://panel.example.test:${secure.port}/`), { lookup: mismatched }],
    // The TLS handshake is part of connecting: a server that never answers it times the connect out.
    ['connectTimeout', () => get(`https://127.0.0.1:${silent.port}/`, { connectTimeoutMs: 150 }), {}],
    [
      'connectTimeout',
      () => get(`${web.origin}/`, { proxy: `PROXY 127.0.0.1:${silent.port}`, connectTimeoutMs: 150 }),
      {},
    ],
    ['receiveTimeout', () => get(`http://127.0.0.1:${silent.port}/`, { receiveTimeoutMs: 150 }), {}],
    ['receiveTimeout', () => get(`${web.origin}/headers-then-stall`, { receiveTimeoutMs: 150 }), {}],
  ])('%s', async (kind, request, options) => {
    expect(await failureKind(service(options).request(request()))).toBe(kind);
  });

  it('drops a body still arriving after its body limit, without an error', async () => {
    // The body limit of 150 ms runs out long before the receive limit of 5000 ms, so the call
    // resolves with the 10 bytes that came out of the promised 100.
    const answer = await service().request(
      get(`${web.origin}/headers-then-stall`, { receiveTimeoutMs: 5000, bodyWithinMs: 150 }),
    );
    expect(answer.status).toBe(200);
    expect(new TextDecoder().decode(answer.body)).toBe('x'.repeat(10));
  });

  // Zero and -5 fail the test for a positive number, NaN the test for a finite one; leaving the
  // field out means no limit.
  it.each([0, -5, Number.NaN])('refuses a body limit of %s', async (bodyWithinMs) => {
    expect(await failureKind(service().request(get(`${web.origin}/`, { bodyWithinMs })))).toBe('bad-request');
  });

  it('times out a body that the server never reads', async () => {
    // 64 MiB is more than the socket buffers take in, so sending stalls when the peer does not
    // read. The receive limit starts after the request is sent and so cannot fire first.
    const body = new Uint8Array(64 * 1024 * 1024);
    const request = { ...get(`http://127.0.0.1:${silent.port}/`), method: 'POST', body, sendTimeoutMs: 300 };
    expect(await failureKind(service().request({ ...request, receiveTimeoutMs: 5000 }))).toBe('sendTimeout');
  });

  it('fails a cancelled request with kind cancelled and frees its id', async () => {
    const s = service();
    const outcome = failureKind(s.request(get(`http://127.0.0.1:${silent.port}/`, { id: 'r1' })));
    // Gives the request time to get under way, so the cancel meets a live exchange.
    await new Promise((r) => setTimeout(r, 50));
    await s.cancel('r1');
    // Cancelling an id that is not in flight must resolve quietly.
    await s.cancel('unknown-id');
    expect(await outcome).toBe('cancelled');
    // If the cancelled call still held its id, this would be refused as `bad-request`.
    const again = await s.request(get(`${web.origin}/echo`, { id: 'r1' }));
    expect(again.status).toBe(200);
  });

  it('cancels what is in flight on dispose and refuses later requests', async () => {
    const s = service();
    const outcome = failureKind(s.request(get(`http://127.0.0.1:${silent.port}/`)));
    await new Promise((r) => setTimeout(r, 50));
    // `afterEach` disposes this service again, so dispose has to bear being called twice.
    await s.dispose();
    expect(await outcome).toBe('cancelled');
    expect(await failureKind(s.request(get(`${web.origin}/echo`)))).toBe('cancelled');
  });
});

/**
 * Declared after the table that mentions it, which works because the row's function reads it when
 * the test runs.
 */
let closedPortNumber = 0;
beforeAll(async () => {
  closedPortNumber = await closedPort();
});
