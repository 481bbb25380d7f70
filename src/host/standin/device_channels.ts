import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PlatformError } from '../../platform/errors';
import type { WireValue } from '../../platform/json';
import { base64ToBytes } from '../../platform/wire_codec';
import type { HostChannel } from '../channels/channel_types';
import { isRecord } from './core_document';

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
    packages: [
      {
        packageName: 'com.android.chrome',
        label: 'Chrome',
        system: true,
        internet: true,
        lastUpdateTime: base - 3 * day,
      },
      {
        packageName: 'com.android.settings',
        label: 'Settings',
        system: true,
        internet: false,
        lastUpdateTime: base - 90 * day,
      },
      { packageName: 'com.example.reader', label: 'Reader', system: false, internet: true, lastUpdateTime: base - day },
      {
        packageName: 'com.example.music',
        label: 'Music',
        system: false,
        internet: true,
        lastUpdateTime: base - 20 * day,
      },
      { packageName: 'com.tencent.mm', label: 'WeChat', system: false, internet: true, lastUpdateTime: base - 7 * day },
      {
        packageName: 'com.example.notes',
        label: 'notes',
        system: false,
        internet: false,
        lastUpdateTime: base - 40 * day,
      },
    ],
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

// A one-pixel PNG: the stand-in has no real launcher icons to hand out.
const iconPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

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
          return packageIcon(options.homeDir, device, mapText(args, 'packageName', method));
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

async function packageIcon(homeDir: string, device: DeviceState, packageName: string): Promise<string | undefined> {
  // Only names of listed packages reach the file name, so no argument can steer the path.
  if (!device.packages.some((p) => p.packageName === packageName)) return undefined;
  if (!/^[A-Za-z0-9_.]+$/.test(packageName)) return undefined;
  const dir = path.join(homeDir, 'cache', 'package_icons');
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, `${packageName}.png`);
  await writeFile(file, base64ToBytes(iconPng));
  return file;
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
