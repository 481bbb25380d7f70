/*
 * Runs UpdateCheck with a real HttpClient whose requests LoopbackHttp leads, by host name, to one
 * server on 127.0.0.1. A test puts its answers into the shared routes, builds the check with
 * updateCheck, and compares the result map, the requests made or the settings applied. Device and
 * remote settings are fakes with defaults that a test overrides one member at a time. Routes and
 * spies are reset after each test, so the tests do not depend on their order.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../platform/json';
import { HttpClient } from '../../common/http/http_client';
import { DrestleHttpOverrides, type ProxySelector } from '../../common/http/http_overrides';
import { requestUserAgent } from '../../common/http/request';
import { LoopbackHttp } from '../../common/http/testing/loopback_http';
import { ManualTimers } from '../../common/http/testing/manual_timers';
import { memoryPreferences } from '../account/account_testing';
import { appConfigKey, KorvaneRemoteConfig } from '../remote_config/korvane_remote_config';
import { UpdateCheck, type UpdateDevice, type UpdateRemoteSettings } from './update_check';
import type { LexicalJson } from './update_manifest_json';
import { downloadMirrorHosts } from './update_policy';

type Route = { status: number; body: string } | 'hang';

// One loopback server plays the manifest hosts and the lookup services; a
// test sets the answer per path.
const routes = new Map<string, Route>();
/**
 * Answers left open by a 'hang' route. They are kept so that afterAll can end them, and an answer
 * that closes earlier removes itself.
 */
const held = new Set<ServerResponse>();
let server: Server;
let port = 0;

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // A path without a route gives 404, which the check passes over without a log line; a refused
    // connection is logged.
    const route = routes.get(req.url ?? '') ?? { status: 404, body: '' };
    if (route === 'hang') {
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    res.writeHead(route.status, { 'content-type': 'application/json' }).end(route.body);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The server's close calls back only after its connections have ended, so open answers and
  // kept-alive connections are ended first; otherwise the hook would wait for them.
  for (const res of held) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  routes.clear();
  vi.restoreAllMocks();
});

/**
 * Collects what goes to console.debug instead of printing it. It has to be called before the check
 * runs, and afterEach takes the spy away again.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => lines.push(line));
  return lines;
}

const mirror = downloadMirrorHosts[0]!;
/**
 * 64 hex digits, the length of a SHA-256 digest.
 */
const digest = 'ab'.repeat(32);

/**
 * The same entry stands under the phone and the television key, so a test using it does not depend
 * on which one the check picks. The extra members sit beside "platforms", where the remote
 * settings are read.
 */
function manifest(entry: Record<string, JsonValue>, extra: Record<string, JsonValue> = {}): string {
  return JSON.stringify({ platforms: { android_phone_arm64: entry, android_tv_arm64: entry }, ...extra });
}

/**
 * Installed is 1.2.3 with build 10: an offer of 1.2.3+11 is newer, while 1.2.3 with build 10 is
 * not.
 */
function device(overrides: Partial<UpdateDevice> = {}): UpdateDevice {
  return {
    isTelevision: async () => false,
    processorFamily: async () => 'arm64',
    packageInfo: async () => ({ version: '1.2.3', buildNumber: '10' }),
    ...overrides,
  };
}

/**
 * Remote settings that record what the check applies. The two default panel hosts fail in
 * different ways, one refusing the connection and one answering 404, so a check has to get past
 * both before it reaches the manifest addresses.
 */
function remote(overrides: Partial<UpdateRemoteSettings> = {}) {
  const applied: { panelHosts: (JsonValue | null)[]; appConfig: (LexicalJson | null)[]; inviteBase: string[] } = {
    panelHosts: [],
    appConfig: [],
    inviteBase: [],
  };
  const settings: UpdateRemoteSettings = {
    remotePanelHosts: () => ['https://down.korvane.test', 'https://missing.korvane.test'],
    sanitizeRemoteBaseUrl: (value) => (typeof value === 'string' && value.startsWith('https://') ? value : null),
    setInviteBase: (url) => applied.inviteBase.push(url),
    applyRemotePanelHosts: async (value) => {
      applied.panelHosts.push(value);
    },
    applyAppConfig: async (value) => {
      applied.appConfig.push(value);
    },
    // The leading dot matters: "p1.korvane.test" passes, while "korvane.test.evil.test" merely
    // contains the domain and fails.
    isTrustedRemoteHost: (host) => host === 'korvane.test' || host.endsWith('.korvane.test'),
    ...overrides,
  };
  return { settings, applied };
}

/**
 * The manifest address is listed twice on purpose: candidates are gathered in a set, so it is
 * asked once. Addresses are given as version.json, but the requests go to version-beta.json, which
 * is why the tests set their routes on that path.
 */
