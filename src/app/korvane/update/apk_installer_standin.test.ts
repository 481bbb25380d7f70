// The installer end to end: the demo mirror, the device host's download and
// files, and the stand-in device's install calls.
import { relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPanel, type TestPanel } from '../../../host/testing_panel';
import { createStandInTestHost, type StandInTestHost } from '../../../host/testing_standin';
import { demoPackage, demoPackageName, demoPackageSha256 } from '../../../panel/routes_update';
import type { Http } from '../../../platform/http';
import { CancelToken } from '../../common/http/http_client';
import { AppLocalizations } from '../../l10n/app_localizations';
import { App } from '../../plugins/app';
import { ApkInstaller, type ApkInstallState } from './apk_installer';
import { platformUpdateTransfer } from './platform_update_transfer';
import { downloadMirrorHosts } from './update_policy';

let panel: TestPanel;
let host: StandInTestHost;
let installer: ApkInstaller;
const url = `https://${downloadMirrorHosts[0]}/downloads/phone/${demoPackageName}`;

beforeAll(async () => {
  panel = await startTestPanel();
  host = await createStandInTestHost();
  // The panel's HTTP places files relative to its own data root.
  const http: Http = {
    ...panel.http,
    // Only the path is rewritten: with a data root of `/a/data`, `/a/home/k.apk` becomes
    // `../home/k.apk`. The rest of the request and the other HTTP calls pass through as they are.
    download: (request, onProgress) =>
      panel.http.download({ ...request, path: relative(panel.dataRoot, request.path) }, onProgress),
  };
  const files = host.platform.files;
  const app = new App(host.platform.channels);
  installer = new ApkInstaller({
    // The waits between attempts are the download's own affair; not worth real seconds here.
    transfer: platformUpdateTransfer(
      () => http,
      () => files,
      {
        findProxy: () => 'DIRECT',
        timers: { setTimeout: (callback: () => void) => setTimeout(callback, 0), clearTimeout },
      },
    ),
    homeDir: async () => host.dirs.home,
    mkdirs: (path) => files.mkdir(path, { recursive: true }),
    host: () => app,
    texts: () => AppLocalizations.detached(),
  });
}, 60_000);
afterAll(async () => {
  // A failed start can leave either variable unset; the optional calls keep the teardown from
  // throwing on top of that first error.
  await host?.dispose();
  await panel?.close();
});

async function run(): Promise<ApkInstallState[]> {
  const states: ApkInstallState[] = [];
  await installer.downloadAndInstall(new CancelToken(), (state) => states.push(state), demoPackageSha256, url);
  return states;
}

describe('the installer on the stand-in device', () => {
  // A function, because the `describe` body runs before `beforeAll` has assigned `host`.
  const apk = () => `${host.dirs.home}/updates/korvane-update.apk`;

  it('hands the verified package to the installer', async () => {
    const states = await run();
    expect(states.at(-1)?.stage).toBe('installing');
    expect(host.standIn.control.snapshot().installRequests.at(-1)).toBe(apk());
    expect(await host.platform.files.readBytes(apk())).toEqual(demoPackage);
  });

  it('asks for the permission only when it is missing, and shows an error when the installer fails', async () => {
    host.standIn.control.setCanInstallPackages(false);
    expect((await run()).at(-1)?.stage).toBe('needPermission');
    await installer.requestPermission();
    expect(await installer.retryInstall()).toBe(true);
    host.standIn.control.setInstallerFails(true);
    // The permission is still granted, so the run gets as far as `installApk`. The null message
    // marks a refusal by the host; a failed download would carry a text.
    expect((await run()).at(-1)).toEqual({ stage: 'error', progress: 0, message: null });
    host.standIn.control.setInstallerFails(false);
  });

  it('installs nothing from a mirror set that serves a tampered package', async () => {
    // Earlier cases already left requests in the log, so the count is compared with this start
    // value instead of 0.
    const before = host.standIn.control.snapshot().installRequests.length;
    // Each listed mirror gets the fault, so none is left to serve a good package.
    for (const mirror of downloadMirrorHosts) await panel.panel.setFault(mirror, { kind: 'wrong-digest' });
    const states = await run();
    // Cleared ahead of the assertions, so a failing one does not leave the mirrors faulty.
    for (const mirror of downloadMirrorHosts) await panel.panel.setFault(mirror, { kind: 'none' });
    expect(states.at(-1)?.stage).toBe('error');
    expect(host.standIn.control.snapshot().installRequests).toHaveLength(before);
    // After the earlier cases a good package stood at this path, so the check also shows that a
    // failed run leaves no older file there.
    expect(await host.platform.files.exists(apk())).toBe(false);
  });
});
