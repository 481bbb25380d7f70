/*
 * Drives a KorvaneApi against a demo panel on loopback and checks which host ends up answering
 * when others fail. One panel and one test host serve the whole run, while the API and its host
 * list are rebuilt before each test. Faults are set on the panel by host name and persist there
 * until cleared, so the cleanup after each test is what keeps the cases independent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../../host/testing';
import { startTestPanel, type TestPanel } from '../../../host/testing_panel';
import type { Fault } from '../../../panel/faults';
import { AppLocalizations } from '../../l10n/app_localizations';
import { KorvaneApi } from './korvane_api';
import { PanelHostList } from './panel_hosts';
import { platformPanelPorts } from './panel_ports';

// Failover over real loopback HTTPS: every demo panel host has its own
// listener, so a refused, silent or refusing host is a real one.

let panel: TestPanel;
let host: TestHost;
let api: KorvaneApi;

beforeAll(async () => {
  panel = await startTestPanel();
  host = await createTestHost();
}, 30_000);
afterAll(async () => {
  await panel.close();
  await host.dispose();
});

beforeEach(() => {
  const ports = {
    ...platformPanelPorts(
      () => host.platform,
      () => 'DIRECT',
      AppLocalizations.detached,
    ),
    // Must come after the spread: the later key wins, so requests go to the demo panel while
    // preferences and device data still come from the test host.
    http: () => panel.http,
  };
  api = new KorvaneApi({ ports, hostList: new PanelHostList(ports) });
});
afterEach(async () => {
  for (const name of panel.panel.endpoints.keys()) await panel.panel.setFault(name, { kind: 'none' });
});

/**
 * Faults are keyed by bare host name, not base URL; an index past the end of the list makes the
 * URL constructor throw.
 */
const hostName = (index: number) => new URL(api.korvaneHosts()[index] as string).hostname;
const fault = (index: number, kind: Fault['kind']) => panel.panel.setFault(hostName(index), { kind });

describe('panel host failover against the demo service', () => {
  it('moves from a refused host to the next one that serves', async () => {
    await fault(0, 'down');
    const answer = await api.try('/guest/comm/config');
    expect(answer.status).toBe(200);
    expect(new URL(answer.url).hostname).toBe(hostName(1));
  });

  it('lets a silent host go once the direct client gives up on it', async () => {
    await fault(0, 'silent');
    // The 15 s bound sits between the direct client's 3 + 6 = 9 s and the default client's 20 s
    // wait for data, so sitting out the default client on the silent host would fail here.
    const started = Date.now();
    const answer = await api.try('/guest/comm/config', { directSubscriptionFirst: true });
    expect(new URL(answer.url).hostname).toBe(hostName(1));
    // The direct client waits 3 s for the connection and 6 s for the answer.
    expect(Date.now() - started).toBeLessThan(15_000);
  }, 30_000);

  it('holds back a refusal and asks the next host when told to', async () => {
    // Sign in before the fault is set, while the first host still serves.
    const token = (await api.login(panel.panel.demo.email, panel.panel.demo.password)).authData as string;
    await fault(0, '403');
    // A 403 is below 500, so the HTTP client returns it as an answer and not as a failure.
    const refused = await api.try('/user/info', { headers: { Authorization: token } });
    expect(refused.status).toBe(403);
    // The option covers 403 as well as the status in its name.
    const answered = await api.try('/user/info', { headers: { Authorization: token }, retryOn401: true });
    expect(answered.status).toBe(200);
    expect(new URL(answered.url).hostname).toBe(hostName(1));
  });

  it('ends in the last transport failure when every host is down, and a network text for the user', async () => {
    for (let index = 0; index < api.korvaneHosts().length; index += 1) await fault(index, 'down');
    await expect(api.try('/guest/comm/config')).rejects.toMatchObject({ kind: 'connectionError' });
    const result = await api.login(panel.panel.demo.email, panel.panel.demo.password);
    expect(result.authData).toBeUndefined();
    expect(result.message).toMatch(/^Network error: /);
    expect(result.message).not.toContain('No endpoint is reachable');
  });

  it('says no endpoint is reachable only when there was no host to try', async () => {
    await expect(api.try('/guest/comm/config', { hosts: [] })).rejects.toThrow('No endpoint is reachable');
  });
});

describe('a panel of the same family that differs from the service’s own', () => {
  it('makes a referral code where POST is answered 405 and GET serves', async () => {
    const token = (await api.login(panel.panel.demo.email, panel.panel.demo.password)).authData as string;
    // Every host gets the fault, so moving to another one cannot rescue the POST.
    for (const name of panel.panel.endpoints.keys()) await panel.panel.setFault(name, { kind: 'invite-get-only' });
    expect((await api.try('/user/invite/save', { method: 'POST', headers: { Authorization: token } })).status).toBe(
      405,
    );
    const before = (await api.fetchInviteData(token))?.codes.length ?? 0;
    expect(await api.generateInviteCode(token)).toBe(true);
    // Compared with the earlier count because the panel is shared; a code created twice would fail
    // too.
    expect((await api.fetchInviteData(token))?.codes).toHaveLength(before + 1);
  });
});