function updateCheck(options: {
  device?: UpdateDevice;
  remote?: UpdateRemoteSettings;
  timers?: ManualTimers;
  findProxy?: ProxySelector;
}) {
  // "down" has no route (a refused connection); "missing" answers 404; "update" serves the manifest.
  const http = new LoopbackHttp({ 'missing.korvane.test': port, 'update.korvane.test': port });
  const request = new UpdateCheck({
    client: new HttpClient({
      http: () => http,
      userAgent: requestUserAgent,
      findProxy: options.findProxy ?? (() => 'DIRECT'),
    }),
    device: options.device ?? device(),
    remote: () => options.remote ?? remote().settings,
    timers: options.timers,
    manifestUrls: ['https://update.korvane.test/m/version.json', 'https://update.korvane.test/m/version.json'],
  });
  return { http, request };
}

describe('checkForUpdate', () => {
  // The order is panel hosts first, then the manifest address. The first two attempts give
  // nothing, the third offers 1.3.0 over the installed 1.2.3, and only the refused connection
  // leaves a log line.
  it('skips a failing and a 404 manifest, then offers the vetted download', async () => {
    const lines = captureLog();
    routes.set('/m/version-beta.json', {
      status: 200,
      body: manifest({
        latest_version: '1.3.0',
        changelog: 'Faster',
        download_url: `https://${mirror}/k.apk`,
        sha256: digest,
      }),
    });
    const state = { start: true };
    // With isStart true and nothing suspended, the proxy rule points at the mixed port, so the
    // test can see that the manifest requests follow it, the failed ones included.
    const overrides = new DrestleHttpOverrides({
      isStart: () => state.start,
      isSuspended: () => false,
      mixedPort: () => 27890,
    });
    const { http, request } = updateCheck({ findProxy: (url) => overrides.handleFindProxy(url) });
    const result = await request.checkForUpdate();
    expect(result).toEqual({
      tag_name: 'v1.3.0',
      body: 'Faster',
      download_url: `https://${mirror}/k.apk`,
      sha256: digest,
      bytes: null,
      signed_desktop_update: null,
    });
    // toEqual does not look at the order of keys, so the order is compared separately.
    expect(Object.keys(result!)).toEqual([
      'tag_name',
      'body',
      'download_url',
      'sha256',
      'bytes',
      'signed_desktop_update',
    ]);
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://down.korvane.test/downloads/version-beta.json',
      'https://missing.korvane.test/downloads/version-beta.json',
      'https://update.korvane.test/m/version-beta.json',
    ]);
    expect(http.requests.every((r) => r.proxy === 'PROXY localhost:27890')).toBe(true);
    expect(http.requests[0]!.headers).toMatchObject({ 'User-Agent': requestUserAgent });
    expect(lines.filter((line) => line.startsWith('[APP] checkForUpdate'))).toEqual([
      '[APP] checkForUpdate https://down.korvane.test/downloads/version-beta.json failed',
    ]);
  });

  // Separates "nothing newer", which is null, from "no usable answer", which is the net-error map.
  // An undefined route leaves the path at 404.
  it.each<[string, Route | undefined, UpdateCheckOutcome]>([
    [
      'the same version and build',
      { status: 200, body: manifest({ latest_version: '1.2.3', build_number: 10 }) },
      null,
    ],
    ['no entry for the device', { status: 200, body: JSON.stringify({ platforms: { windows: {} } }) }, 'netError'],
    ['an unreadable version', { status: 200, body: manifest({ latest_version: 'v2' }) }, 'netError'],
    ['a manifest that is not an object', { status: 200, body: '[1]' }, 'netError'],
    ['no manifest at all', undefined, 'netError'],
  ])('%s', async (_name, route, want) => {
    if (route) routes.set('/m/version-beta.json', route);
    const result = await updateCheck({}).request.checkForUpdate();
    expect(result).toEqual(want === 'netError' ? { __net_error__: true } : want);
  });

  // Build 11 beats the installed build 10, so the offer stands. The address fails the vetting, and
  // its digest is dropped with it although it is well formed.
  it('reports an update without download when the address is not on a mirror', async () => {
    routes.set('/m/version-beta.json', {
      status: 200,
      body: manifest({ latest_version: '1.2.3+11', download_url: 'https://evil.test/k.apk', sha256: digest }),
    });
    expect(await updateCheck({}).request.checkForUpdate()).toMatchObject({
      tag_name: 'v1.2.3+11',
      body: null,
      download_url: null,
      sha256: null,
    });
  });

  // Version 1.0.0 is older than the installed 1.2.3, so the result is null, yet the settings
  // arrive: they are applied before the versions are compared. Of the four panel_hosts entries one
  // survives, the number 7 being dropped like a foreign host. Inside app_config only "panel" is
  // filtered; "cs" and "theme" pass unchanged.
  it('applies the remote settings, keeping only panel hosts on the service domains', async () => {
    routes.set('/m/version-beta.json', {
      status: 200,
      body: manifest(
        { latest_version: '1.0.0' },
        {
          invite_base: 'https://invite.korvane.test/',
          panel_hosts: ['https://p1.korvane.test', 'https://korvane.test.evil.test', 'https://evil.test', 7],
          app_config: {
            hosts: { panel: ['https://evil.test', 'https://p2.korvane.test'], cs: ['https://cs.korvane.test/cs.html'] },
            theme: 'dark',
          },
        },
      ),
    });
    const { settings, applied } = remote();
    expect(await updateCheck({ remote: settings }).request.checkForUpdate()).toBeNull();
    expect(applied).toEqual({
      inviteBase: ['https://invite.korvane.test/'],
      panelHosts: [['https://p1.korvane.test']],
      appConfig: [
        { hosts: { panel: ['https://p2.korvane.test'], cs: ['https://cs.korvane.test/cs.html'] }, theme: 'dark' },
      ],
    });
  });

  // The installed column is the seq held afterwards. Written as 3.0 it is not taken and seq stays
  // 0; written as 3 it is.
  it.each([
    ['3.0', 0, '"seq": 3.0'],
    ['3', 3, '"seq": 3'],
    // Repeated keys read as JSON reads them: the last one wins, its number still as written.
    ['3.0 then 3', 3, '"seq": 3.0, "note": "a", "seq": 3, "note": "b"'],
    ['3 then 3.0', 0, '"seq": 3, "seq": 3.0'],
  ])(
    'an app_config whose seq is written %s installs seq %i and keeps its panel hosts',
    async (_seq, installed, members) => {
      // The body is written by hand because JSON.stringify would turn 3.0 into 3 and could not
      // repeat a key. With empty platforms the check itself ends in the net-error map, but only
      // after app_config has been applied.
      routes.set('/m/version-beta.json', {
        status: 200,
        body: `{"note": "a", "platforms": {}, "note": "b", "app_config": {${members}, "hosts": {"panel": ["https://p2.korvane.test"]}}}`,
      });
      const preferences = memoryPreferences();
      const panelHosts: (JsonValue | undefined)[] = [];
      const config = new KorvaneRemoteConfig({
        preferences: () => preferences,
        applyRemotePanelHosts: async (value) => {
          panelHosts.push(value);
        },
        setInviteBase: () => {},
        localeName: () => 'en',
        now: () => 0,
      });
      // A real KorvaneRemoteConfig takes the place of the recorder, so the text of the number is
      // followed from the manifest through to the stored configuration.
      const { settings } = remote({ applyAppConfig: (value) => config.apply(value ?? undefined) });
      await updateCheck({ remote: settings }).request.checkForUpdate();
      expect(panelHosts).toEqual([['https://p2.korvane.test']]);
      expect(config.config.seq).toBe(installed);
      // Seq 0 means no configuration was stored, while the panel hosts were applied all the same.
      expect(preferences.data.has(appConfigKey)).toBe(installed !== 0);
    },
  );

  // Only the television key is present in the manifest, so an offer proves that the device's
  // answer chose the entry.
  it('asks for the television entry and gives up when the answer takes longer than 2 s', async () => {
    routes.set('/m/version-beta.json', {
      status: 200,
      body: JSON.stringify({ platforms: { android_tv_arm64: { latest_version: '9.0.0' } } }),
    });
    expect(
      await updateCheck({ device: device({ isTelevision: async () => true }) }).request.checkForUpdate(),
    ).toMatchObject({
      tag_name: 'v9.0.0',
    });

    const lines = captureLog();
    const timers = new ManualTimers();
    let asked: () => void = () => {};
    // The 2000 ms limit starts only after the manifest has been read and the device asked. Waiting
    // for the question makes sure there is a timer to fire; firing earlier would find none.
    const askedTv = new Promise<void>((resolve) => (asked = resolve));
    const slowTv = device({
      isTelevision: () => {
        asked();
        // This promise never settles, so only the timer can end the wait.
        return new Promise(() => {});
      },
    });
    const pending = updateCheck({ device: slowTv, timers }).request.checkForUpdate();
    await askedTv;
    expect(timers.fire(2000)).toBe(1);
    expect(await pending).toEqual({ __net_error__: true });
    expect(lines).toContain('[APP] checkForUpdate failed');
  });
});

/**
 * How the table above writes its expectations: 'netError' stands for the map { __net_error__: true
 * }, and null for no newer version.
 */
type UpdateCheckOutcome = null | 'netError';
