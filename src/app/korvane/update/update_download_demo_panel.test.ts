// The verified download through the device host's real HTTP and files against
// the demo mirrors, with their fault switches.
import { relative } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../../host/testing';
import { startTestPanel, type TestPanel } from '../../../host/testing_panel';
import { demoPackage, demoPackageName, demoPackageSha256 } from '../../../panel/routes_update';
import type { Http } from '../../../platform/http';
import { CancelToken } from '../../common/http/http_client';
import { platformUpdateTransfer } from './platform_update_transfer';
import { downloadVerifiedUpdate, UpdateDownloadException } from './update_download';
import { downloadMirrorHosts } from './update_policy';

let panel: TestPanel;
let host: TestHost;
let http: Http;
let destination: string;
/**
 * Ignores the requested delay and fires at once, so the pauses of 1000 and 2000 ms before a second
 * and third attempt need not be sat out when they run on these timers.
 */
const noWait = { setTimeout: (callback: () => void) => setTimeout(callback, 0), clearTimeout: clearTimeout };

beforeAll(async () => {
  panel = await startTestPanel();
  // The panel's HTTP resolves paths inside its data root; the files are the host's on the same root.
  host = await createTestHost({ dataRoot: panel.dataRoot });
  http = {
    ...panel.http,
    download: (request, onProgress) =>
      panel.http.download({ ...request, path: relative(panel.dataRoot, request.path) }, onProgress),
  };
  destination = `${host.dirs.home}/updates/korvane-update.apk`;
  // One destination serves every test. No cleanup between tests is needed because a download
  // deletes the destination and its partial file before it fetches anything.
  await host.platform.files.mkdir(`${host.dirs.home}/updates`, { recursive: true });
}, 60_000);
// The optional calls matter when the setup failed before assigning one of the two; a TypeError
// here would then hide the real cause.
afterAll(async () => {
  await host?.dispose();
  await panel?.close();
});
// Faults live in the shared panel and outlast a test, so each mirror is reset; otherwise a "down"
// set earlier would still hold in the next test.
beforeEach(async () => {
  for (const mirror of downloadMirrorHosts) await panel.panel.setFault(mirror, { kind: 'none' });
});

/**
 * Hands the promise back unawaited, with arrays that fill while the transfer runs, so they are
 * complete only once it has settled. No expectedLength is given, so any length check rests on what
 * the answers declare.
 */
function download(options: { url?: string; cancel?: CancelToken } = {}) {
  const lines: string[] = [];
  const progress: [number, number][] = [];
  const files = host.platform.files;
  const promise = downloadVerifiedUpdate({
    transfer: platformUpdateTransfer(
      () => http,
      () => files,
      { findProxy: () => 'DIRECT', timers: noWait },
    ),
    url: options.url ?? `https://${downloadMirrorHosts[0]}/downloads/phone/${demoPackageName}`,
    destination,
    expectedSha256: demoPackageSha256,
    cancel: options.cancel ?? new CancelToken(),
    log: (line) => lines.push(line),
    onProgress: (received, total) => progress.push([received, total]),
  });
  return { promise, lines, progress };
}

const files = () => host.platform.files;

describe('the update download against the demo mirrors', () => {
  it('downloads and verifies the package, with progress up to its length', async () => {
    const { promise, progress } = download();
    await expect(promise).resolves.toBe(destination);
    expect(await files().readBytes(destination)).toEqual(demoPackage);
    // This last report is certain to arrive: the throttle drops reports less than 100 ms apart,
    // but not one whose received count equals the total.
    expect(progress.at(-1)).toEqual([demoPackage.length, demoPackage.length]);
    expect(await files().exists(`${destination}.part`)).toBe(false);
  });

  it('reports the whole length as the total while a slow package arrives', async () => {
    // The body has to be spread over time, or the 100 ms throttle could swallow the intermediate
    // reports counted below.
    await panel.panel.setFault(downloadMirrorHosts[0]!, { kind: 'trickle', delayMs: 800 });
    const { promise, progress } = download();
    await expect(promise).resolves.toBe(destination);
    const during = progress.filter(([received]) => received > 0 && received < demoPackage.length);
    expect(during.length).toBeGreaterThanOrEqual(2);
    // Holds only because the total is taken from the answer's headers during the transfer; learnt
    // after the body, it would be -1 in these reports.
    expect(during.every(([, total]) => total === demoPackage.length)).toBe(true);
  });

  // The first attempt fails with all bytes in the partial file, which is kept because it is not
  // empty. The second asks for a range starting at its end, and a 416 whose total equals that
  // length leads to the digest check, hence two attempts.
  it('goes straight to verification on a 416 when the whole file is already there', async () => {
    await panel.panel.setFault(downloadMirrorHosts[0]!, { kind: 'drop-at-end' });
    const { promise, lines } = download();
    await expect(promise).resolves.toBe(destination);
    expect(await files().readBytes(destination)).toEqual(demoPackage);
    expect(lines.at(-1)).toMatch(/after 2 attempt/);
  });

  // After "drop" the kept bytes are resumed, a bad content-range deletes the partial file and
  // starts from zero, and a 200 to a ranged request rewrites the file.
  it.each([
    ['drop', /network error after \d+ bytes/],
    ['bad-206', /bad content-range/],
    ['ignore-range', /verified ok: \d+ bytes, sha256 ok after 2 attempt/],
  ] as const)('recovers from a mirror with "%s"', async (kind, line) => {
    await panel.panel.setFault(downloadMirrorHosts[0]!, { kind });
    const { promise, lines } = download();
    await expect(promise).resolves.toBe(destination);
    expect(await files().readBytes(destination)).toEqual(demoPackage);
    expect(lines.join('\n')).toMatch(line);
  });

  // A content-encoding other than identity makes content-length useless as the file's size, so the
  // total stays null, is reported as -1, and the length comparison is skipped.
  it('accepts a gzip answer by its digest alone, reporting no total', async () => {
    await panel.panel.setFault(downloadMirrorHosts[0]!, { kind: 'gzip' });
    const { promise, progress } = download();
    await expect(promise).resolves.toBe(destination);
    expect(await files().readBytes(destination)).toEqual(demoPackage);
    expect(progress.every(([, total]) => total === -1)).toBe(true);
  });

  it('falls back to the next mirror when one is down', async () => {
    await panel.panel.setFault(downloadMirrorHosts[0]!, { kind: 'down' });
    const { promise, lines } = download();
    await expect(promise).resolves.toBe(destination);
    expect(lines.join('\n')).toContain(`try mirror ${downloadMirrorHosts[1]}`);
  });

  it('refuses a wrong digest on every mirror and leaves nothing under the package name', async () => {
    // Every mirror needs the fault, since a single good one would let the fallback succeed.
    for (const mirror of downloadMirrorHosts) await panel.panel.setFault(mirror, { kind: 'wrong-digest' });
    const { promise } = download();
    await expect(promise).rejects.toMatchObject({ lastFailure: 'sha256Mismatch' });
    await expect(promise).rejects.toBeInstanceOf(UpdateDownloadException);
    expect(await files().exists(destination)).toBe(false);
    expect(await files().exists(`${destination}.part`)).toBe(false);
  });

  it('stops on cancellation with the cancellation error and no package', async () => {
    const cancel = new CancelToken();
    cancel.cancel('closed');
    const { promise } = download({ cancel });
    await expect(promise).rejects.toMatchObject({ kind: 'cancelled' });
    // An earlier test may have left a package here; it is gone because the old destination is
    // deleted before the token is first checked.
    expect(await files().exists(destination)).toBe(false);
  });
});
