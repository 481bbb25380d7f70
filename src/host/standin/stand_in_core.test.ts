import { existsSync } from 'node:fs';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceChannel } from '../../platform/host_channels';
import { profileDocumentPath, referenceConfigPath, referenceTitle } from '../../platform/testing/fixtures';
import { ManualClock } from './clock';
import { parseCoreDocument } from './core_document';
import { createStandInHost, type StandInHost } from './index';
import { createRecordingPeer, invokeAction, type RecordingPeer, temporaryHome } from './testing';

/**
 * Read while the tests are being collected, because `it.skipIf` needs the answer before any hook
 * has run. A null path skips the reference test, which is what makes the later `reference!` hold.
 */
const reference = referenceConfigPath();

/**
 * `Auto` lists the eight nodes that `names` repeats in the delay tests, so a node renamed or added
 * here must be changed there too. `Proxy` leaves out jp-1, which the selection tests use as a
 * known name from outside the group. The text must end in a line break, since tests append
 * top-level keys to it.
 */
const smallConfig = `mixed-port: 0
mode: rule
proxies:
  - { name: hk-1, type: ss, server: a, port: 1, cipher: aes-128-gcm, password: p }
  - { name: hk-2, type: vmess, server: b, port: 2, uuid: u }
  - { name: jp-1, type: trojan, server: c, port: 3, password: p }
  - { name: jp-2, type: hysteria2, server: d, port: 4, password: p }
  - { name: us-1, type: vless, server: e, port: 5, uuid: u }
  - { name: us-2, type: tuic, server: f, port: 6, uuid: u }
  - { name: sg-1, type: ss, server: g, port: 7, cipher: aes-128-gcm, password: p }
  - { name: sg-2, type: ss, server: h, port: 8, cipher: aes-128-gcm, password: p }
proxy-groups:
  - { name: Auto, type: url-test, proxies: [hk-1, hk-2, jp-1, jp-2, us-1, us-2, sg-1, sg-2], url: "https://t/generate_204" }
  - { name: Backup, type: fallback, proxies: [hk-1, hk-2, jp-1] }
  - { name: Proxy, type: select, proxies: [Auto, Backup, hk-1, DIRECT] }
rules:
  - MATCH,Proxy
`;

