/*
 * Drives reachability attempts along their whole path: the service connects to a mixed port, whose
 * host table leads to the local HTTPS fixtures. The CA, fixtures, proxy and service are built
 * once, in that order, because each step needs something from those before it. Network failures
 * come back as answers with a reason, while malformed requests reject. Tests that override a
 * fixture's behaviour reset it at the end, since all of them share the same listener. The last
 * group repeats the cancellation over the bridge, with a page in between.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReachabilityAnswer } from '../../platform/reachability';
import { type CertificateAuthority, loadOrCreateAuthority } from '../net/trust';
import { type MixedPortServer, startMixedPort } from '../standin/mixed_port';
import { createTestHost } from '../testing';
import { type CheckTargetFixtures, startCheckTargetFixtures } from './check_target_fixtures';
import { createReachabilityService, type HostReachability } from './reachability_service';

let dataRoot: string;
let ca: CertificateAuthority;
let fixtures: CheckTargetFixtures;
let proxy: MixedPortServer;
let service: HostReachability;
let closedPort: number;

beforeAll(async () => {
  dataRoot = await mkdtemp(join(tmpdir(), 'kv-reach-'));
  ca = await loadOrCreateAuthority(dataRoot);
  fixtures = await startCheckTargetFixtures(ca);
  // Listens briefly to learn a free port number, then closes, which leaves a port where
  // connections are refused.
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  closedPort = (spare.address() as { port: number }).port;
  await new Promise<void>((resolve) => spare.close(() => resolve()));
  proxy = await startMixedPort(0, {
    ...fixtures.hostTable,
    // The fixture's listener, but no certificate for this name.
    'impostor.example:443': `127.0.0.1:${fixtures.port}`,
    'gone.example:443': `127.0.0.1:${closedPort}`,
  });
  service = createReachabilityService({ ca: ca.certPem });
}, 60_000);

afterAll(async () => {
  // Torn down from the client end backwards: the service, then the proxy, then the listener behind
  // it.
  service.dispose();
  await proxy.close();
  await fixtures.close();
  await rm(dataRoot, { recursive: true, force: true });
});

/**
 * The default port is read at each call, not when the function is defined, because `proxy` is
 * assigned only in `beforeAll`.
 */
const attempt = (url: string, session = 's1', port = proxy.port) =>
  service.attempt({ session, port, url, headers: { 'user-agent': 'test' } });

/**
 * Puts an answer into one comparable string: status and body length, such as `200 16384`, or else
 * the failure reason.
 */
const summary = (answer: ReachabilityAnswer) =>
  answer.kind === 'response' ? `${answer.status} ${answer.body.length}` : answer.reason;

