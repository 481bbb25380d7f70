// Facts about the device and the few things the application asks of it: the
// SDK level, moving to the background, closing, the local address for
// display, saving a file for the user, and the user agent of our requests.
import type { Device, NetworkInterfaceAddress } from '../../platform/device';
import { isPlatformError } from '../../platform/errors';
import type { Files } from '../../platform/files';
import { joinPath } from './app_path';
import { safeDelete } from './file_ext';
import { ap, mAp } from './formatting';
import { commonPrint, describeError } from './print';
import { systemTimers, type Timers, withTimeout } from './timing';

/** The host's app channel as far as these services use it; absent where the host is not Android. */
export interface HostApp {
  isBatteryOptimizationDisabled(): Promise<boolean | null>;
  isTelevision(): Promise<boolean>;
  moveTaskToBack(): Promise<boolean | null>;
}

export type AuthorizeCode = 'error';

export const systemVersionLimitMs = 3000;

class SystemVersionTimeout extends Error {
  override readonly name = 'SystemVersionTimeout';
  constructor() {
    super('the device information did not answer within 3 s');
  }
}

export interface SystemOptions {
  readonly device: () => Device;
  /** The host's app channel client; none by default (no host application). */
  readonly app?: () => HostApp | undefined;
  /** The platform's way to close the application (the navigator's pop). */
  readonly close?: () => void;
  readonly timers?: Timers;
}

export class System {
  private readonly device: () => Device;
  private readonly app: () => HostApp | undefined;

  constructor(private readonly options: SystemOptions) {
    this.device = options.device;
    this.app = options.app ?? (() => undefined);
  }

  /** The Android SDK level, or 0 when the device does not say within 3 s. */
  async version(): Promise<number> {
    try {
      const info = await withTimeout(this.device().info(), {
        timeout: systemVersionLimitMs,
        onTimeout: () => {
          throw new SystemVersionTimeout();
        },
        timers: this.options.timers ?? systemTimers,
      });
      return info.sdkInt;
    } catch (error) {
      commonPrint.log(`read system version failed: ${describeError(error)}`, { logLevel: 'warning' });
      return 0;
    }
  }

  async back(): Promise<void> {
    await this.app()?.moveTaskToBack();
  }

  async exit(): Promise<void> {
    (this.options.close ?? (() => globalThis.close?.()))();
  }

  /** Authorising the core is a desktop step; it never succeeds here. */
  async authorizeCore(): Promise<AuthorizeCode> {
    return 'error';
  }
}

/** The default user agent of the application's own requests; one set in the core settings wins. */
export function packageUa(version: string): string {
  return `柯文 korvane/v${version} clash-verge Platform/android`;
}

export interface NetworkInterfaceInfo {
  readonly name: string;
  readonly addresses: readonly NetworkInterfaceAddress[];
}

export function isWifi(iface: { readonly name: string }): boolean {
  const name = iface.name.toLowerCase();
  return name.includes('wlan') || name.includes('wi-fi') || name === 'en0' || name === 'eth0';
}

export function includesIPv4(iface: NetworkInterfaceInfo): boolean {
  return iface.addresses.some((address) => address.family === 'IPv4');
}

function isLinkLocal(address: NetworkInterfaceAddress): boolean {
  if (address.family === 'IPv4') return address.address.startsWith('169.254.');
  return /^fe[89ab]/i.test(address.address);
}

/** Interfaces by name in the order the device lists them, without loopback and link-local addresses. */
export function groupInterfaces(addresses: readonly NetworkInterfaceAddress[]): NetworkInterfaceInfo[] {
  const byName = new Map<string, NetworkInterfaceAddress[]>();
  for (const address of addresses) {
    if (address.internal || isLinkLocal(address)) continue;
    const list = byName.get(address.name) ?? [];
    list.push(address);
    byName.set(address.name, list);
  }
  return [...byName].map(([name, list]) => ({ name, addresses: list }));
}

