import { appChannel, type HostChannels } from '../../../platform/host_channels';
import { isPackageName, type PackageIcon, packageIconFromWire } from '../../../platform/package_icons';
import type { Package } from '../../models/log_lists';

/** What the access control page needs from the host and the page's clipboard. */
export interface AccessControlPorts {
  /** The installed apps, asked of the host once per run (an empty list asks again next time). */
  readonly loadPackages: () => Promise<readonly Package[]>;
  /** Null when there is no icon; only names of the package grammar are asked for. */
  readonly packageIcon: (packageName: string) => Promise<PackageIcon | null>;
  /** The host's list of China apps; rejects when the host fails. */
  readonly chinaPackageNames: () => Promise<readonly string[]>;
  /** Null when the clipboard holds no text. */
  readonly readClipboard: () => Promise<string | null>;
  readonly writeClipboard: (text: string) => Promise<void>;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** The host calls over the app channel; without a host, no icons and an empty China list. */
export function hostAccessCalls(
  channels: HostChannels | null,
): Pick<AccessControlPorts, 'packageIcon' | 'chinaPackageNames'> {
  return {
    packageIcon: async (packageName) => {
      if (channels === null || !isPackageName(packageName)) return null;
      return packageIconFromWire(await channels.invokeMethod(appChannel, 'getPackageIcon', { packageName }));
    },
    chinaPackageNames: async () => {
      if (channels === null) return [];
      const answer = await channels.invokeMethod(appChannel, 'getChinaPackageNames');
      if (typeof answer !== 'string') return [];
      const decoded: unknown = JSON.parse(answer);
      return Array.isArray(decoded) ? decoded.map(textForm) : [];
    },
  };
}

/** The browser's clipboard as plain text. */
export const browserClipboard: Pick<AccessControlPorts, 'readClipboard' | 'writeClipboard'> = {
  readClipboard: async () => {
    const text = await navigator.clipboard.readText();
    return text === '' ? null : text;
  },
  writeClipboard: (text) => navigator.clipboard.writeText(text),
};
