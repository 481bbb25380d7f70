import type { Platform } from '../../../platform/platform';
import { valueCell } from '../../cells/cell';
import type { ProxySelector } from '../../common/http/http_overrides';
import { AppLocalizations } from '../../l10n/app_localizations';
import { HostNotBound } from '../../providers/app_services';
import { ApkInstaller, type InstallHost } from './apk_installer';
import { platformUpdateTransfer } from './platform_update_transfer';

// The cells the update sheet reads, apart from the sheet: the composition root
// binds them at start, and the sheet itself loads when first opened.

/** The installer over the device host's files and HTTP, installing through `host`. */
export function platformApkInstaller(
  platform: () => Platform,
  homeDir: () => Promise<string>,
  host: () => InstallHost | null,
  findProxy: ProxySelector,
  texts: () => AppLocalizations,
): ApkInstaller {
  return new ApkInstaller({
    transfer: platformUpdateTransfer(
      () => platform().http,
      () => platform().files,
      { findProxy },
    ),
    homeDir,
    mkdirs: (path) => platform().files.mkdir(path, { recursive: true }),
    host,
    texts,
  });
}

const unbound = (): never => {
  throw new HostNotBound();
};

/** The run's one installer; the composition root binds it over the host's app channel. */
export const apkInstallerProvider = valueCell<ApkInstaller>('apkInstallerProvider', () =>
  platformApkInstaller(
    unbound,
    () => Promise.reject(new HostNotBound()),
    () => null,
    () => 'DIRECT',
    AppLocalizations.detached,
  ),
);

/** Opens the download page in the browser: the device's URL opener, bound by the composition root. */
export const updateDownloadPageOpenerProvider = valueCell<(url: string) => Promise<boolean>>(
  'updateDownloadPageOpenerProvider',
  () => () => Promise.reject(new HostNotBound()),
);
