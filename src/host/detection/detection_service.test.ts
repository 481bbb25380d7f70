/*
 * Tests the detection service and the tunnel and timing functions beneath it against local
 * servers. The fixtures stand in for the outside hosts: a test sets a host's handler with
 * fx.answer, runs a measurement, and reads the request lines back from fx.seen. Two helpers cover
 * what the fixtures do not: a proxy that refuses its first CONNECT, and a raw server that answers
 * a CONNECT with chosen bytes. The fixtures are shared by all tests, so handlers and recorded
 * requests are reset before each one.
 */
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import { type AddressInfo, createServer as createNetServer, connect as netConnect, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serviceHosts as h } from './service_hosts';
import { exitIpLookup } from './split_and_exit';
import { type DetectionFixtures, startDetectionFixtures } from './testing_fixtures';
import { connectTunnel, korvaneWarmRtt } from './warm_rtt';

let fx: DetectionFixtures;
beforeAll(async () => {
  fx = await startDetectionFixtures();
}, 30_000);
afterAll(() => fx.close());
beforeEach(() => {
  // Every host answers 404 until a test says otherwise, so a handler left by an earlier test
  // cannot affect the next one.
  for (const host of Object.values(h)) fx.answer(host, (_, res) => res.writeHead(404).end());
  fx.seen.clear();
});

const cloudflare = `https://${h.cloudflare}/cdn-cgi/trace?probe=1`;

