// Downloads the offered package, verifies it and hands it to the host's
// installer, reporting each stage to the update sheet.
import type { CancelToken } from '../../common/http/http_client';
import { commonPrint } from '../../common/print';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { downloadVerifiedUpdate, UpdateDownloadException, type UpdateTransfer } from './update_download';

export type ApkInstallStage = 'downloading' | 'needPermission' | 'installing' | 'error';

export interface ApkInstallState {
  readonly stage: ApkInstallStage;
  /** 0 to 1 while downloading, else 0. */
  readonly progress: number;
  /** Only for `error`; the sheet shows a general text without one. */
  readonly message: string | null;
}

/** The host application's install calls; null off Android. */
export interface InstallHost {
  canRequestInstallPackages(): Promise<boolean>;
  installApk(path: string): Promise<boolean>;
  requestInstallPackagesPermission(): Promise<boolean>;
}

export interface ApkInstallerOptions {
  readonly transfer: UpdateTransfer;
  readonly homeDir: () => Promise<string>;
  readonly mkdirs: (path: string) => Promise<void>;
  readonly host: () => InstallHost | null;
  readonly texts: () => AppLocalizations;
}

export const updatePackageName = 'korvane-update.apk';

const log = (line: string) => commonPrint.log(line);

/** One per process: it remembers the last verified package for a retry after the permission was granted. */
export class ApkInstaller {
  private lastPackage: string | null = null;

  constructor(private readonly options: ApkInstallerOptions) {}

  /** Never throws; everything goes through `report`. */
  async downloadAndInstall(
    cancel: CancelToken,
    report: (state: ApkInstallState) => void,
    expectedSha256: string | null,
    url: string,
  ): Promise<void> {
    report({ stage: 'downloading', progress: 0, message: null });
    try {
      const path = await this.download(
        url,
        (fraction) => report({ stage: 'downloading', progress: fraction, message: null }),
        cancel,
        expectedSha256,
      );
      this.lastPackage = path;
      if (cancel.isCancelled) return;
      report({ stage: 'installing', progress: 0, message: null });
      report(await this.install(path));
    } catch (error) {
      log(`[update] apk download/install failed: ${String(error)}`);
      const t = this.options.texts();
      const message = error instanceof UpdateDownloadException ? t.kvUpdateDownloadIncomplete : t.kvDownloadFailedRetry;
      report({ stage: 'error', progress: 0, message });
    }
  }

  /** After the user came back from the settings: true when the host took the install request. */
  async retryInstall(): Promise<boolean> {
    if (this.lastPackage === null) return false;
    const host = this.options.host();
    if (host === null) return false;
    if (!(await host.canRequestInstallPackages())) return false;
    return host.installApk(this.lastPackage);
  }

  async requestPermission(): Promise<void> {
    await this.options.host()?.requestInstallPackagesPermission();
  }

  // The permission prompt is only for a missing permission: a host that has it
  // and still fails to start the installer gets the error, with the download
  // page as the way out, instead of being told to grant what it has.
  private async install(path: string): Promise<ApkInstallState> {
    const host = this.options.host();
    if (host === null || !(await host.canRequestInstallPackages())) {
      return { stage: 'needPermission', progress: 0, message: null };
    }
    if (await host.installApk(path)) return { stage: 'installing', progress: 0, message: null };
    log('[update] the host did not start the installer');
    return { stage: 'error', progress: 0, message: null };
  }

  private async download(
    url: string,
    onFraction: (fraction: number) => void,
    cancel: CancelToken,
    expectedSha256: string | null,
  ): Promise<string> {
    const dir = `${await this.options.homeDir()}/updates`;
    await this.options.mkdirs(dir);
    return downloadVerifiedUpdate({
      transfer: this.options.transfer,
      url,
      destination: `${dir}/${updatePackageName}`,
      expectedSha256,
      cancel,
      log,
      onProgress: (received, total) => {
        if (total > 0) onFraction(received / total);
      },
    });
  }
}
