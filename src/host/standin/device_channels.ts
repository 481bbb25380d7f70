import { PlatformError } from '../../platform/errors';
import type { WireValue } from '../../platform/json';
import { isPackageName, packageIconToWire } from '../../platform/package_icons';
import type { HostChannel } from '../channels/channel_types';
import { isRecord } from './core_document';
import { packageIconPng } from './package_icon_png';

export interface StandInPackage {
  readonly packageName: string;
  readonly label: string;
  readonly system: boolean;
  readonly internet: boolean;
  readonly lastUpdateTime: number;
}

/** Index of the Wi-Fi permission as the channel answers it: granted, denied, permanently denied. */
export type WifiPermission = 0 | 1 | 2;

/** What the device reports; the control changes it, the channels read it. */
export interface DeviceState {
  television: boolean;
  batteryOptimizationDisabled: boolean | null;
  canInstallPackages: boolean;
  /** The installer fails to start even with the permission (a broken or unreadable package). */
  installerFails: boolean;
  packages: readonly StandInPackage[];
  chinaPackageNames: readonly string[];
  wifiSsid: string | null;
  wifiPermission: WifiPermission;
  /** Whether "requestPermission" turns a plain denial into a grant. */
  wifiGrantOnRequest: boolean;
  /** A non-VPN network with internet access exists; null when the check cannot tell. */
  underlyingNetwork: boolean | null;
  readonly installRequests: string[];
  readonly tips: string[];
  shortcutsLabel: string | null;
  excludeFromRecents: boolean;
  movedToBack: number;
}

export function defaultDeviceState(): DeviceState {
  const day = 86_400_000;
  const base = Date.UTC(2025, 0, 1);
  return {
    television: false,
    batteryOptimizationDisabled: true,
    canInstallPackages: true,
    installerFails: false,
    packages: standInPackages(base, day),
    chinaPackageNames: ['com.tencent.mm', 'com.eg.android.AlipayGphone', 'tv.danmaku.bili'],
    wifiSsid: 'Korvane-Lab',
    wifiPermission: 0,
    wifiGrantOnRequest: true,
    underlyingNetwork: true,
    installRequests: [],
    tips: [],
    shortcutsLabel: null,
    excludeFromRecents: false,
    movedToBack: 0,
  };
}

/**
 * A phone's list as the package manager reports it: system apps with and
 * without the internet permission, user apps, and the repeats a real list
 * carries (one exact, one differing only in its update time).
 */
function standInPackages(base: number, day: number): readonly StandInPackage[] {
  const app = (packageName: string, label: string, system: boolean, internet: boolean, daysAgo: number) => ({
    packageName,
    label,
    system,
    internet,
    lastUpdateTime: base - daysAgo * day,
  });
  return [
    app('com.android.chrome', 'Chrome', true, true, 3),
    app('com.android.settings', 'Settings', true, false, 90),
    app('com.android.vending', 'Play Store', true, true, 2),
    app('com.google.android.gm', 'Gmail', true, true, 5),
    app('com.android.camera2', 'Camera', true, false, 120),
    app('com.google.android.youtube', 'YouTube', true, true, 4),
    app('com.example.reader', 'Reader', false, true, 1),
    app('com.example.music', 'Music', false, true, 20),
    app('com.tencent.mm', 'WeChat', false, true, 7),
    app('com.example.notes', 'notes', false, false, 40),
    app('org.mozilla.firefox', 'Firefox', false, true, 9),
    app('com.whatsapp', 'WhatsApp', false, true, 6),
    app('tv.danmaku.bili', 'bilibili', false, true, 12),
    app('com.spotify.music', 'Spotify', false, true, 15),
    app('com.example.calculator', 'Calculator', false, false, 200),
    app('org.telegram.messenger', 'Telegram', false, true, 8),
    app('com.example.reader', 'Reader', false, true, 1),
    app('com.example.music', 'Music', false, true, 10),
  ];
}

export interface AppChannelOptions {
  readonly homeDir: string;
  readonly device: DeviceState;
  /** Whether the tunnel is up with the VPN interface established. */
  readonly vpnEstablished: () => boolean;
}

export function createAppChannel(options: AppChannelOptions): HostChannel {
  const { device } = options;
  return {
    async handle(method, args) {
      switch (method) {
        case 'installApk': {
          const file = mapText(args, 'path', method);
          if (!device.canInstallPackages || device.installerFails) return false;
          device.installRequests.push(file);
          return true;
        }
        case 'canRequestInstallPackages':
          return device.canInstallPackages;
        case 'requestInstallPackagesPermission':
          device.canInstallPackages = true;
          return true;
        case 'isBatteryOptimizationDisabled':
          return device.batteryOptimizationDisabled ?? undefined;
        case 'isTelevision':
          return device.television;
        case 'getPackages':
          return JSON.stringify(device.packages);
        case 'getPackageIcon':
          return packageIcon(device, mapText(args, 'packageName', method));
        case 'getChinaPackageNames':
          return JSON.stringify(device.chinaPackageNames);
        case 'getAndroidVpnEstablished':
          return options.vpnEstablished();
        case 'hasUnderlyingNetwork':
          return device.underlyingNetwork ?? undefined;
        case 'initShortcuts':
          if (typeof args !== 'string') throw badArgument(method, 'the shortcut label must be a text');
          device.shortcutsLabel = args;
          return true;
        case 'moveTaskToBack':
          device.movedToBack++;
          return true;
        case 'updateExcludeFromRecents': {
          const value = isRecord(args) ? args.value : undefined;
          if (typeof value !== 'boolean') throw badArgument(method, 'value must be a boolean');
          device.excludeFromRecents = value;
          return true;
        }
        case 'tip':
          device.tips.push(mapText(args, 'message', method));
          return true;
        default:
          throw new PlatformError('channel-not-implemented', `app channel has no method ${method}`);
      }
    },
  };
}

/**
 * The icon's bytes for a name of the package grammar that is in the table;
 * nothing otherwise. The answer never names a file, so no argument can steer
 * what the page reads.
 */
function packageIcon(device: DeviceState, packageName: string): WireValue | undefined {
  if (!isPackageName(packageName)) return undefined;
  if (!device.packages.some((p) => p.packageName === packageName)) return undefined;
  return packageIconToWire({ mimeType: 'image/png', bytes: packageIconPng(packageName) });
}

/** The tile channel has no calls from the page; the host taps it through the control. */
export function createTileChannel(): HostChannel {
  return {
    handle(method) {
      return Promise.reject(new PlatformError('channel-not-implemented', `tile channel has no method ${method}`));
    },
  };
}

export function createWifiChannel(device: DeviceState): HostChannel {
  return {
    async handle(method) {
      switch (method) {
        case 'getSsid':
          return device.wifiPermission === 0 ? (device.wifiSsid ?? undefined) : undefined;
        case 'checkPermission':
          return device.wifiPermission;
        case 'requestPermission':
          if (device.wifiPermission === 1 && device.wifiGrantOnRequest) device.wifiPermission = 0;
          return device.wifiPermission;
        default:
          throw new PlatformError('channel-not-implemented', `wifi_ssid channel has no method ${method}`);
      }
    },
  };
}

function mapText(args: WireValue | undefined, key: string, method: string): string {
  const value = isRecord(args) ? args[key] : undefined;
  if (typeof value !== 'string') throw badArgument(method, `${key} must be a text`);
  return value;
}

function badArgument(method: string, details: string): PlatformError {
  return new PlatformError('channel-error', `${method}: ${details}`, { code: 'bad-argument', details });
}