/** A CONNECT proxy in front of the fixtures that answers the first CONNECT with 403. */
async function refusingOnceProxy() {
  let connects = 0;
  const server = createHttpServer();
  // Both ends of each tunnel are tracked because the HTTP server lets go of a socket once it is
  // handed to the connect event; close has to destroy them itself.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('connect', (request: IncomingMessage, client: Socket) => {
    connects++;
    if (connects === 1) {
      client.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // A CONNECT names its target as host:port. Only the host is kept, and fx.portOf maps it to the
    // local port where the fixtures serve that host.
    const host = (request.url ?? '').split(':')[0]!;
    const upstream = netConnect(fx.portOf(host), '127.0.0.1');
    sockets.add(upstream);
    // An error on one side takes down the other. The listeners are needed too, since an error
    // event without one is thrown and would end the test process.
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.once('connect', () => {
      // Written only once the upstream is connected and before the pipes are joined, so the client
      // reads the 200 ahead of any tunnelled byte.
      client.write('HTTP/1.1 200 Connection established\r\n\r\n');
      upstream.pipe(client);
      client.pipe(upstream);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only after its connections have ended, so open tunnels are
        // destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Runs `connectTunnel` against a raw server that answers the CONNECT with `answer` (null: never). */
async function tunnelAgainst(answer: string | null, limitMs = 300) {
  const server = createNetServer((socket) => {
    socket.once('data', () => {
      // With latin1 each character becomes one byte, so escapes such as \x16 arrive exactly as
      // written.
      if (answer !== null) socket.write(answer, 'latin1');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const socket = netConnect((server.address() as AddressInfo).port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  try {
    const ok = await connectTunnel(socket, 'www.example.test', 443, limitMs);
    const next = ok
      ? await new Promise<string>((resolve) => {
          socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1')));
          // Adding a data listener does not restart a stream that was explicitly paused, so the
          // flow is resumed by hand, after the listener is in place to catch the first chunk.
          socket.resume();
        })
      : null;
    return { ok, next };
  } finally {
    socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  }
}

describe('CONNECT tunnel', () => {
  it('hands the bytes that came with the 200 to whoever reads next', async () => {
    // The header and the eight bytes after its blank line go out in one write and can arrive in
    // one chunk. A tunnel that swallowed the rest of that chunk would leave the second read
    // waiting for ever.
    expect(await tunnelAgainst('HTTP/1.1 200 Connection established\r\nVia: x\r\n\r\n\x16\x03\x03hello')).toEqual({
      ok: true,
      next: '\x16\x03\x03hello',
    });
  });

  // The last two rows leave the connection open without a complete header, so the 300 ms limit has
  // to end the wait.
  it.each([
    ['a refusal', 'HTTP/1.1 403 Forbidden\r\n\r\n'],
    ['a 2xx that is not 200', 'HTTP/1.1 204 No Content\r\n\r\n'],
    ['an incomplete header', 'HTTP/1.1 200 OK\r\n'],
    ['silence', null],
  ])('answers false for %s', async (_, answer) => {
    expect((await tunnelAgainst(answer)).ok).toBe(false);
  });
});

describe('warm round trip', () => {
  it('times keep-alive HEADs on one tunnelled TLS connection, with the certificate checked', async () => {
    const connections = new Set<unknown>();
    fx.answer(h.cloudflare, (req, res) => {
      connections.add(req.socket);
      res.writeHead(200).end();
    });
    const opened: Socket[] = [];
    const ms = await korvaneWarmRtt(fx.mixedPort, cloudflare, (socket) => opened.push(socket), { ca: fx.ca });
    expect(ms).toEqual(expect.any(Number));
    expect(ms).toBeGreaterThanOrEqual(0);
    // One measurement sends three HEADs, and the set of server sockets shows that they shared a
    // single connection.
    expect(fx.seen.get(h.cloudflare)).toEqual(Array(3).fill('HEAD /cdn-cgi/trace?probe=1'));
    expect(connections.size).toBe(1);
    // The callback receives two sockets although the server saw one connection; both must be
    // destroyed by the time the result is back.
    expect(opened).toHaveLength(2);
    expect(opened.every((socket) => socket.destroyed)).toBe(true);
  });

  it('refuses a certificate from a CA it does not trust', async () => {
    fx.answer(h.cloudflare, (_, res) => res.writeHead(200).end());
    // Without the ca option the fixtures' authority is unknown, so the TLS handshake fails and no
    // request reaches the handler, which is why nothing was recorded.
    expect(await korvaneWarmRtt(fx.mixedPort, cloudflare, () => {})).toBeNull();
    expect(fx.seen.get(h.cloudflare)).toBeUndefined();
  });

  it('keeps the second time when the server ends the connection after it', async () => {
    let count = 0;
    fx.answer(h.cloudflare, (_, res) => {
      count++;
      // The second response announces the end of the connection, so there is no third HEAD; the
      // time already measured must still be returned.
      res.writeHead(200, count === 2 ? { connection: 'close' } : {}).end();
    });
    expect(await korvaneWarmRtt(fx.mixedPort, cloudflare, () => {}, { ca: fx.ca })).toEqual(expect.any(Number));
    expect(count).toBe(2);
  });

  it('answers nothing when a read stalls past the limit, even after a measured round', async () => {
    let count = 0;
    fx.answer(h.cloudflare, (_, res) => {
      count++;
      // The third request gets no response while the connection stays open. Unlike a connection
      // that ends, a stall voids the measurement, even with two rounds complete.
      if (count < 3) res.writeHead(200).end();
    });
    const started = performance.now();
    expect(await korvaneWarmRtt(fx.mixedPort, cloudflare, () => {}, { ca: fx.ca, stepLimitMs: 300 })).toBeNull();
    expect(count).toBe(3);
    expect(performance.now() - started).toBeLessThan(5000);
  });
});

describe('ping', () => {
  it('falls back to timed GETs when the mixed port refuses the CONNECT', async () => {
    const proxy = await refusingOnceProxy();
    try {
      fx.answer(h.cloudflare, (_, res) => res.writeHead(200).end('ok'));
      const service = fx.service({ port: proxy.port });
      expect(await service.ping(cloudflare)).toEqual(expect.any(Number));
      const seen = fx.seen.get(h.cloudflare) ?? [];
      // The one refused CONNECT was the attempt at a HEAD measurement; later ones pass, so the
      // three recorded requests are all GETs.
      expect(seen.every((line) => line.startsWith('GET '))).toBe(true);
      expect(seen).toHaveLength(3);
    } finally {
      await proxy.close();
    }
  });

  it('measures only with GETs for an address that is not https', async () => {
    const service = fx.service({ port: 0 });
    // Direct and plain http to a closed loopback port: nothing answers.
    expect(await service.ping('http://127.0.0.1:1/')).toBeNull();
  });

  it('answers nothing once closed mid-measurement, and destroys its sockets', async () => {
    fx.answer(h.cloudflare, () => {});
    const service = fx.service();
    const started = performance.now();
    const pending = service.ping(cloudflare);
    setTimeout(() => service.close(), 300);
    expect(await pending).toBeNull();
    expect(performance.now() - started).toBeLessThan(5000);
    // Closing is final: a ping started afterwards gives null as well.
    expect(await service.ping(cloudflare)).toBeNull();
  });
});

describe('split routing and exit address', () => {
  // The region comes from the loc line of the body, and the verdict follows from it: US gives ok
  // true, CN gives ok false.
  it.each([
    ['an abroad exit', 'loc=US', true, 'US'],
    ['a mainland exit', 'loc=CN', false, 'CN'],
  ])('judges the general probe with %s', async (_, loc, ok, region) => {
    fx.answer(h.cloudflare, (_, res) => res.writeHead(200).end(`ip=1.2.3.4\n${loc}\n`));
    const [general] = await fx.service().splitTest();
    expect(general).toEqual({ probe: 'general', domestic: false, region, ok });
  });

  // The domestic probe wants the opposite: 中国 becomes CN and is ok, while another country becomes
  // XX and is not. A missing country gives an empty region, and so does a 503, even though its
  // body names 中国. The second row also has a space before the colon, which must not hide the
  // value.
  it.each([
    [200, '{"data":{"country":"中国","province":"上海"}}', 'CN', true],
    [200, '{"data":{"country" : "Japan"}}', 'XX', false],
    [200, '{"data":{}}', '', false],
    [503, '{"data":{"country":"中国"}}', '', false],
  ])('reads the domestic zone answer %i %s', async (status, body, region, ok) => {
    fx.answer(h.biliApi, (_, res) => res.writeHead(status).end(body));
    const results = await fx.service().splitTest();
    // The order of the probes is fixed, which is what lets the next line pick bilibili by index 3.
    expect(results.map((result) => result.probe)).toEqual(['general', 'chatgpt', 'claude', 'bilibili']);
    expect(results[3]).toEqual({ probe: 'bilibili', domestic: true, region, ok });
  });

  it('skips a service whose answer has no address and shows numbers as text', async () => {
    // A country without an address is not enough, and the array from the second host has no
    // address field at all, so only the third answer can be used.
    fx.answer(h.exitIp1, (_, res) => res.writeHead(200).end('{"ip":"","country_code":"US"}'));
    fx.answer(h.exitIp2, (_, res) => res.writeHead(200).end('[1,2]'));
    fx.answer(h.exitIp3, (_, res) =>
      res
        .writeHead(200)
        .end('{"ip":"198.51.100.2","country_code":"DE","country":"Germany","city":12345,"organization":"Org"}'),
    );
    // The order the shuffle gives with "always the first remaining": 2, 3, 1 reversed into 1, 2, 3.
    const info = await exitIpLookup(fx.service(), () => 0);
    // The numeric city 12345 comes back as text, and organization fills the isp field.
    expect(info).toEqual({ ip: '198.51.100.2', countryCode: 'DE', country: 'Germany', city: '12345', isp: 'Org' });
  });

  it('answers nothing when no service gives an address', async () => {
    // No handler is set here, so the lookup meets only the 404 answers from beforeEach.
    expect(await fx.service().exitIp()).toBeNull();
  });
});
