/*
 * Runs the panel client against a scripted fake panel and checks which hosts are asked, in what
 * order and under what limits, and how the failover loop ends. A script maps each request to a
 * host behaviour; setup wires a KorvaneApi and its PanelHostList over the same fake ports, and the
 * tests read back the recorded requests, log lines and preference writes. The expectations rest on
 * a built-in list of seven hosts, the last two of which are left out of the direct pass. The later
 * groups cover failure texts and the cleaning, merging and storing of remote host lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../../host/testing';
import { AppLocalizations } from '../../l10n/app_localizations';
import { korvaneDeployment } from '../deployment/deployment';
import {
  createTestPanel,
  envelope,
  type HostBehaviour,
  json,
  type PanelScript,
  refuse,
  silent,
} from './fake_panel_testing';
import { KorvaneApi } from './korvane_api';
import { AllEndpointsUnreachable, korvaneNetErrorReason, PanelTransportFailure } from './panel_failure';
import { PanelHostList, remotePanelHostsKey, sanitizeRemoteBaseUrl, sanitizeRemotePanelHosts } from './panel_hosts';

/**
 * Positions matter below: the tests count on seven entries, with 0 to 4 tried in both passes and 5
 * and 6 in the default pass only. Changing the deployment's list means revisiting the indexes and
 * slices here.
 */
const builtIn = korvaneDeployment.panelHosts;
/**
 * Cuts the eight characters of the scheme, which leaves the bare name that recorded requests carry
 * as their host. It holds only for https bases without a port or path.
 */
const hostName = (base: string) => base.slice('https://'.length);
const l10n = AppLocalizations.detached();

/** Behaviour per host name; hosts not listed refuse. */
function byHost(table: Readonly<Record<string, HostBehaviour>>): PanelScript {
  return (request) => table[request.host] ?? refuse;
}

/**
 * The host list gets the same ports as the client, so requests, log lines and preference writes of
 * both land in one panel that the test can inspect.
 */
function setup(script: PanelScript) {
  const panel = createTestPanel(script);
  const api = new KorvaneApi({ ports: panel.ports, hostList: new PanelHostList(panel.ports) });
  return { ...panel, api };
}

