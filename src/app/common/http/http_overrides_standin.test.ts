// The proxy selection against the stand-in host: while its core listens, the
// page's requests go through the real mixed port; while stopped or suspended,
// straight to the target. Every address here is on this machine.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeLoopbackPort } from '../../../host/loopback_ports';
import { createStandInTestHost, type StandInTestHost } from '../../../host/testing_standin';
import { serviceChannel } from '../../../platform/host_channels';
import type { HttpRequest } from '../../../platform/http';
import { HttpClient } from './http_client';
import { DrestleHttpOverrides } from './http_overrides';

let fixture: Server;
let fixturePort = 0;
let host: StandInTestHost;
let mixedPort = 0;
/**
 * Shared by all cases and not cleared between them, so a case looks at the last entry only.
 */
const sent: HttpRequest[] = [];

/**
 * Wraps a call in the JSON envelope the service channel takes and parses the JSON text it returns.
 * Callers that pass structured data stringify it first, so that data is encoded twice.
 */
async function action(method: string, data: unknown = null) {
  const text = JSON.stringify({ method, data, id: `${method}#1` });
  const answer = await host.platform.channels.invokeMethod(serviceChannel, 'invokeAction', text);
  return JSON.parse(answer as string) as { data: unknown; code: number };
}

beforeAll(async () => {
  fixture = createServer((req, res) => res.end(`served ${req.headers.host}`));
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => fixture.listen(0, '127.0.0.1', resolve));
  fixturePort = (fixture.address() as AddressInfo).port;
  host = await createStandInTestHost({
    standIn: { hostTable: { 'panel.korvane.test': `127.0.0.1:${fixturePort}` } },
  });
  // The port is needed before the core starts: it goes into `config.yaml` below and is what the
  // client's route state reports, so the directive and the listener agree.
  mixedPort = await freeLoopbackPort();
  const home = host.dirs.home;
  await host.platform.files.writeText(`${home}/config.yaml`, `mixed-port: ${mixedPort}\nmode: rule\nrules: []\n`);
  expect(await host.platform.channels.invokeMethod(serviceChannel, 'init')).toBe('');
  await action('initClash', JSON.stringify({ 'home-dir': home, version: 34 }));
  expect(await action('setupConfig', JSON.stringify({ 'selected-map': {}, 'test-url': '' }))).toMatchObject({
    code: 0,
  });
  // The proxied cases depend on this listener, so a failed start stops the suite here rather than
  // in each case.
  expect((await action('startListener')).data).toBe(true);
});

afterAll(async () => {
  await action('stopListener');
  await host.dispose();
  // `close` waits for open connections to end, and a kept-alive one could hold it up, so they are
  // dropped first.
  fixture.closeAllConnections();
  await new Promise((resolve) => fixture.close(resolve));
});

function client(state: { start: boolean; suspended: boolean }) {
  const overrides = new DrestleHttpOverrides({
    isStart: () => state.start,
    isSuspended: () => state.suspended,
    mixedPort: () => mixedPort,
  });
  const http = host.platform.http;
  return new HttpClient({
    findProxy: (url) => overrides.handleFindProxy(url),
    http: () => ({
      ...http,
      // Records the request as the client built it, then passes it on to the real host, so a case
      // can check both the directive and the actual answer.
      request: (request) => {
        sent.push(request);
        return http.request(request);
      },
    }),
  });
}

describe('the directive against the stand-in mixed port', () => {
  // The last column says just PROXY because this table is built before `beforeAll` runs, when
  // `mixedPort` is still 0. The full directive is put together inside the test.
  it.each([
    ['127.0.0.1 while running', { start: true, suspended: false }, '127.0.0.1', 'DIRECT'],
    ['localhost while running', { start: true, suspended: false }, 'localhost', 'PROXY'],
    ['a service name while running', { start: true, suspended: false }, 'panel.korvane.test', 'PROXY'],
    ['localhost while stopped', { start: false, suspended: false }, 'localhost', 'DIRECT'],
    ['localhost while suspended', { start: true, suspended: true }, 'localhost', 'DIRECT'],
  ])('%s', async (_name, state, name, want) => {
    // A service name is only reachable through the stand-in's host table.
    const target = name === 'panel.korvane.test' ? `http://${name}/ping` : `http://${name}:${fixturePort}/ping`;
    const response = await client(state).request({ url: target, responseType: 'text' });
    // The fixture answers whatever it receives with 200, so this shows that the chosen route
    // really led to a server and that the directive was more than a well-formed string.
    expect(response.status).toBe(200);
    expect(sent.at(-1)!.proxy).toBe(want === 'PROXY' ? `PROXY localhost:${mixedPort}` : 'DIRECT');
  });
});
