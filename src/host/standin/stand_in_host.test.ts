import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceChannel } from '../../platform/host_channels';
import { profileDocumentPath } from '../../platform/testing/fixtures';
import { freeLoopbackPort } from '../loopback_ports';
import { ManualClock } from './clock';
import { createStandInHost, type StandInHost } from './index';
import { createRecordingPeer, invokeAction, type RecordingPeer, temporaryHome } from './testing';

/**
 * The result is text because syncState rejects anything but a string. With vpnOptions.enable true
 * the service counts the VPN as required, so "start" has to pass the permission step; false would
 * bring the tunnel up at once.
 */
function sharedStateText(setupParams: unknown): string {
  return JSON.stringify({
    setupParams,
    vpnOptions: { enable: true, port: 7890, ipv6: false, dnsHijacking: true, routeAddress: [] },
    stopTip: 'Stopping VPN...',
    startTip: 'Starting VPN...',
    currentProfileName: 'Reference',
    stopText: 'Stop',
    onlyStatisticsProxy: false,
    crashlytics: false,
  });
}

describe('stand-in host, the whole road', () => {
  let home: Awaited<ReturnType<typeof temporaryHome>>;
  let peer: RecordingPeer;
  let clock: ManualClock;
  let host: StandInHost;

  // Two pending answers and the "ask" permission are what the binding and dialog steps below count
  // on, and the fixed seed makes the simulated traffic repeatable.
  beforeEach(async () => {
    home = await temporaryHome();
    peer = createRecordingPeer();
    clock = new ManualClock();
    host = createStandInHost({ homeDir: home.dir, peer, clock, seed: 7, bindPendingAnswers: 2, vpnPermission: 'ask' });
  });

  afterEach(async () => {
    await host.dispose();
    await home.remove();
  });

  it('binds, applies a real-world profile, connects with permission and simulates traffic only while up', async () => {
    const service = host.channels[serviceChannel];
    // Array elements are awaited in order, so the pending count goes from 2 to 1 to 0 here and the
    // third "init" is the first that can bind.
    expect([await service.handle('init', undefined), await service.handle('init', undefined)]).toEqual([
      'android-core-binding-pending',
      'android-core-binding-pending',
    ]);
    expect(await service.handle('init', undefined)).toBe('');
    expect(
      await service.handle('syncState', sharedStateText({ 'selected-map': {}, 'test-url': 'https://t/generate_204' })),
    ).toBe('');
    expect(
      (await invokeAction(host.channels, 'initClash', JSON.stringify({ 'home-dir': home.dir, version: 34 })))?.data,
    ).toBe(true);

    const reference = await readFile(profileDocumentPath, 'utf8');
    const profile = path.join(home.dir, 'profiles', '1.yaml');
    await mkdir(path.dirname(profile), { recursive: true });
    await writeFile(profile, reference);
    expect(await invokeAction(host.channels, 'validateConfig', profile)).toMatchObject({ data: '', code: 0 });

    const config = (await invokeAction(host.channels, 'getConfig', profile))!;
    expect(config.code).toBe(0);
    const read = config.data as Record<string, unknown>;
    // Both counts, 9 rules and 10 proxies, belong to the fixture document and change with it. The
    // answer carries the rules under "rule", not under the document's own key "rules".
    expect(read.rule).toHaveLength(9);
    expect(read).not.toHaveProperty('rules');
    expect(read.proxies).toHaveLength(10);

    // Only config.yaml gets this port, so the later check of listenerPort also shows which
    // document was applied. The pattern needs a line starting with "mixed-port:" and digits;
    // without one the text stays unchanged and that check fails.
    const port = await freeLoopbackPort();
    await writeFile(
      path.join(home.dir, 'config.yaml'),
      `${reference.replace(/^mixed-port: \d+/m, `mixed-port: ${port}`)}\nsecret: road-secret\n`,
    );
    // "Missing" names no group of the profile; the setup must still succeed with such a leftover
    // selection.
    const setup = await invokeAction(
      host.channels,
      'setupConfig',
      JSON.stringify({
        'selected-map': { Proxy: 'ss2', auto: 'ss1', Missing: 'x' },
        'test-url': 'https://t/generate_204',
      }),
    );
    expect(setup).toMatchObject({ method: 'setupConfig', data: '', code: 0 });
    expect(peer.events('loaded').map((e) => e.data)).toEqual(['provider1', 'provider2', 'test']);

    const proxies = (await invokeAction(host.channels, 'getProxies'))!.data as {
      proxies: Record<string, Record<string, unknown>>;
      all: string[];
    };
    const groups = proxies.all.filter((name) =>
      ['Selector', 'URLTest', 'Fallback', 'LoadBalance', 'Relay'].includes(String(proxies.proxies[name]?.type)),
    );
    expect(groups).toEqual(['relay', 'auto', 'fallback-auto', 'load-balance', 'Proxy', 'en1', 'UseProvider', 'GLOBAL']);
    // "vmess1" is named by the groups but defined nowhere: it is dropped, not fatal.
    expect(proxies.proxies.Proxy).toMatchObject({
      type: 'Selector',
      all: ['ss1', 'ss2', 'auto'],
      now: 'ss2',
      hidden: false,
    });
    // The selected map has no entry for GLOBAL, so it shows its starting choice.
    expect(proxies.proxies.GLOBAL).toMatchObject({ type: 'Selector', hidden: true, now: 'DIRECT' });
    expect(proxies.proxies.GLOBAL?.all).toEqual(expect.arrayContaining(['Proxy', 'ss1', 'auto']));
    expect(proxies.proxies.ss1).toMatchObject({ name: 'ss1', type: 'Shadowsocks' });

    // "auto" is itself a group, so connections routed through Proxy now pass two groups, which the
    // chains of the request event show further down.
    expect(
      (
        await invokeAction(
          host.channels,
          'changeProxy',
          JSON.stringify({ 'group-name': 'Proxy', 'proxy-name': 'auto' }),
        )
      )?.data,
    ).toBe('');
    const after = (await invokeAction(host.channels, 'getProxies'))!.data as {
      proxies: Record<string, { now?: string }>;
    };
    expect(after.proxies.Proxy?.now).toBe('auto');

    // startListener answers false until a configuration is applied. It also answers true for port
    // 0 without opening anything, so the port check is what proves a listener exists.
    expect((await invokeAction(host.channels, 'startListener'))?.data).toBe(true);
    expect(host.control.snapshot().listenerPort).toBe(port);
    await invokeAction(host.channels, 'startLog');

    // True means the request was taken, not that the tunnel is up: the service is now waiting for
    // the permission.
    expect(await service.handle('start', undefined)).toBe(true);
    expect(await service.handle('getStartState', undefined)).toEqual({
      runTime: 0,
      vpnRequired: true,
      failed: false,
      awaitingPermission: true,
      vpnEstablished: false,
    });
    // Five seconds pass with the dialog open, and nothing flows because the core is told of the
    // tunnel only once it comes up.
    clock.advance(5000);
    expect(JSON.parse((await invokeAction(host.channels, 'getTraffic', false))!.data as string)).toEqual({
      up: 0,
      down: 0,
    });

    host.control.grantVpnPermission();
    const established = (await service.handle('getStartState', undefined)) as Record<string, unknown>;
    // runTime is the moment the tunnel came up, not a duration; it equals the clock because no
    // time has passed since the grant.
    expect(established).toMatchObject({
      runTime: clock.now(),
      failed: false,
      awaitingPermission: false,
      vpnEstablished: true,
    });
    expect(await service.handle('getRunTime', undefined)).toBe(clock.now());

    clock.advance(3000);
    const sample = JSON.parse((await invokeAction(host.channels, 'getTraffic', false))!.data as string);
    expect(sample.down).toBeGreaterThan(0);
    const total = JSON.parse((await invokeAction(host.channels, 'getTotalTraffic', false))!.data as string);
    // The sample holds only the last step while the total sums them all, so the total can't be
    // smaller.
    expect(total.down).toBeGreaterThanOrEqual(sample.down);
    const requests = peer.events('request');
    expect(requests.length).toBeGreaterThan(0);
    // The node at the front of the chain is left open; only the two groups are fixed by the
    // earlier selection.
    expect(requests[0]?.data).toMatchObject({
      chains: expect.arrayContaining(['auto', 'Proxy']),
      metadata: { network: expect.any(String) },
    });
    expect(peer.events('log').length).toBeGreaterThan(0);
    const connections = JSON.parse((await invokeAction(host.channels, 'getConnections'))!.data as string);
    expect(connections.connections.length).toBeGreaterThan(0);
    // The same answer as UTF-8 bytes, for the page to hand to its worker unread.
    const request = JSON.stringify({ method: 'getConnections', data: null, id: 'getConnections#2' });
    const bytes = await service.handle('invokeActionBytes', request);
    expect(bytes).toBeInstanceOf(Uint8Array);
    const answer = JSON.parse(new TextDecoder().decode(bytes as Uint8Array));
    expect(answer).toMatchObject({ method: 'getConnections', id: 'getConnections#2', code: 0 });
    // The data is JSON text inside the JSON answer, hence the second parse. The lists match
    // because the clock stood still between the two requests.
    expect(JSON.parse(answer.data).connections).toEqual(connections.connections);

    expect(await service.handle('stop', undefined)).toBe(true);
    // No timer may outlive the tunnel.
    expect(clock.pendingTimers).toBe(0);
    expect(await service.handle('getRunTime', undefined)).toBe(0);
    expect(JSON.parse((await invokeAction(host.channels, 'getTraffic', false))!.data as string)).toEqual({
      up: 0,
      down: 0,
    });
    // Counted after the stop, so a single late event in the next ten seconds would show.
    const requestCount = peer.events('request').length;
    clock.advance(10_000);
    expect(peer.events('request')).toHaveLength(requestCount);
    // Stopping the tunnel leaves the mixed port open, so the listener is closed by its own action.
    expect((await invokeAction(host.channels, 'stopListener'))?.data).toBe(true);
  });
});