/**
 * The address to show: Wi-Fi interfaces first, then those with an IPv4
 * address (the sorts are stable), the first interface with any address, its
 * IPv4 address first; "" when there is none.
 */
export function localIpAddress(addresses: readonly NetworkInterfaceAddress[]): string {
  const rank = (iface: NetworkInterfaceInfo) => (isWifi(iface) ? 0 : 2) + (includesIPv4(iface) ? 0 : 1);
  const interfaces = groupInterfaces(addresses).sort((a, b) => rank(a) - rank(b));
  const chosen = interfaces.find((iface) => iface.addresses.length > 0);
  if (chosen === undefined) return '';
  const sorted = [...chosen.addresses].sort((a, b) => (a.family === 'IPv4' ? 0 : 1) - (b.family === 'IPv4' ? 0 : 1));
  return sorted[0]?.address ?? '';
}

export async function getLocalIpAddress(device: Device): Promise<string> {
  return localIpAddress(await device.networkInterfaces());
}

/** The platform's save dialog: saves the bytes, answers the chosen path or null when cancelled. */
export interface SaveDialog {
  save(request: {
    readonly fileName: string;
    readonly initialDirectory: string;
    readonly bytes: Uint8Array;
  }): Promise<string | null>;
}

/**
 * The browser has no save dialog that returns a path, so a save lands in the
 * host's downloads directory under the suggested name, never over an existing
 * file. The name is reduced to its last part: it must not pick the directory.
 */
export function downloadsSaveDialog(files: () => Files): SaveDialog {
  return {
    async save({ fileName, initialDirectory, bytes }) {
      const base = fileName.split(/[/\\]/).pop()?.trim() ?? '';
      const name = base === '' || base === '.' || base === '..' ? 'download' : base;
      const dot = name.lastIndexOf('.');
      const stem = dot > 0 ? name.slice(0, dot) : name;
      const ext = dot > 0 ? name.slice(dot) : '';
      for (let n = 0; ; n++) {
        const path = joinPath(initialDirectory, n === 0 ? name : `${stem} (${n})${ext}`);
        try {
          await files().writeBytes(path, bytes, { exclusive: true, parents: true });
          return path;
        } catch (error) {
          if (n >= 99 || !isPlatformError(error, 'exists')) throw error;
        }
      }
    },
  };
}

export interface PickerOptions {
  readonly files: () => Files;
  readonly dialog?: SaveDialog;
  readonly downloadsDir?: () => Promise<string>;
}

export class Picker {
  constructor(private readonly options: PickerOptions) {}

  /**
   * Offers the file at `path` for saving under `fileName` and removes it
   * afterwards, saved or not. A failure to read it or of the dialog keeps it.
   */
  async saveFileWithPath(fileName: string, path: string): Promise<string | null> {
    const files = this.options.files();
    if (!(await files.exists(path))) await files.writeBytes(path, new Uint8Array(), { parents: true });
    const bytes = await files.readBytes(path);
    const downloads = await (this.options.downloadsDir ?? (async () => (await files.directories()).downloads))();
    const dialog = this.options.dialog ?? downloadsSaveDialog(() => files);
    const chosen = await dialog.save({ fileName, initialDirectory: downloads, bytes });
    try {
      await safeDelete(files, path);
    } catch (error) {
      commonPrint.log(`delete saved source failed: ${describeError(error)}`, { logLevel: 'warning' });
    }
    return chosen;
  }
}

export const commonFilter = 'blur(5px)';
export const kHeaderHeight = 0;

export function listHeaderPadding(textScale: number) {
  return { left: mAp(16, textScale), top: mAp(24, textScale), right: mAp(8, textScale), bottom: mAp(8, textScale) };
}

export function baseInfoEdgeInsets(textScale: number): number {
  return mAp(16, textScale);
}

/** Height of a dashboard tile of `lines` lines. */
export function getWidgetHeight(lines: number, textScale: number): number {
  const gap = mAp(14, textScale);
  return Math.max(lines * (ap(80, textScale) + gap) - gap, 0);
}
