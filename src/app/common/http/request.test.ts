/*
 * Runs `checkIp` through the real client against one loopback server that plays seven lookup
 * services, each with its own host name and path. Every test sets the answer per path, or lets a
 * path hang, and then checks one way the race can end: a valid answer wins, all services fail, or
 * the caller cancels. Manual timers take the place of the real deadline, and captured
 * `console.debug` lines show which failures were logged.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IpInfo } from '../../models/ip_info';
import { CancelToken, HttpClient } from './http_client';
import { type IpLookupService, Request } from './request';
import { LoopbackHttp } from './testing/loopback_http';
import { ManualTimers } from './testing/manual_timers';

type Route = { status: number; body: string } | 'hang';

// One loopback server plays the manifest hosts and the lookup services; a
// test sets the answer per path.
const routes = new Map<string, Route>();
/**
 * Responses left open on purpose. They are tracked so that the teardown can destroy them, and each
 * removes itself once its connection closes.
 */
const held = new Set<ServerResponse>();
let server: Server;
let port = 0;

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // A path without a route answers 404 with an empty body, so a forgotten route shows up as a
    // failed service and not as a hang.
    const route = routes.get(req.url ?? '') ?? { status: 404, body: '' };
    if (route === 'hang') {
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    res.writeHead(route.status, { 'content-type': 'application/json' }).end(route.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  for (const res of held) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // Routes are shared by the whole module; a leftover answer could win the race in the next test.
  routes.clear();
  vi.restoreAllMocks();
});

function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => lines.push(line));
  return lines;
}

describe('checkIp', () => {
  const services = (paths: string[]): IpLookupService[] =>
    paths.map((path, i) => ({
      url: `https://ip${i + 1}.test${path}`,
      reader: i === 4 ? IpInfo.fromQueryCountryCodeJson : IpInfo.fromIpCountryCodeJson,
    }));
  const paths = ['/1', '/2', '/json', '/4', '/json5', '/geoip', '/7'];

  function ipRequest(options: { timers?: ManualTimers; unmapped?: boolean } = {}) {
    const table: Record<string, number> = {};
    // All names lead to the same port, so the services differ only by path. With `unmapped`,
    // ip2.test gets no entry and that service fails without any route being involved.
    for (let i = 1; i <= 7; i++) if (!(options.unmapped && i === 2)) table[`ip${i}.test`] = port;
    const http = new LoopbackHttp(table);
    const cancels = vi.spyOn(http, 'cancel');
    const request = new Request({
      client: new HttpClient({ http: () => http, timers: options.timers, findProxy: () => 'DIRECT' }),
      ipServices: services(paths),
    });
    return { request, cancels };
  }

  it('answers with the first valid answer and cancels the others', async () => {
    for (const path of paths) routes.set(path, 'hang');
    // Replaces one of the hanging routes, so the third service is the only one able to answer and
    // the winner doesn't depend on timing.
    routes.set('/json', { status: 200, body: JSON.stringify({ ip: '203.0.113.7', country_code: 'DE' }) });
    const { request, cancels } = ipRequest();
    const token = new CancelToken();
    expect(await request.checkIp(token)).toEqual({
      type: 'success',
      data: { ip: '203.0.113.7', countryCode: 'DE' },
      message: '',
    });
    // The check cancels the caller's own token to stop the losers, so a token is used up after a
    // successful check.
    expect(token.isCancelled).toBe(true);
    // Seven requests start and one answers, which leaves 7 - 1 = 6 to cancel.
    expect(cancels).toHaveBeenCalledTimes(6);
  });

  it('answers success without data once every service has failed, logging each failure', async () => {
    const lines = captureLog();
    const timers = new ManualTimers();
    routes.set('/1', { status: 500, body: '{}' });
    routes.set('/json', { status: 200, body: JSON.stringify({ ip: '203.0.113.7', cc: 'DE' }) });
    routes.set('/4', { status: 200, body: '' });
    routes.set('/json5', { status: 200, body: '<html>' });
    routes.set('/geoip', { status: 200, body: JSON.stringify({ ip: null, country_code: 'DE' }) });
    routes.set('/7', 'hang');
    const { request } = ipRequest({ timers, unmapped: true });
    const pending = request.checkIp(new CancelToken());
    // Six services fail on their own, and the seventh hangs. Waiting for their six lines first
    // keeps the deadline from overtaking a service that has yet to answer.
    await vi.waitFor(() => expect(lines.filter((l) => l.includes('checkIp'))).toHaveLength(6));
    // The client clears a request's timer when it settles, so only the hanging request still has
    // one to fire.
    expect(timers.fire(10_000)).toBe(1);
    // Total failure is still reported as a success, so callers must check `data` for null and not
    // rely on `type`.
    expect(await pending).toEqual({ type: 'success', data: null, message: '' });
    const ipLines = lines.filter((l) => l.includes('checkIp'));
    expect(ipLines.filter((l) => l === '[APP] checkIp data empty')).toHaveLength(2);
    expect(ipLines).toContain('[APP] checkIp error FormatException: invalid json');
    expect(ipLines).toContain('[APP] checkIp error HttpDeadlineError: IP lookup deadline');
  });

  it('answers "cancelled" when the caller abandons the check', async () => {
    const lines = captureLog();
    for (const path of paths) routes.set(path, 'hang');
    const token = new CancelToken();
    const pending = ipRequest().request.checkIp(token);
    token.cancel();
    expect(await pending).toEqual({ type: 'error', data: null, message: 'cancelled' });
    // Being cancelled is not logged as a failed lookup, even though all seven requests were
    // abandoned.
    expect(lines.filter((l) => l.includes('checkIp'))).toEqual([]);
  });
});
