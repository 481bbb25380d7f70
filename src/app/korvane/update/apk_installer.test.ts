/*
 * Drives `ApkInstaller` through its stages with an in-memory transfer and a stubbed host, so
 * neither a network nor a device takes part. `installer()` joins the two and collects the reported
 * states in order; the cases then compare the first and last state and the calls the host
 * received. The shared digest belongs to the bytes the transfer serves, so a run passes
 * verification unless a case changes the digest or makes the transfer fail.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { CancelToken } from '../../common/http/http_client';
import { AppLocalizations } from '../../l10n/app_localizations';
import { ApkInstaller, type ApkInstallState, type InstallHost } from './apk_installer';
import type { TransferAnswer, UpdateTransfer } from './update_download';
import { downloadMirrorHosts } from './update_policy';

const pkg = Buffer.from('package-bytes'.repeat(50));
const sha = createHash('sha256').update(pkg).digest('hex');
const url = `https://${downloadMirrorHosts[0]}/downloads/phone/k.apk`;
const t = AppLocalizations.detached();

// A transfer that serves `pkg` whole (or fails every time), in memory.
function memoryTransfer(fails = false): UpdateTransfer & { files: Map<string, Buffer> } {
  const files = new Map<string, Buffer>();
  return {
    files,
    async fetch(request, onProgress): Promise<TransferAnswer> {
      // Neither a file nor any progress is left behind, and a repeated attempt gets the same
      // answer, so the download runs out of attempts.
      if (fails) return { status: 503, headers: {} };
      files.set(request.path, pkg);
      // One call with received equal to total: 650 of 650 bytes gives the fraction 1 that the
      // stage table looks for.
      onProgress(pkg.length, pkg.length);
      return { status: 200, headers: { 'content-length': String(pkg.length) } };
    },
    length: async (path) => files.get(path)?.length ?? 0,
    // Hashes what is stored at the path, not `pkg` itself; a path with no file rejects, while
    // `length` answers 0 for it.
    sha256: async (path) => createHash('sha256').update(files.get(path)!).digest('hex'),
    delete: async (path) => void files.delete(path),
    rename: async (from, to) => {
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    wait: async () => {},
    now: () => 0,
  };
}

function installer(host: InstallHost | null, transfer = memoryTransfer()) {
  const states: ApkInstallState[] = [];
  const apk = new ApkInstaller({
    transfer,
    homeDir: async () => '/home',
    mkdirs: async () => {},
    host: () => host,
    texts: () => t,
  });
  // The default replaces only an omitted digest; an explicit null passes through, which the
  // undigested case relies on.
  const run = (digest: string | null = sha) =>
    apk.downloadAndInstall(new CancelToken(), (state) => states.push(state), digest, url);
  return { apk, states, run, transfer };
}

function stubHost(canInstall: boolean, starts: boolean) {
  return {
    canRequestInstallPackages: vi.fn(async () => canInstall),
    installApk: vi.fn(async () => starts),
    requestInstallPackagesPermission: vi.fn(async () => true),
  };
}

describe('ApkInstaller', () => {
  it.each([
    ['no host', null, 'needPermission', null],
    ['no permission', stubHost(false, false), 'needPermission', null],
    ['an installer that starts', stubHost(true, true), 'installing', null],
    ['a host with the permission whose installer fails', stubHost(true, false), 'error', null],
  ] as const)('ends with %s in %s', async (_name, host, stage, message) => {
    const { states, run } = installer(host);
    await run();
    expect(states.at(-1)).toEqual({ stage, progress: 0, message });
    expect(states[0]).toEqual({ stage: 'downloading', progress: 0, message: null });
    expect(states.some((s) => s.stage === 'downloading' && s.progress === 1)).toBe(true);
    // Without a host or the permission, `install()` returns before it reaches `installApk`, so the
    // count must stay at 0.
    if (host) expect(host.installApk).toHaveBeenCalledTimes(stage === 'needPermission' ? 0 : 1);
    if (host?.installApk.mock.calls.length) {
      expect(host.installApk).toHaveBeenCalledWith('/home/updates/korvane-update.apk');
    }
  });

  it('tells an exhausted download from other failures', async () => {
    const failing = installer(stubHost(true, true), memoryTransfer(true));
    await failing.run();
    expect(failing.states.at(-1)).toEqual({ stage: 'error', progress: 0, message: t.kvUpdateDownloadIncomplete });
    const undigested = installer(stubHost(true, true));
    // The transfer works here, so the missing digest alone ends the run, and with an error other
    // than `UpdateDownloadException`: hence the other text.
    await undigested.run(null);
    expect(undigested.states.at(-1)).toEqual({ stage: 'error', progress: 0, message: t.kvDownloadFailedRetry });
  });

  it('retries the install of the last verified package once the permission is there', async () => {
    const host = stubHost(false, true);
    const { apk, run } = installer(host);
    // No package is remembered yet, so the answer is false before the host is asked.
    expect(await apk.retryInstall()).toBe(false);
    await run();
    expect(await apk.retryInstall()).toBe(false);
    await apk.requestPermission();
    // The stubbed request does not change the stub's permission answer; the grant has to be played
    // here.
    host.canRequestInstallPackages.mockResolvedValue(true);
    expect(await apk.retryInstall()).toBe(true);
    expect(host.requestInstallPackagesPermission).toHaveBeenCalledOnce();
  });
});
