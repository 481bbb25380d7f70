import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStandInTestHost, type StandInTestHost } from '../../host/testing_standin';
import { isPlatformError } from '../../platform/errors';
import { appChannel, tileChannel } from '../../platform/host_channels';
import { AppLocalizations } from '../l10n/app_localizations';
import { App } from './app';
import { ScriptedChannels } from './testing/channels';
import { Tile, type TileListener } from './tile';
import { WifiPermissionRangeError, WifiSsidManager } from './wifi_ssid_manager';

let host: StandInTestHost | undefined;
afterEach(async () => {
  await host?.dispose();
  host = undefined;
  vi.useRealTimers();
});

describe('App', () => {
  it.each([
    ['isTelevision', (a: App) => a.isTelevision(), false],
    ['installApk', (a: App) => a.installApk('/x.apk'), false],
    ['canRequestInstallPackages', (a: App) => a.canRequestInstallPackages(), false],
    ['requestInstallPackagesPermission', (a: App) => a.requestInstallPackagesPermission(), false],
    ['isBatteryOptimizationDisabled', (a: App) => a.isBatteryOptimizationDisabled(), null],
    ['getPackages', (a: App) => a.getPackages(), []],
    ['getChinaPackageNames', (a: App) => a.getChinaPackageNames(), []],
    ['getPackageIcon', (a: App) => a.getPackageIcon('p'), null],
  ])('%s answered with nothing gives its default', async (method, call, want) => {
    const channels = new ScriptedChannels().answer(method, undefined);
    expect(await call(new App(channels))).toEqual(want);
  });

  it('drops exact duplicate packages only, keeping the first in place', async () => {
    const p = { packageName: 'a', label: 'A', system: false, internet: true, lastUpdateTime: 5.9 };
    const later = { ...p, lastUpdateTime: 6 };
    const other = { ...p, packageName: 'b' };
    const channels = new ScriptedChannels().answer('getPackages', JSON.stringify([p, other, p, later]));
    const packages = await new App(channels).getPackages();
    expect(packages.map((x) => [x.packageName, x.lastUpdateTime])).toEqual([
      ['a', 5],
      ['b', 5],
      ['a', 6],
    ]);
  });

  it('gives null for a VPN answer later than 2 s and for a failing call', async () => {
    vi.useFakeTimers();
    const late = new ScriptedChannels().answer(
      'getAndroidVpnEstablished',
      () => new Promise((resolve) => setTimeout(() => resolve(true), 3000)),
    );
    const answer = new App(late).getAndroidVpnEstablished();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await answer).toBeNull();
    expect(await new App(new ScriptedChannels()).getAndroidVpnEstablished()).toBeNull();
  });

  it('answers the host: "exit" with nothing, other methods with the missing-handler error', async () => {
    const channels = new ScriptedChannels();
    new App(channels);
    expect(await channels.fromHost(appChannel, 'exit')).toBeUndefined();
    await expect(channels.fromHost(appChannel, 'bogus')).rejects.toSatisfy((e) =>
      isPlatformError(e, 'channel-not-implemented'),
    );
  });

  it('lets other failures reach the caller', async () => {
    await expect(new App(new ScriptedChannels()).isTelevision()).rejects.toSatisfy((e) =>
      isPlatformError(e, 'channel-not-implemented'),
    );
  });

  it('talks to the stand-in host: shortcut label, toasts, recents and the package icon', async () => {
    host = await createStandInTestHost();
    const app = new App(host.platform.channels);
    expect(await app.initShortcuts(AppLocalizations.detached().toggle)).toBe(true);
    await app.tip('hello');
    await app.updateExcludeFromRecents(true);
    const snapshot = host.standIn.control.snapshot();
    expect(snapshot).toMatchObject({ shortcutsLabel: 'Toggle', tips: ['hello'], excludeFromRecents: true });
    expect(await app.getChinaPackageNames()).toContain('com.tencent.mm');
    const icon = await app.getPackageIcon('com.tencent.mm');
    expect(icon?.mimeType).toBe('image/png');
    expect([...icon!.bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    // Names outside the grammar never reach the host; names not installed get nothing.
    for (const name of ['../../etc/passwd', 'com.tencent.mm/../x', 'nodots', 'com.not.installed'])
      expect(await app.getPackageIcon(name)).toBeNull();
    host.standIn.control.setUnderlyingNetwork(null);
    expect(await app.hasUnderlyingNetwork()).toBeNull();
  });
});

describe('Tile', () => {
  function recorder(log: string[], name: string): TileListener {
    return {
      onStart: async () => void log.push(`${name}:start`),
      onStop: async () => void log.push(`${name}:stop`),
    };
  }

  it('tells listeners in registration order, twice for a twice-added one, and ignores other calls', async () => {
    const channels = new ScriptedChannels();
    const tile = new Tile(channels);
    const log: string[] = [];
    const a = recorder(log, 'a');
    tile.addListener(a);
    tile.addListener(recorder(log, 'b'));
    tile.addListener(a);
    await channels.fromHost(tileChannel, 'start');
    tile.removeListener(a);
    await channels.fromHost(tileChannel, 'stop');
    expect(await channels.fromHost(tileChannel, 'detached')).toBeUndefined();
    expect(await channels.fromHost(tileChannel, 'other')).toBeUndefined();
    expect(log).toEqual(['a:start', 'b:start', 'a:start', 'b:stop', 'a:stop']);
  });

  it('answers before a slow listener finishes and survives a failing one', async () => {
    const channels = new ScriptedChannels();
    const tile = new Tile(channels);
    let finished = false;
    tile.addListener({ onStart: () => Promise.reject(new Error('boom')), onStop: async () => {} });
    tile.addListener({
      onStart: () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            finished = true;
            resolve();
          }, 50),
        ),
      onStop: async () => {},
    });
    await channels.fromHost(tileChannel, 'start');
    expect(finished).toBe(false);
  });
});

describe('WifiSsidManager', () => {
  it.each([
    [0, 'granted'],
    [2, 'permanentlyDenied'],
    [undefined, 'denied'],
  ])('permission index %s gives %s', async (index, want) => {
    const channels = new ScriptedChannels().answer('checkPermission', index).answer('requestPermission', index);
    const wifi = new WifiSsidManager(() => channels);
    expect(await wifi.checkPermission()).toBe(want);
    expect(await wifi.requestPermission()).toBe(want);
  });

  it('fails on an index outside the three values', async () => {
    const channels = new ScriptedChannels().answer('checkPermission', 3);
    await expect(new WifiSsidManager(() => channels).checkPermission()).rejects.toBeInstanceOf(
      WifiPermissionRangeError,
    );
  });

  it('reads the name from the stand-in, null without permission', async () => {
    host = await createStandInTestHost();
    const wifi = new WifiSsidManager(() => host!.platform.channels);
    expect(await wifi.getSsid()).toBe('Korvane-Lab');
    host.standIn.control.setWifi({ permission: 1, grantOnRequest: true });
    expect(await wifi.getSsid()).toBeNull();
    expect(await wifi.requestPermission()).toBe('granted');
  });
});
