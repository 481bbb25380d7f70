import type { PackageIcon } from '../../../platform/package_icons';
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

/** The browser's clipboard as plain text. */
export const browserClipboard: Pick<AccessControlPorts, 'readClipboard' | 'writeClipboard'> = {
  readClipboard: async () => {
    const text = await navigator.clipboard.readText();
    return text === '' ? null : text;
  },
  writeClipboard: (text) => navigator.clipboard.writeText(text),
};
