import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPlatformError } from '../../platform/errors';
import { appChannel, serviceChannel, tileChannel, wifiSsidChannel } from '../../platform/host_channels';
import { packageIconFromWire } from '../../platform/package_icons';
import { ManualClock } from './clock';
import { createStandInHost, type StandInHost } from './index';
import { createRecordingPeer, type RecordingPeer, temporaryHome } from './testing';

describe('stand-in device channels and control', () => {
  let home: Awaited<ReturnType<typeof temporaryHome>>;
  let peer: RecordingPeer;
  let host: StandInHost;
  const app = (method: string, args?: Parameters<StandInHost['channels'][typeof appChannel]['handle']>[1]) =>
    host.channels[appChannel].handle(method, args);
  const wifi = (method: string) => host.channels[wifiSsidChannel].handle(method, undefined);
  const service = (method: string, args?: string) => host.channels[serviceChannel].handle(method, args);

  beforeEach(async () => {
    home = await temporaryHome();
    peer = createRecordingPeer();
    host = createStandInHost({ homeDir: home.dir, peer, clock: new ManualClock() });
  });

  afterEach(async () => {
    // The host goes first, because its core works inside the home directory that the next line
    // deletes.
    await host.dispose();
    await home.remove();
  });

  it('answers the app channel in the shapes the application reads', async () => {
    const packages = JSON.parse((await app('getPackages')) as string) as Record<string, unknown>[];
    expect(packages.length).toBeGreaterThan(0);
    // Comparing the key list also fixes the order, since JSON.stringify keeps the order in which
    // the properties were created.
    expect(Object.keys(packages[0]!)).toEqual(['packageName', 'label', 'system', 'internet', 'lastUpdateTime']);
    expect(JSON.parse((await app('getChinaPackageNames')) as string)).toContain('com.tencent.mm');
    expect(await app('isTelevision')).toBe(false);
    expect(await app('initShortcuts', 'Toggle')).toBe(true);
    expect(await app('updateExcludeFromRecents', { value: true })).toBe(true);
    expect(await app('tip', { message: 'Starting VPN...' })).toBe(true);
    expect(await app('installApk', { path: '/data/update.apk' })).toBe(true);
    expect(host.control.snapshot()).toMatchObject({
      shortcutsLabel: 'Toggle',
      excludeFromRecents: true,
      tips: ['Starting VPN...'],
      installRequests: ['/data/update.apk'],
    });
    expect(packageIconFromWire(await app('getPackageIcon', { packageName: 'com.android.chrome' }))).toMatchObject({
      mimeType: 'image/png',
    });
    // None of these is in the package list, so each answers undefined rather than an error. The
    // last is shaped like a real name, which alone is not enough.
    for (const packageName of ['../../etc/passwd', 'com.android..chrome', '1com.x', 'com.not.installed'])
      expect(await app('getPackageIcon', { packageName })).toBeUndefined();
  });

  it('passes device facts through as the control sets them, including absent answers', async () => {
    // Null means the check gave no answer; the channel turns it into undefined with `??`, whereas
    // false would pass through as false.
    host.control.setBatteryOptimizationDisabled(null);
    host.control.setTelevision(true);
    host.control.setCanInstallPackages(false);
    expect(await app('isBatteryOptimizationDisabled')).toBeUndefined();
    expect(await app('isTelevision')).toBe(true);
    expect(await app('installApk', { path: '/x.apk' })).toBe(false);
    // The request sets canInstallPackages back to true, so the refused install has to come before
    // it.
    expect(await app('requestInstallPackagesPermission')).toBe(true);
    expect(await app('canRequestInstallPackages')).toBe(true);
  });

  // After the label come the permission set first, the SSID, the permission after a request and
  // the SSID then read. With wifiGrantOnRequest at its default of true, 1 becomes 0 and the name
  // can be read; 2 stays 2, so getSsid gives undefined although 'Lab' is set.
  it.each([
    ['granted', 0, 'Lab', 0, 'Lab'],
    ['denied, granted on request', 1, 'Lab', 0, 'Lab'],
    ['permanently denied', 2, 'Lab', 2, undefined],
  ] as const)('Wi-Fi permission %s', async (_label, permission, ssid, afterRequest, seen) => {
    host.control.setWifi({ ssid, permission });
    expect(await wifi('checkPermission')).toBe(permission);
    expect(await wifi('requestPermission')).toBe(afterRequest);
    expect(await wifi('getSsid')).toBe(seen);
  });

  it('refuses unknown methods and malformed arguments with channel errors', async () => {
    // The calls start together and each rejection becomes a code below, so one failure does not
    // hide the others. `tip` fails for its missing `message` key, and `initShortcuts` because it
    // takes a bare string, not an object.
    const failures = [
      app('format'),
      app('tip', { text: 'x' }),
      app('initShortcuts', { label: 'x' }),
      wifi('scan'),
      host.channels[tileChannel].handle('start', undefined),
      service('reboot'),
    ];
    const codes = await Promise.all(
      failures.map((p) =>
        p.then(
          () => 'ok',
          (e) => (isPlatformError(e) ? e.code : 'other'),
        ),
      ),
    );
    expect(codes).toEqual([
      'channel-not-implemented',
      'channel-error',
      'channel-error',
      'channel-not-implemented',
      'channel-not-implemented',
      'channel-not-implemented',
    ]);
  });

  describe('VPN start states', () => {
    beforeEach(async () => {
      expect(await service('init')).toBe('');
    });

    it('refuses to start before the shared state arrived', async () => {
      expect(await service('start')).toBe(false);
    });

    // `start` answers true in all three rows, even with the permission denied, so the outcome has
    // to be read from getStartState. In the last row the VPN is off, and the denied permission
    // causes no failure.
    it.each([
      ['denied', { enable: true }, { failed: true, awaitingPermission: false, runTime: 0 }],
      ['ask', { enable: true }, { failed: false, awaitingPermission: true, runTime: 0 }],
      ['denied', { enable: false }, { failed: false, vpnRequired: false, vpnEstablished: false }],
    ] as const)('permission %s with VPN options %o', async (mode, vpnOptions, want) => {
      host.control.setVpnPermission(mode);
      expect(await service('syncState', JSON.stringify({ setupParams: null, vpnOptions }))).toBe('');
      expect(await service('start')).toBe(true);
      expect(await service('getStartState')).toMatchObject(want);
    });

    it('keeps the dialog open until denied, then reports the failure', async () => {
      host.control.setVpnPermission('ask');
      await service('syncState', JSON.stringify({ vpnOptions: { enable: true } }));
      await service('start');
      // The start is still waiting for the dialog here; the denial settles it as failed, and the
      // later stop clears that mark.
      host.control.denyVpnPermission();
      expect(await service('getStartState')).toMatchObject({ failed: true, awaitingPermission: false });
      expect(await service('stop')).toBe(true);
      expect(await service('getStartState')).toMatchObject({ failed: false, runTime: 0 });
    });

    it('answers syncState with the error text of a broken record', async () => {
      // Bad input comes back as a resolved text, not a rejection, so a caller must inspect the
      // answer. '[1]' is valid JSON but an array, not the record wanted.
      expect(await service('syncState', 'not json')).toMatch(/not valid JSON/);
      expect(await service('syncState', '[1]')).toMatch(/JSON object/);
    });

    it('answers init with the configured error until it is cleared', async () => {
      // The enclosing beforeEach has already run init, so the service is shut down before init is
      // tried again with the error set.
      await service('shutdown');
      host.control.setInitError('Timed out waiting for the VPN service');
      expect(await service('init')).toBe('Timed out waiting for the VPN service');
      host.control.setInitError(null);
      expect(await service('init')).toBe('');
    });
  });

  it('taps the tile as start or stop by the tunnel state, and sends links and exit to the page', async () => {
    await service('init');
    await service('syncState', JSON.stringify({ vpnOptions: { enable: true } }));
    // The first tap finds the tunnel stopped and asks the page to start it. The test then makes
    // the page's `start` call itself, so that the second tap finds a running tunnel and sends
    // stop.
    await host.control.tapTile();
    await service('start');
    await host.control.tapTile();
    await host.control.detachTile();
    host.control.openDeepLink('vantrel://login?token=abc');
    await host.control.requestExit();
    expect(peer.calls.map((c) => `${c.channel} ${c.method}`)).toEqual([
      `${tileChannel} start`,
      `${tileChannel} stop`,
      `${tileChannel} detached`,
      `${appChannel} exit`,
    ]);
    // Core events reach the page through notifyPage too, so the link is looked for among the
    // notifications instead of being compared with the whole list.
    expect(peer.notifications).toContainEqual({
      channel: appChannel,
      method: 'deepLink',
      args: { url: 'vantrel://login?token=abc' },
    });
  });

  describe('handleControl', () => {
    it('runs operations by name with checked arguments', async () => {
      await host.control.handleControl('setTelevision', { on: true });
      await host.control.handleControl('setWifi', { ssid: null, permission: 1 });
      expect(await app('isTelevision')).toBe(true);
      expect(await wifi('checkPermission')).toBe(1);
      expect(await host.control.handleControl('snapshot', undefined)).toMatchObject({
        tunnel: 'stopped',
        bound: false,
      });
      expect(await host.control.handleControl('heapBytes', undefined)).toBeGreaterThan(1_000_000);
    });

    // `constructor` and `toString` exist on every ordinary object through its prototype, so a
    // lookup by name must not match them. The other rows name real operations with bad arguments,
    // which give a different code.
    it.each([
      ['an unknown name', 'constructor', {}, 'unknown-method'],
      ['an inherited name', 'toString', {}, 'unknown-method'],
      ['a missing argument', 'setTelevision', {}, 'bad-request'],
      ['a wrong kind', 'setVpnPermission', { mode: 'always' }, 'bad-request'],
      ['an unknown action name', 'injectCoreError', { message: 'x', method: 'nope' }, 'bad-request'],
    ])('refuses %s', async (_label, method, args, code) => {
      await expect(host.control.handleControl(method, args)).rejects.toMatchObject({ code });
    });
  });
});
