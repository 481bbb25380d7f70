/*
 * Runs the panel client against a scripted panel: setup takes a function from request to host
 * behaviour and returns the client beside the recorded requests, fetch entries and log. The
 * download cases read those records to see which routes were tried, in what order and with what
 * result. A second group gives byte arrays straight to the check that tells a usable document from
 * other content. The last group takes one client through sign-in, bundle and download, then
 * searches the written lines for the tokens and the password. Each setup call builds a new panel,
 * so cases share constants but no state.
 */
import { describe, expect, it } from 'vitest';
import { hasClashSubscription } from '../../common/subscription/has_clash_subscription';
import { korvaneDeployment } from '../deployment/deployment';
import { createTestPanel, envelope, type HostBehaviour, type PanelScript, refuse } from './fake_panel_testing';
import { KorvaneApi } from './korvane_api';
import { PanelHostList } from './panel_hosts';

/**
 * Cases address hosts by their place in this list, so its order is the order in which the download
 * is expected to ask them.
 */
const builtIn = korvaneDeployment.panelHosts;
const name = (i: number) => builtIn[i]!.slice('https://'.length);
const current = korvaneDeployment.currentDomains[0]!;
const subToken = 'subtoken0123456789';
/**
 * The old stamp _t=1 sits between two other keys on purpose: a stamp appended at the end instead
 * of replaced in place would then show in the request address.
 */
const subscribeUrl = `https://sub.${current}/api/v1/client/subscribe?flag=clash&_t=1&token=${subToken}`;
/**
 * The smallest content that passes the check: proxies and rules may be empty lists, but
 * proxy-groups needs an entry.
 */
const documentText = 'proxies: []\nproxy-groups:\n  - {name: G, type: select, proxies: [DIRECT]}\nrules: []\n';
const document: HostBehaviour = { kind: 'answer', status: 200, body: documentText, contentType: 'text/yaml' };
const encoder = new TextEncoder();

/**
 * The client and its host list get the same ports, so what either of them writes ends up in the
 * one panel returned here.
 */
function setup(script: PanelScript) {
  const panel = createTestPanel(script);
  return { ...panel, api: new KorvaneApi({ ports: panel.ports, hostList: new PanelHostList(panel.ports) }) };
}