describe('stand-in core', () => {
  let home: Awaited<ReturnType<typeof temporaryHome>>;
  let peer: RecordingPeer;
  let host: StandInHost;
  let clock: ManualClock;

  // Writes the configuration and has the core load it, checking the answer so that a bad fixture
  // fails here and not in a later assertion. `selected-map` is empty, so no choice is carried in.
  // A second call in one test replaces the running configuration.
  async function applied(config = smallConfig): Promise<void> {
    await writeFile(path.join(home.dir, 'config.yaml'), config);
    const answer = await invokeAction(
      host.channels,
      'setupConfig',
      JSON.stringify({ 'selected-map': {}, 'test-url': '' }),
    );
    expect(answer?.data).toBe('');
  }

  beforeEach(async () => {
    home = await temporaryHome();
    peer = createRecordingPeer();
    clock = new ManualClock();
    // In `nodeLatency` an ordinary node fails when its hash is divisible by 6, and the hash
    // depends on seed and name. Another seed can therefore change which nodes answer, and upset
    // the tests that need both outcomes.
    host = createStandInHost({ homeDir: home.dir, peer, clock, seed: 3 });
    expect(await host.channels[serviceChannel].handle('init', undefined)).toBe('');
  });

  afterEach(async () => {
    // The host goes first, while its home directory still exists, so that closing down cannot trip
    // over files already removed.
    await host.dispose();
    await home.remove();
  });

  describe('bad requests get error answers and the core keeps answering', () => {
    it.each([
      ['not a text', 42, 'action must be sent as JSON text'],
      ['not JSON', '{"method":', 'action is not valid JSON'],
      ['a JSON list', '[1,2]', 'action must be a JSON object'],
      ['an unknown method', '{"method":"rmrf","data":null,"id":"rmrf#1"}', 'unknown action method: rmrf'],
      [
        'a method without data it needs',
        '{"method":"changeProxy","data":null,"id":"c#1"}',
        'changeProxy: data must be JSON text',
      ],
      [
        'data that is not an object',
        '{"method":"setupConfig","data":"[]","id":"s#1"}',
        'setupConfig: data must be a JSON object',
      ],
      [
        'an action the application never sends',
        '{"method":"startTun","data":null,"id":"t#1"}',
        'startTun is not supported',
      ],
    ])('%s', async (_label, request, message) => {
      // The request goes to the channel as it is, since some rows are not even valid JSON. The
      // follow-up `getIsInit` runs on the same host and shows that the bad request did not leave
      // the service stuck.
      const answer = JSON.parse((await host.channels[serviceChannel].handle('invokeAction', request)) as string);
      expect(answer.code).toBe(-1);
      expect(String(answer.data)).toContain(message);
      expect((await invokeAction(host.channels, 'getIsInit'))?.code).toBe(0);
    });

    it('answers an action before the service is bound with an error, not a failure', async () => {
      await host.channels[serviceChannel].handle('shutdown', undefined);
      expect(await invokeAction(host.channels, 'getIsInit')).toMatchObject({ code: -1 });
      const bytes = await host.channels[serviceChannel].handle('invokeActionBytes', '{"method":"getConnections"}');
      expect(JSON.parse(new TextDecoder().decode(bytes as Uint8Array))).toMatchObject({ code: -1 });
    });
  });

  describe('configuration documents', () => {
    it('reads and validates a real-world profile document', async () => {
      const outcome = parseCoreDocument(await readFile(profileDocumentPath, 'utf8'));
      expect(outcome.ok).toBe(true);
      // The assertion above already throws on failure; this return only narrows the type, so that
      // `outcome.doc` can be read.
      if (!outcome.ok) return;
      expect(outcome.doc.nodes).toHaveLength(10);
      expect(outcome.doc.groups).toHaveLength(7);
      expect(outcome.doc.mixedPort).toBe(10801);
    });

    it.skipIf(reference === null)(referenceTitle('reads and validates the reference configuration'), async () => {
      const outcome = parseCoreDocument(await readFile(reference!, 'utf8'));
      expect(outcome.ok).toBe(true);
      if (!outcome.ok) return;
      expect(outcome.doc.nodes).toHaveLength(31);
      expect(outcome.doc.groups).toHaveLength(7);
      expect(outcome.doc.mixedPort).toBe(10801);
    });

    // Names such as `constructor`, `__proto__` and `toString` are listed because a lookup in a
    // plain object finds them on the prototype and would take them for supported types.
    it.each([
      ['broken YAML', 'proxies: [ {name: a', /^yaml: line 1: /],
      ['a list at the top', '- a\n- b\n', /mapping at the top level/],
      ['a node without a name', 'proxies:\n  - { type: ss }\n', /proxy 0: missing name/],
      ['an unknown node type', 'proxies:\n  - { name: x, type: warp }\n', /unsupported proxy type: warp/],
      ['a node type an object prototype knows', 'proxies:\n  - { name: x, type: constructor }\n', /unsupported proxy/],
      [
        'a group type an object prototype knows',
        'proxy-groups:\n  - { name: G, type: __proto__, proxies: [DIRECT] }\n',
        /unsupported group type/,
      ],
      ['a provider vehicle an object prototype knows', 'proxy-providers:\n  p: { type: toString }\n', /vehicle/],
      ['a duplicate node', 'proxies:\n  - { name: x, type: ss }\n  - { name: x, type: ss }\n', /duplicate/],
      [
        'an unknown group type',
        'proxy-groups:\n  - { name: G, type: random, proxies: [DIRECT] }\n',
        /unsupported group type/,
      ],
      ['a port that is a text', 'mixed-port: "7890"\n', /mixed-port: must be a port number/],
      ['a rule that is not a text', 'rules:\n  - { a: 1 }\n', /rules\[0\]/],
    ])('refuses %s with a clear text', async (_label, text, error) => {
      const file = path.join(home.dir, 'profiles', 'broken.yaml');
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, text);
      const answer = await invokeAction(host.channels, 'validateConfig', file);
      expect(answer?.code).toBe(-1);
      expect(answer?.data).toMatch(error);
      expect((await invokeAction(host.channels, 'getConfig', file))?.code).toBe(-1);
    });

    it('accepts an empty document, as the core does', async () => {
      await writeFile(path.join(home.dir, 'empty.yaml'), '');
      expect(await invokeAction(host.channels, 'validateConfig', 'empty.yaml')).toMatchObject({ data: '', code: 0 });
    });

    it('reads nothing outside the home directory', async () => {
      const answer = await invokeAction(host.channels, 'validateConfig', '../../../../etc/hostname');
      expect(answer).toMatchObject({ code: -1, data: expect.stringContaining('outside') });
      // 4096 one-letter parts and 4095 slashes make 8191 characters. The path stays inside the
      // home directory, so it is the length that has to be refused, with a text of its own.
      const deep = Array.from({ length: 4096 }, () => 'a').join('/');
      expect(await invokeAction(host.channels, 'validateConfig', deep)).toMatchObject({
        code: -1,
        data: expect.stringContaining('too long'),
      });
    });
  });

  it('validates a download in the temporary directory, but reads no sibling of it', async () => {
    const data = await temporaryHome();
    // All three directories share one parent. A rule that admitted the parent of the temporary
    // directory would let `other` through.
    const [homeDir, tempDir, other] = ['home', 'tmp', 'other'].map((name) => path.join(data.dir, name));
    for (const dir of [homeDir!, tempDir!, other!]) await mkdir(dir);
    // `afterEach` does not know this second host, so the `finally` block disposes it and removes
    // its directories even when an assertion fails.
    const withTemp = createStandInHost({ homeDir: homeDir!, tempDir: tempDir!, peer: createRecordingPeer(), clock });
    try {
      expect(await withTemp.channels[serviceChannel].handle('init', undefined)).toBe('');
      await writeFile(path.join(tempDir!, 'temp1'), 'proxies: []\n');
      await writeFile(path.join(other!, 'doc.yaml'), 'proxies: []\n');
      const answer = (given: string) => invokeAction(withTemp.channels, 'validateConfig', given);
      expect(await answer(path.join(tempDir!, 'temp1'))).toMatchObject({ code: 0, data: '' });
      expect(await answer(path.join(other!, 'doc.yaml'))).toMatchObject({
        code: -1,
        data: expect.stringContaining('outside'),
      });
      // Built as a template because `path.join` would fold the `..` away. The raw text begins with
      // the allowed directory but leads to `other`, so a plain prefix comparison would accept it.
      expect(await answer(`${tempDir}/../other/doc.yaml`)).toMatchObject({ code: -1 });
    } finally {
      await withTemp.dispose();
      await data.remove();
    }
  });

  describe('external controller', () => {
    it('refuses a configuration that opens the controller without a secret and keeps the running one', async () => {
      await applied();
      // The refused document defines no groups. Had it replaced the running one, `Proxy` would be
      // gone from the `getProxies` answer below.
      await writeFile(path.join(home.dir, 'config.yaml'), 'external-controller: 127.0.0.1:9090\nproxies: []\n');
      const params = JSON.stringify({ 'selected-map': {}, 'test-url': '' });
      const answer = await invokeAction(host.channels, 'setupConfig', params);
      expect(answer).toMatchObject({ code: -1, data: expect.stringContaining('secret') });
      const running = (await invokeAction(host.channels, 'getProxies'))!.data as { proxies: Record<string, unknown> };
      expect(running.proxies).toHaveProperty('Proxy');
    });

    it('refuses a live update that opens it without a secret, changing nothing, and allows one with', async () => {
      await applied();
      // One body carries a mode change next to the refused controller address. If the update were
      // applied key by key, the mode could already be global when the refusal came, and the
      // request event below would show it.
      const open = JSON.stringify({ mode: 'global', 'external-controller': '127.0.0.1:9090' });
      expect((await invokeAction(host.channels, 'updateConfig', open))?.data).toMatch(/secret/);
      await host.channels[serviceChannel].handle('syncState', JSON.stringify({ vpnOptions: { enable: false } }));
      await host.channels[serviceChannel].handle('start', undefined);
      clock.advance(1000);
      // Still in rule mode: the first connection goes through the MATCH target, not GLOBAL.
      expect(peer.events('request')[0]?.data).toMatchObject({ chains: expect.arrayContaining(['Proxy']) });
      expect(peer.events('request')[0]?.data).not.toMatchObject({ chains: expect.arrayContaining(['GLOBAL']) });
      // The same body passes once the loaded configuration has a secret, so the refusal hung on
      // that and not on the address or the mode.
      await applied(`${smallConfig}secret: s3cret\n`);
      expect((await invokeAction(host.channels, 'updateConfig', open))?.data).toBe('');
    });

    it.each(['constructor', 'toString', '__proto__'])('refuses the log level %s', async (level) => {
      await applied();
      const answer = await invokeAction(host.channels, 'updateConfig', JSON.stringify({ 'log-level': level }));
      expect(answer?.data).toMatch(/unknown log level/);
    });
  });

  describe('selections', () => {
    // GLOBAL takes groups as members too, which makes `Backup` a valid choice. jp-1 exists but is
    // not listed under `Proxy`, and `Auto` picks by latency, so a manual choice there is refused
    // instead of stored.
    it.each([
      ['a member of a selector', 'Proxy', 'hk-1', ''],
      ['the GLOBAL selector', 'GLOBAL', 'Backup', ''],
      ['a name outside the group', 'Proxy', 'jp-1', 'proxy jp-1 is not in group Proxy'],
      ['an automatic group', 'Auto', 'hk-1', 'proxy group Auto does not allow a manual choice'],
      ['an unknown group', 'Nope', 'hk-1', 'proxy group Nope not found'],
    ])('changeProxy to %s', async (_label, group, proxy, want) => {
      await applied();
      const answer = await invokeAction(
        host.channels,
        'changeProxy',
        JSON.stringify({ 'group-name': group, 'proxy-name': proxy }),
      );
      expect(answer?.data).toBe(want);
      const now = (await invokeAction(host.channels, 'getProxies'))!.data as {
        proxies: Record<string, { now?: string }>;
      };
      if (want === '') expect(now.proxies[group]?.now).toBe(proxy);
    });
  });

  describe('delay tests', () => {
    const names = ['hk-1', 'hk-2', 'jp-1', 'jp-2', 'us-1', 'us-2', 'sg-1', 'sg-2'];

    // Waits for each request before sending the next, so results and recorded events both follow
    // the order of `names`. The answer's `data` is itself JSON text, hence the second parse.
    async function delays(method: string): Promise<Record<string, unknown>[]> {
      const out: Record<string, unknown>[] = [];
      for (const name of names) {
        const body = JSON.stringify({ 'proxy-name': name, timeout: 8000, 'test-url': 'https://t/generate_204' });
        out.push(JSON.parse((await invokeAction(host.channels, method, body))!.data as string));
      }
      return out;
    }

    it('gives each node a fixed latency, some nodes none, and reports each as a delay event', async () => {
      await applied();
      const first = await delays('asyncTestDelay');
      // The second round must repeat the first value for value. It also doubles the delay events:
      // 8 names twice give the 16 compared at the end.
      expect(await delays('asyncTestDelay')).toEqual(first);
      const values = first.map((d) => d.value as number);
      expect(values.some((v) => v === -1)).toBe(true);
      expect(values.some((v) => v > 0)).toBe(true);
      expect(first[0]).toEqual({ name: 'hk-1', url: 'https://t/generate_204', value: values[0] });
      expect(peer.events('delay').map((e) => e.data)).toEqual([...first, ...first]);
    });

    it('answers route probes with an endpoint and a failure kind, and no delay event', async () => {
      await applied();
      const probes = await delays('probeEntryDelay');
      for (const probe of probes) {
        expect(['primary', 'fallback', 'configured']).toContain(probe.endpoint);
        // Value and failure kind have to agree: a positive latency goes with `none`, anything else
        // with one of four dial or response failures. An unknown name is kept apart as
        // `missing-entry` below, so a caller can tell a dead node from one that does not exist.
        if ((probe.value as number) > 0) expect(probe.failure).toBe('none');
        else expect(['dial', 'dial-dns', 'dial-timeout', 'response-timeout']).toContain(probe.failure);
      }
      const missing = await invokeAction(
        host.channels,
        'probeEntryDelay',
        JSON.stringify({ 'proxy-name': 'zz', timeout: 8000, 'test-url': 'u' }),
      );
      expect(JSON.parse(missing!.data as string)).toMatchObject({ value: -1, failure: 'missing-entry' });
      expect(peer.events('delay')).toHaveLength(0);
    });

    it('lets an automatic group follow its fastest reachable member', async () => {
      await applied();
      const measured = await delays('asyncTestDelay');
      const reachable = measured.filter((d) => (d.value as number) > 0);
      // On a tie `<=` keeps the earlier node, which matches `currentOf`, where a later member must
      // be strictly faster to win: with 120 ms for both hk-1 and hk-2, both sides name hk-1.
      // Without a start value `reduce` throws on an empty list, so the seed must leave at least
      // one node reachable.
      const fastest = reachable.reduce((a, b) => ((a.value as number) <= (b.value as number) ? a : b));
      const groups = (await invokeAction(host.channels, 'getProxies'))!.data as {
        proxies: Record<string, { now?: string }>;
      };
      expect(groups.proxies.Auto?.now).toBe(fastest.name);
    });
  });

  describe('providers, geo data and the listener', () => {
    it('describes providers in the core shape, counting only what it can read inside the home directory', async () => {
      const dir = path.join(home.dir, 'profiles', 'providers', '1');
      await mkdir(dir, { recursive: true });
      await writeFile(
        path.join(dir, 'nodes.yaml'),
        'proxies:\n  - { name: p-1, type: ss }\n  - { name: p-2, type: trojan }\n',
      );
      // Three sources, three ways of counting: `local` is read from the file written above, `far`
      // points outside the home directory and counts 0 without failing the setup, and `inline`
      // carries its one node in the document.
      await applied(
        `${smallConfig}proxy-providers:\n  local: { type: file, path: profiles/providers/1/nodes.yaml }\n  far: { type: file, path: /etc/hostname }\n  inline: { type: inline, payload: [{ name: i-1, type: ss }] }\n`,
      );
      const list = JSON.parse((await invokeAction(host.channels, 'getExternalProviders'))!.data as string);
      expect(list.map((p: { name: string; count: number }) => [p.name, p.count])).toEqual([
        ['local', 2],
        ['far', 0],
        ['inline', 1],
      ]);
      // Compared as a list, so the order of the keys is fixed as well as their names.
      expect(Object.keys(list[0])).toEqual([
        'name',
        'type',
        'path',
        'count',
        'subscription-info',
        'vehicle-type',
        'update-at',
      ]);
      expect(list[0]).toMatchObject({
        type: 'Proxy',
        'vehicle-type': 'File',
        'update-at': new Date(clock.now()).toISOString(),
      });
      expect((await invokeAction(host.channels, 'getExternalProvider', 'nope'))?.data).toBe('');
      expect(
        JSON.parse((await invokeAction(host.channels, 'getExternalProvider', 'inline'))!.data as string).count,
      ).toBe(1);
    });

    it.each([
      ['a known file that exists', { 'geo-type': 'GEOIP', 'geo-name': 'GEOIP.dat' }, ''],
      ['a known file that is missing', { 'geo-type': 'ASN', 'geo-name': 'ASN.mmdb' }, /can't find ASN.mmdb/],
      ['a mismatched pair', { 'geo-type': 'GEOIP', 'geo-name': '../config.yaml' }, /unknown geo data/],
    ])('updateGeoData of %s', async (_label, params, want) => {
      await writeFile(path.join(home.dir, 'GEOIP.dat'), 'x');
      expect((await invokeAction(host.channels, 'updateGeoData', JSON.stringify(params)))?.data).toMatch(want);
    });

    it('answers false when the mixed port is taken', async () => {
      // Port 0 lets the system pick a free port, which the blocker holds while the core is told to
      // use it. Once the blocker has fully closed, the same action succeeds without another setup,
      // so a failed start must leave the core able to try again.
      const blocker = net.createServer();
      await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
      const port = (blocker.address() as net.AddressInfo).port;
      await applied(smallConfig.replace('mixed-port: 0', `mixed-port: ${port}`));
      expect((await invokeAction(host.channels, 'startListener'))?.data).toBe(false);
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
      expect((await invokeAction(host.channels, 'startListener'))?.data).toBe(true);
    });
  });

  describe('deleteFile', () => {
    it('deletes inside the profile providers directory only', async () => {
      const providers = path.join(home.dir, 'profiles', 'providers', '12');
      await mkdir(providers, { recursive: true });
      await writeFile(path.join(providers, 'p.yaml'), 'x');
      const profile = path.join(home.dir, 'profiles', '12.yaml');
      await writeFile(profile, 'x');
      const outside = await temporaryHome();
      await symlink(outside.dir, path.join(home.dir, 'profiles', 'providers', 'escape'));
      await writeFile(path.join(outside.dir, 'keep'), 'x');

      // Each path fails for its own reason: the profile lies beside the providers directory, the
      // second is that directory itself, the third climbs from `providers/12` to the home
      // directory, and the last runs through a symbolic link into another tree, which shows only
      // when links are resolved.
      for (const refused of [
        profile,
        path.join(home.dir, 'profiles', 'providers'),
        `${providers}/../../../config.yaml`,
        path.join(home.dir, 'profiles/providers/escape/keep'),
      ]) {
        expect(await invokeAction(host.channels, 'deleteFile', refused)).toMatchObject({ code: -1 });
      }
      expect(existsSync(profile)).toBe(true);
      expect(existsSync(path.join(outside.dir, 'keep'))).toBe(true);
      expect(await invokeAction(host.channels, 'deleteFile', providers)).toMatchObject({ code: 0, data: '' });
      expect(existsSync(providers)).toBe(false);
      await outside.remove();
    });
  });

  describe('event pace', () => {
    async function running(): Promise<void> {
      const service = host.channels[serviceChannel];
      await service.handle('syncState', JSON.stringify({ vpnOptions: { enable: true } }));
      await applied();
      await invokeAction(host.channels, 'startLog');
      expect(await service.handle('start', undefined)).toBe(true);
    }

    it('runs each kind of event at the rate the control sets, from the clock, and back at the built-in pace', async () => {
      await running();
      host.control.setEventRates({ traffic: 5, connections: 10, requests: 100, logs: 100 });
      clock.advance(1000);
      // The due timers have run by the time `advance` returns, so counts can be read at once: 100
      // per second over 1000 ms gives 100.
      expect(peer.events('request')).toHaveLength(100);
      expect(peer.events('log')).toHaveLength(100);
      const open = JSON.parse((await invokeAction(host.channels, 'getConnections'))!.data as string);
      expect(open.connections).toHaveLength(10);
      expect(JSON.parse((await invokeAction(host.channels, 'getTraffic', false))!.data as string).down).toBeGreaterThan(
        0,
      );
      // A second of ticks that all fire late at once still delivers a second's events.
      clock.advance(1000);
      expect(peer.events('request')).toHaveLength(200);

      host.control.setEventRates(null);
      // Counted as a difference, because the peer still holds the earlier events. With the rates
      // cleared, the built-in pace is checked as a range: 1 to 10 requests in ten seconds.
      const before = peer.events('request').length;
      clock.advance(10_000);
      const added = peer.events('request').length - before;
      expect(added).toBeGreaterThan(0);
      expect(added).toBeLessThanOrEqual(10);
    });

    it('keeps no timer once the tunnel stops, and refuses rates out of range', async () => {
      await running();
      await host.control.handleControl('setEventRates', { requests: 50 });
      clock.advance(200);
      expect(peer.events('request')).toHaveLength(10);
      expect(await host.channels[serviceChannel].handle('stop', undefined)).toBe(true);
      // A timer left behind would go on firing for a tunnel that has stopped.
      expect(clock.pendingTimers).toBe(0);
      await expect(host.control.handleControl('setEventRates', { logs: 5000 })).rejects.toThrow(/logs/);
      await expect(host.control.handleControl('setEventRates', { logs: -1 })).rejects.toThrow(/logs/);
    });
  });

  describe('faults on demand', () => {
    it('answers nothing while silent, and holds answers while hanging', async () => {
      host.control.setCoreSilent(true);
      expect(await invokeAction(host.channels, 'getIsInit')).toBeUndefined();
      host.control.setCoreSilent('hang');
      // Left unawaited, because the answer is held until the next line ends the hang; waiting here
      // would stop the test. The held call then ends without an answer, and later calls are served
      // normally.
      const held = invokeAction(host.channels, 'getIsInit');
      host.control.setCoreSilent(false);
      expect(await held).toBeUndefined();
      expect((await invokeAction(host.channels, 'getIsInit'))?.code).toBe(0);
    });

    it('fails the next answer of the named method with the injected error', async () => {
      await applied();
      host.control.injectCoreError('boom', 'getProxies');
      // A call to another method neither fails nor uses up the injected error, which waits for
      // `getProxies` and applies once.
      expect((await invokeAction(host.channels, 'getIsInit'))?.code).toBe(0);
      expect(await invokeAction(host.channels, 'getProxies')).toMatchObject({ code: -1, data: 'boom' });
      expect((await invokeAction(host.channels, 'getProxies'))?.code).toBe(0);
    });

    it('a crash takes the tunnel down, stops the timers and tells the page', async () => {
      const service = host.channels[serviceChannel];
      await service.handle('syncState', JSON.stringify({ vpnOptions: { enable: true } }));
      await applied();
      expect(await service.handle('start', undefined)).toBe(true);
      expect(host.control.snapshot().tunnel).toBe('running');
      await host.control.injectCrash('core-start-timeout');
      expect(peer.notifications.at(-1)).toEqual({
        channel: serviceChannel,
        method: 'crash',
        args: 'core-start-timeout',
      });
      expect(host.control.snapshot()).toMatchObject({ tunnel: 'stopped', runTime: 0 });
      expect(clock.pendingTimers).toBe(0);
      // The channel still answers after a crash, but reports that the core is no longer
      // initialised.
      expect((await invokeAction(host.channels, 'getIsInit'))?.data).toBe(false);
    });
  });
});