/**
 * Turns a rejection into a value, so that one test can check several things about it. The final
 * throw has to stay outside the try block: inside it, the catch would hand it back as if it were
 * the awaited failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

afterEach(() => {
  // Runs after a failed test as well, so a fake clock cannot leak into the next one.
  vi.useRealTimers();
});

describe('failover over the panel hosts', () => {
  it('gives way from a refused host to the next serving one, on the default client', async () => {
    const { api, http } = setup(byHost({ [hostName(builtIn[1]!)]: envelope(200, 'ok') }));
    const answer = await api.try('/guest/comm/config');
    expect(answer.status).toBe(200);
    expect(http.requests.map((r) => r.host)).toEqual([hostName(builtIn[0]!), hostName(builtIn[1]!)]);
    // These are the limits of the default profile: through the proxy, 8 s to connect and 20 s for
    // the answer, with redirects left unfollowed.
    expect(http.requests[1]).toMatchObject({
      url: `${builtIn[1]}/api/v1/guest/comm/config`,
      proxy: 'PROXY localhost:7890',
      connectTimeoutMs: 8000,
      receiveTimeoutMs: 20_000,
      followRedirects: false,
    });
  });

  it.each([
    ['direct pass', true, 6000],
    ['default pass', false, 20_000],
  ])('lets a silent host give way when its answer limit runs out (%s)', async (_name, direct, limit) => {
    // The fake clock must be in place before the request starts, or the client's answer limit
    // would be set on the real one.
    vi.useFakeTimers();
    const { api, http } = setup(
      byHost({ [hostName(builtIn[0]!)]: silent, [hostName(builtIn[1]!)]: envelope(200, 'ok') }),
    );
    const pending = api.try('/user/getSubscribe', { directSubscriptionFirst: direct });
    // One millisecond short of the limit (5999 or 19 999) the second host must not have been asked
    // yet; the next millisecond moves the loop on. In the direct case 5999 is well past the 3000
    // ms connect limit, so a silent host counts as connected and only the answer limit ends it.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).status).toBe(200);
    expect(http.requests[1]?.host).toBe(hostName(builtIn[1]!));
  });

  it('runs the direct pass without the skipped hosts, then the default pass over all', async () => {
    const { api, http } = setup(() => refuse);
    const failure = await failureOf(api.try('/user/getSubscribe', { directSubscriptionFirst: true }));
    expect(failure).toBeInstanceOf(PanelTransportFailure);
    // Twelve requests are expected: five direct ones, then all seven hosts again through the
    // proxy. A host that failed directly is therefore asked a second time.
    const direct = http.requests.slice(0, 5);
    const standard = http.requests.slice(5);
    expect(direct.map((r) => r.host)).toEqual(builtIn.slice(0, 5).map(hostName));
    expect(
      direct.every((r) => r.proxy === 'DIRECT' && r.connectTimeoutMs === 3000 && r.receiveTimeoutMs === 6000),
    ).toBe(true);
    expect(standard.map((r) => r.host)).toEqual(builtIn.map(hostName));
    expect(standard.every((r) => r.proxy === 'PROXY localhost:7890')).toBe(true);
  });

  it('ends in the last transport failure when every host is down, and shows it as the network text', async () => {
    const last = hostName(builtIn[6]!);
    // Six hosts refuse and the seventh fails on its certificate. Each failure replaces the one
    // before it in the loop, so only the seventh reaches the caller.
    const { api, ports } = setup((r) => (r.host === last ? { kind: 'fail', failure: 'badCertificate' } : refuse));
    const failure = await failureOf(api.try('/user/info'));
    expect(failure).toMatchObject({ kind: 'badCertificate' });
    expect(korvaneNetErrorReason(failure, ports)).toBe(l10n.kvNetErrCert);
    // The endpoint method resolves with a message where the bare loop rejects, so a caller of
    // login reads the result and needs no catch for a network failure.
    expect(await api.login('a@b.test', 'pw')).toEqual({
      message: l10n.kvNetworkErrorWith(l10n.kvNetErrCert),
    });
  });

  it('says no endpoint is reachable only when there was no route at all', async () => {
    const { api, http } = setup(() => envelope(200, 'ok'));
    // An empty list is not the same as an absent one: it is taken as given and yields no routes,
    // while leaving the option out would ask the built-in hosts.
    const failure = await failureOf(api.try('/user/info', { hosts: [] }));
    expect(failure).toBeInstanceOf(AllEndpointsUnreachable);
    expect((failure as Error).message).toBe(l10n.kvAllEndpointsUnreachable);
    expect(http.requests).toHaveLength(0);
  });

  describe('retryOn401', () => {
    it('asks every host and returns the last refusal', async () => {
      // Hosts 0 to 5 answer 401 and host 6 answers 403. Each refusal overwrites the one held back
      // before it, so 403 is what remains after the seventh request.
      const { api, http } = setup((r) => envelope(r.host === hostName(builtIn[6]!) ? 403 : 401, null, r.host));
      const answer = await api.try('/user/info', { retryOn401: true });
      expect(http.requests).toHaveLength(7);
      expect(answer.status).toBe(403);
    });

    it('keeps an earlier transport failure over later refusals', async () => {
      const first = hostName(builtIn[0]!);
      // One refused connection is followed by six 403 answers. The loop still ends in the
      // connection error, because one host was never able to say whether it accepts the token.
      const { api } = setup((r) => (r.host === first ? refuse : envelope(403, null)));
      expect(await failureOf(api.try('/user/info', { retryOn401: true }))).toMatchObject({ kind: 'connectionError' });
    });

    it('moves past a refusal to a host that accepts the token', async () => {
      const { api } = setup(
        byHost({ [hostName(builtIn[0]!)]: envelope(401, null), [hostName(builtIn[1]!)]: envelope(200, 1) }),
      );
      expect((await api.try('/user/info', { retryOn401: true })).status).toBe(200);
    });

    it('is off by default: a 401 is the answer', async () => {
      const { api, http } = setup(() => envelope(401, null));
      expect((await api.try('/user/info')).status).toBe(401);
      expect(http.requests).toHaveLength(1);
    });
  });

  it.each([
    ['receiveTimeout', 1],
    ['sendTimeout', 1],
    ['unknown', 1],
    ['connectionError', 7],
    ['connectTimeout', 7],
  ] as const)('a non-idempotent request failing with %s tries %i host(s)', async (failure, tried) => {
    const { api, http } = setup(() => ({ kind: 'fail', failure }));
    // After a receive or send timeout, or an unknown failure, the panel may already have saved the
    // order, and asking another host could save it twice; the loop stops after one host. When the
    // connection was never made nothing was delivered, so all seven are tried.
    await failureOf(api.try('/user/order/save', { method: 'POST', data: {}, idempotent: false }));
    expect(http.requests).toHaveLength(tried);
  });

  it.each([
    [
      'a redirect is an answer',
      { kind: 'answer', status: 302, body: '', headers: { location: 'https://x.test/' } },
      302,
    ],
    ['a server error is badResponse', envelope(503, null), 'badResponse'],
    ['declared JSON that does not parse is badResponse', json(200, { text: '{"data": ' }), 'badResponse'],
  ] as const)('%s', async (_name, behaviour, outcome) => {
    const { api } = setup(() => behaviour as HostBehaviour);
    if (typeof outcome === 'number') {
      // With a single host the first outcome is also the final one, so no later host can replace
      // it.
      expect((await api.try('/user/info', { hosts: [builtIn[0]!] })).status).toBe(outcome);
    } else {
      expect(await failureOf(api.try('/user/info', { hosts: [builtIn[0]!] }))).toMatchObject({ kind: outcome });
    }
  });

  it('writes the diagnostic lines of a metadata request', async () => {
    const { api, log } = setup(byHost({ [hostName(builtIn[0]!)]: refuse, [hostName(builtIn[1]!)]: envelope(200, {}) }));
    await api.try('/user/getSubscribe', { diagnoseMetadata: true });
    // Other log lines are dropped and the measured times replaced, since real elapsed times differ
    // between runs.
    const lines = log
      .filter((line) => line.includes('[ACCOUNT-API]'))
      .map((line) => line.replace(/elapsedMs=\d+/, 'elapsedMs=N'));
    // The endpoint number counts attempts from 1. The failure line carries a category but no
    // status, because a refused connection brought no answer to take one from.
    expect(lines).toEqual([
      '[APP] [ACCOUNT-API] kind=getSubscribe event=start elapsedMs=N endpoint=1',
      '[APP] [ACCOUNT-API] kind=getSubscribe event=failure elapsedMs=N endpoint=1 category=connectionError',
      '[APP] [ACCOUNT-API] kind=getSubscribe event=start elapsedMs=N endpoint=2',
      '[APP] [ACCOUNT-API] kind=getSubscribe event=response elapsedMs=N endpoint=2 status=200',
    ]);
  });
});

describe('korvaneNetErrorReason', () => {
  // Eight kinds share six texts: both connection and send timeouts read as a timeout, while a
  // receive timeout reads as slow, and unknown falls back to the unreachable text.
  it.each([
    ['connectionTimeout', l10n.kvNetErrTimeout],
    ['sendTimeout', l10n.kvNetErrTimeout],
    ['receiveTimeout', l10n.kvNetErrSlow],
    ['badCertificate', l10n.kvNetErrCert],
    ['cancel', l10n.kvNetErrCancelled],
    ['badResponse', l10n.kvNetErrServer],
    ['connectionError', l10n.kvNetErrUnreachable],
    ['unknown', l10n.kvNetErrUnreachable],
  ] as const)('%s', (kind, text) => {
    const { ports } = createTestPanel(() => refuse);
    expect(korvaneNetErrorReason(new PanelTransportFailure(kind, 'x'), ports)).toBe(text);
  });

  it('logs the failure text with request secrets masked', () => {
    const { ports, log } = createTestPanel(() => refuse);
    const failure = new PanelTransportFailure('unknown', 'GET https://h.test/api/v1/x?verify=s3cret&token=abc123def');
    // An error that is not a transport failure gets the same text as an unreachable host, so
    // callers can pass in whatever they caught.
    expect(korvaneNetErrorReason(new Error('boom'), ports)).toBe(l10n.kvNetErrUnreachable);
    korvaneNetErrorReason(failure, ports);
    // The last line belongs to the transport failure. Its address must stay readable up to the
    // parameter name, while neither query value may appear in any line, the earlier ones included.
    expect(log.at(-1)).toContain('[APP] net error: unknown: GET https://h.test/api/v1/x?verify=');
    expect(log.join('\n')).not.toMatch(/s3cret|abc123def/);
  });
});

describe('remote panel hosts', () => {
  const current = korvaneDeployment.currentDomains;

  // Each row gives a raw value and the list it must become. The bare query and bare fragment rows
  // matter because a parsed URL reports an empty search and hash for them, so a check of those two
  // properties alone would let them through.
  it.each([
    ['upper case and a trailing slash', [`https://API.${current[0]}/`], [`https://api.${current[0]}`]],
    ['explicit default port', [`https://a.${current[1]}:443`], [`https://a.${current[1]}`]],
    ['other port', [`https://a.${current[1]}:8443`], []],
    ['path', [`https://a.${current[1]}/api`], []],
    ['bare query', [`https://a.${current[1]}/?`], []],
    ['bare fragment', [`https://a.${current[1]}#`], []],
    ['user info', [`https://u@a.${current[1]}`], []],
    ['http', [`http://a.${current[1]}`], []],
    ['not a current domain', [`https://a.${korvaneDeployment.ownDomains[15]}`], []],
    [
      'non-text entries and duplicates',
      [1, null, `https://a.${current[2]}`, ` https://a.${current[2]} `],
      [`https://a.${current[2]}`],
    ],
    ['not a list', `https://a.${current[0]}`, []],
  ])('%s', (_name, value, want) => {
    // The cast lets rows through that are not lists or hold numbers and null, as a decoded remote
    // document can.
    expect(sanitizeRemotePanelHosts(value as never)).toEqual(want);
  });

  it('keeps the first eight of more acceptable entries', () => {
    // The entries are h0 to h10; h0 to h7 are kept in their order and the last three are dropped.
    const eleven = Array.from({ length: 11 }, (_, i) => `https://h${i}.${current[0]}`);
    expect(sanitizeRemotePanelHosts(eleven)).toEqual(eleven.slice(0, 8));
  });

  it('accepts one base address with a path, and nothing outside the trusted hosts', () => {
    // Unlike a panel host, which is stored without a trailing slash, a base address without a path
    // gains one. A path is kept as written, and a query makes the whole value null.
    expect(sanitizeRemoteBaseUrl(`https://Invite.${current[0]}`)).toBe(`https://invite.${current[0]}/`);
    expect(sanitizeRemoteBaseUrl(`https://invite.${current[0]}/r/`)).toBe(`https://invite.${current[0]}/r/`);
    expect(sanitizeRemoteBaseUrl(`https://invite.${current[0]}/r?x=1`)).toBeNull();
    expect(sanitizeRemoteBaseUrl('https://elsewhere.example/')).toBeNull();
  });

  it('puts remote hosts first, lists a built-in host once, and still skips the two proxy-only hosts directly', async () => {
    const { api, http } = setup(() => refuse);
    const remote = [`https://r.${current[0]}`, builtIn[6]!, builtIn[0]!];
    await api.hostList.apply(remote);
    // Two of the three remote entries are built-in hosts. They keep their remote position and are
    // not repeated, so the list has eight entries: the new host, 6, 0, then 1 to 5.
    expect(api.korvaneHosts()).toEqual([remote[0], builtIn[6], builtIn[0], ...builtIn.slice(1, 6)]);
    await failureOf(api.try('/user/getSubscribe', { directSubscriptionFirst: true }));
    const direct = http.requests.filter((r) => r.proxy === 'DIRECT').map((r) => r.host);
    // Hosts 5 and 6 stay out of the direct pass even though 6 now stands second in the list: the
    // skip goes by host, not by position. Eight hosts leave six direct requests.
    expect(direct).toEqual([`r.${current[0]}`, ...builtIn.slice(0, 5).map(hostName)]);
  });

  it('is stored, sanitised and read back at the next start on the device', async () => {
    const host = await createTestHost();
    try {
      const panel = createTestPanel(() => refuse, { preferences: () => host.platform.preferences });
      const first = new PanelHostList(panel.ports);
      // Three entries go in and two come out: the first is normalised, the second is dropped, and
      // what is stored is the cleaned list, not the raw one.
      await first.apply([`https://A.${current[0]}/`, 'https://evil.example', `https://b.${current[1]}`]);
      expect(await host.platform.preferences.get(remotePanelHostsKey)).toEqual([
        `https://a.${current[0]}`,
        `https://b.${current[1]}`,
      ]);
      // A list whose every entry is dropped changes nothing, in memory or stored.
      await first.apply(['http://x.test']);
      expect(first.remoteHosts).toHaveLength(2);

      // Writes past PanelHostList on purpose, so the stored value holds an entry that apply would
      // have dropped. Loading has to clean the list again rather than rely on what was stored.
      await host.platform.preferences.set(remotePanelHostsKey, [`https://c.${current[2]}`, 'https://evil.example']);
      const next = new PanelHostList(panel.ports);
      await next.load();
      // Only one stored entry survives, so the first built-in host follows directly in second
      // place.
      expect(next.hosts().slice(0, 2)).toEqual([`https://c.${current[2]}`, builtIn[0]]);
    } finally {
      await host.dispose();
    }
  });

  it('writes nothing for the same list again, and keeps a new list when storing fails', async () => {
    const { api, preferences } = setup(() => refuse);
    const list = [`https://a.${current[0]}`];
    await api.hostList.apply(list);
    await api.hostList.apply(list);
    // Two applies of an equal list cost one write; the comparison spares the store when the same
    // list arrives again.
    expect(preferences.writes).toBe(1);
    preferences.failing = true;
    await api.hostList.apply([`https://b.${current[0]}`]);
    expect(api.hostList.remoteHosts).toEqual([`https://b.${current[0]}`]);
    // The newer list was never stored, so a load at this point must not bring back the older one
    // or empty the list in memory.
    await api.hostList.load();
    expect(api.hostList.remoteHosts).toEqual([`https://b.${current[0]}`]);
  });
});