describe('official subscription download', () => {
  // The policy's null ends the call before the route loop starts, so the empty request list shows
  // that the token was sent nowhere.
  it('downloads nothing for an address the policy refuses', async () => {
    const { api, http } = setup(() => document);
    expect(
      await api.fetchOfficialSubscribeBytes(`https://elsewhere.example/api/v1/client/subscribe?token=${subToken}`),
    ).toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  // Only the second host answers, and only directly. Finding it at requests[1] shows that the
  // direct route moves on to the next host before any other route to the first host is tried.
  it('asks each panel host in its place, direct first, with the download headers', async () => {
    const { api, http, fetches } = setup((r) => (r.host === name(1) && r.proxy === 'DIRECT' ? document : refuse));
    const result = await api.fetchOfficialSubscribeBytes(subscribeUrl);
    expect(new TextDecoder().decode(result?.bytes)).toBe(documentText);
    // The returned address still has _t=1, because the new stamp goes into a separate copy used
    // for the request alone.
    expect(result?.url).toBe(`https://${name(1)}/api/v1/client/subscribe?flag=clash&_t=1&token=${subToken}`);
    const request = http.requests[1]!;
    // The time stamp replaces the one in place; every other key keeps its position.
    expect(request.url).toMatch(
      new RegExp(`^https://${name(1)}/api/v1/client/subscribe\\?flag=clash&_t=\\d{13}&token=${subToken}$`),
    );
    expect(request.headers).toMatchObject({
      'User-Agent': 'clash-verge/2.0.0 Drestle',
      'Cache-Control': 'no-cache',
      Pragma: 'no-cache',
      'X-TQ-Device': expect.stringMatching(/^v1;[0-9a-f]{32};android;Pixel 8;1\.4\.2$/),
    });
    // With redirects not followed, a 302 comes back as a plain status, which the download then
    // turns down because it accepts 200 alone.
    expect(request).toMatchObject({ followRedirects: false, receiveTimeoutMs: 6000 });
    // One entry per attempt, in order. The size is taken from the encoded text because the detail
    // counts bytes, not characters.
    expect(fetches).toEqual([
      {
        host: name(0),
        ok: false,
        detail: `direct · ${"Can't reach the server. Check your network or try again later."}`,
      },
      { host: name(1), ok: true, detail: `direct · ${encoder.encode(documentText).length}B` },
    ]);
  });

  // The first two rows are answered with 200 and fail on content: one lacks proxy-groups, the
  // other is empty and skips the worker. The last two fail on status, so their detail is the text
  // of a network failure.
  it.each<[string, HostBehaviour, string]>([
    [
      'a body that is not a subscription',
      { kind: 'answer', status: 200, body: 'proxies: []\nrules: []\n' },
      '无效订阅内容',
    ],
    ['an empty body', { kind: 'answer', status: 200, body: '' }, '无效订阅内容'],
    [
      'a redirect',
      { kind: 'answer', status: 302, body: '', headers: { location: 'https://x.test/' } },
      'Server error. Please try again later.',
    ],
    ['a refusal', envelope(403, null), 'Server error. Please try again later.'],
  ])('goes on to the next route after %s', async (_name, behaviour, detail) => {
    // The first direct route alone misbehaves, so a result that is not null must come from a later
    // one.
    const { api, fetches } = setup((r) => (r.host === name(0) && r.proxy === 'DIRECT' ? behaviour : document));
    expect(await api.fetchOfficialSubscribeBytes(subscribeUrl)).not.toBeNull();
    expect(fetches[0]).toEqual({ host: name(0), ok: false, detail: `direct · ${detail}` });
  });

  // With each route refused, the loop runs out and gives null instead of throwing. The 12 follows
  // from the built-in hosts and the route clients, so a change to either changes this number.
  it('gives null after the last route, having tried 12 routes', async () => {
    const { api, http, fetches } = setup(() => refuse);
    expect(await api.fetchSubscribeBytes(subscribeUrl)).toBeNull();
    expect(http.requests).toHaveLength(12);
    expect(fetches.at(-1)?.detail.startsWith('default · ')).toBe(true);
  });
});

describe('hasClashSubscription', () => {
  // Builds a valid document of exactly n bytes: the text, then # and spaces up to the end. The
  // text ends with a newline, so the # starts a line of its own and the padding adds no content.
  const size = (n: number) => {
    const head = encoder.encode(documentText);
    const bytes = new Uint8Array(n).fill(0x20);
    bytes.set(head);
    bytes[head.length] = 0x23; // a comment runs to the end
    return bytes;
  };

  // A missing rules key fails while an empty rules list passes. Bad YAML and bad UTF-8 give false,
  // not an exception. The size limit is inclusive: 8 × 1024 × 1024 = 8,388,608 bytes pass and
  // 8,388,609 do not.
  it.each<[string, Uint8Array, boolean]>([
    ['a document', encoder.encode(documentText), true],
    ['no groups', encoder.encode('proxies: []\nproxy-groups: []\nrules: []\n'), false],
    ['no rules', encoder.encode('proxies: []\nproxy-groups: [{name: G}]\n'), false],
    ['proxies not a list', encoder.encode('proxies: {}\nproxy-groups: [{name: G}]\nrules: []\n'), false],
    ['a list at the top', encoder.encode('- a\n'), false],
    ['broken YAML', encoder.encode('proxies: [\n'), false],
    ['malformed UTF-8', Uint8Array.of(0x70, 0xff, 0xfe), false],
    ['empty', new Uint8Array(0), false],
    ['exactly 8 MiB', size(8_388_608), true],
    ['one byte more', size(8_388_609), false],
  ])('%s', (_name, bytes, want) => {
    expect(hasClashSubscription(bytes)).toBe(want);
  });
});

describe('secrets in the logs', () => {
  it('no line of a sign-in and subscription fetch holds the account or subscription token', async () => {
    const authToken = 'acct-token-Zq81LmN0pQ';
    // Later hosts answer sign-in and the bundle, but their direct downloads time out, so the
    // document arrives through another route after both kinds of failure have been written.
    const script: PanelScript = (r) => {
      // The first host fails every way it can, so every failure line is written.
      if (r.host === name(0)) return { kind: 'fail', failure: 'unknown' };
      if (r.path === '/passport/auth/login') return envelope(200, { auth_data: authToken });
      if (r.path === '/user/getSubscribe') {
        // The bundle is given only for the right account token, which proves that the token really
        // travelled in a request before the log is searched for it.
        return r.headers.Authorization === authToken
          ? envelope(200, { u: 0, d: 0, transfer_enable: 10, subscribe_url: subscribeUrl })
          : envelope(403, null);
      }
      return r.proxy === 'DIRECT' ? { kind: 'fail', failure: 'receiveTimeout' } : document;
    };
    const { api, log, timeline, fetches } = setup(script);
    const signedIn = await api.login('a@b.test', 'secret-password');
    expect(signedIn.authData).toBe(authToken);
    const bundle = await api.getSubscribeBundle(authToken);
    expect(bundle.subscribeUrl).toBe(subscribeUrl);
    expect(await api.fetchSubscribeBytes(subscribeUrl)).not.toBeNull();

    // Log lines, timeline payloads and fetch details are joined, so one search covers all three
    // places.
    const written = [...log, ...timeline.map((entry) => entry.payload), ...fetches.map((f) => f.detail)].join('\n');
    // These two checks keep the search below from passing on an empty log: a failure line and the
    // subscription address must both have been written.
    expect(log.some((line) => line.includes('net error: unknown'))).toBe(true);
    expect(log.some((line) => line.includes(`sub.${current}`) || line.includes('/client/subscribe'))).toBe(true);
    for (const secret of [authToken, subToken, 'secret-password']) expect(written).not.toContain(secret);
  });
});