describe('reachability attempts through the mixed port', () => {
  it('reaches each stand-in service with its own certificate checked, timed in the host', async () => {
    const google = await attempt('https://www.google.com/generate_204');
    expect(summary(google)).toBe('204 0');
    expect(google.elapsedMs).toBeGreaterThanOrEqual(0);
    const trace = await attempt('https://chatgpt.com/cdn-cgi/trace');
    // A failed attempt makes the left side false, which fails the match. The `m` flag lets `^` and
    // `$` match at line ends, as `loc=JP` stands in the middle of the body.
    expect(trace.kind === 'response' && trace.body).toMatch(/^loc=JP$/m);
  });

  it('reads a body of exactly 16384 bytes and refuses one byte more as oversized', async () => {
    // Tests both sides of the limit: 16384 characters of one byte each still pass, 16385 do not.
    fixtures.behave('www.netflix.com', { status: 200, body: 'a'.repeat(16_384) });
    expect(summary(await attempt('https://www.netflix.com/robots.txt'))).toBe('200 16384');
    fixtures.behave('www.netflix.com', { status: 200, body: 'a'.repeat(16_385) });
    expect(summary(await attempt('https://www.netflix.com/robots.txt'))).toBe('oversized');
    fixtures.behave('www.netflix.com', null);
  });

  it('does not follow a redirect', async () => {
    fixtures.behave('github.com', { status: 302, body: '' });
    expect(summary(await attempt('https://github.com/manifest.json'))).toBe('302 0');
    fixtures.behave('github.com', null);
  });

  // Each case fails at a different stage. The first reaches the fixture listener, which has no
  // certificate for that name and presents its default one. The second name is not in the proxy's
  // host table at all, and the third is routed to the closed port.
  it.each([
    ['a certificate for another name', 'https://impostor.example/', 'tls'],
    ['a name the core cannot route', 'https://nowhere.example/', 'transport'],
    ['a refused upstream', 'https://gone.example/', 'transport'],
  ])('%s → %s', async (_name, url, reason) => {
    expect(summary(await attempt(url))).toBe(reason);
  });

  it('a mixed port nobody listens on is a transport failure', async () => {
    expect(summary(await attempt('https://www.google.com/generate_204', 's1', closedPort))).toBe('transport');
  });

  it('closing a session aborts its attempts in flight and refuses later ones; other sessions go on', async () => {
    fixtures.behave('claude.ai', 'hang');
    const hanging = attempt('https://claude.ai/cdn-cgi/trace', 'doomed');
    // Gives the attempt time to get under way, so that the close meets a request in flight and not
    // one still being set up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await service.close('doomed');
    expect(summary(await hanging)).toBe('cancelled');
    // The address itself works, as the next line shows under another session; only the closed
    // session stands in the way.
    expect(summary(await attempt('https://www.google.com/generate_204', 'doomed'))).toBe('cancelled');
    expect(summary(await attempt('https://www.google.com/generate_204', 'alive'))).toBe('204 0');
    fixtures.behave('claude.ai', null);
  });

  // Each change is spread last over a valid request, so one bad field at a time is the sole cause
  // of the refusal.
  it.each([
    ['an http address', { url: 'http://www.google.com/' }],
    ['a port out of range', { port: 70_000 }],
    ['a header with a line break', { headers: { 'x-a': 'b\r\nx-c: d' } }],
    ['a malformed session', { session: '../x' }],
  ])('refuses %s', async (_name, change) => {
    await expect(
      service.attempt({
        session: 's1',
        port: proxy.port,
        url: 'https://www.google.com/generate_204',
        headers: {},
        ...change,
      }),
    ).rejects.toMatchObject({ code: 'bad-request' });
  });
});

describe('over the bridge', () => {
  it('a page that goes away cancels its attempts in the host; a close from the page does too', async () => {
    const host = await createTestHost({ httpCa: ca.certPem });
    try {
      const page = host.connect();
      fixtures.behave('www.youtube.com', 'hang');
      // Leaves out the session on purpose: each attempt below adds its own, as a closed session
      // takes no further attempts.
      const request = { port: proxy.port, url: 'https://www.youtube.com/generate_204', headers: {} };
      const closing = page.reachability.attempt({ ...request, session: 'page-a' });
      await new Promise((resolve) => setTimeout(resolve, 200));
      await page.reachability.close('page-a');
      expect(summary(await closing)).toBe('cancelled');

      // The handler is attached at once, so the rejection caused by closing the page arrives as a
      // value and is never reported as unhandled.
      const dropped = page.reachability.attempt({ ...request, session: 'page-b' }).catch((error: unknown) => error);
      await new Promise((resolve) => setTimeout(resolve, 200));
      page.close();
      expect(await dropped).toMatchObject({ code: 'bridge-closed' });
      fixtures.behave('www.youtube.com', null);
      // Asked through the host itself, as the page is gone, and under a new session: the host
      // still serves attempts after the page has dropped.
      const answer = await host.platform.reachability.attempt({ ...request, session: 'page-c' });
      expect(summary(answer)).toBe('204 0');
    } finally {
      await host.dispose();
    }
  });
});
