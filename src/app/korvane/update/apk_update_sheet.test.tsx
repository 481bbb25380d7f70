/*
 * Renders the update sheet over a fake installer and checks its texts, its buttons and the calls
 * it makes. No download runs: the fake stores the report callback and cancel token of each run,
 * and a test moves the sheet from stage to stage by calling that callback. Each `open()` builds
 * its own container, so cell values do not leak between cases.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import type { CancelToken } from '../../common/http/http_client';
import { renderThemed } from '../../common/theme/testing';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { appLifecycleStateProvider } from '../../providers/actions/road_cells';
import type { ApkInstaller, ApkInstallState } from './apk_installer';
import { apkInstallerProvider, updateDownloadPageOpenerProvider } from './apk_installer_cells';
import { ApkUpdateSheet } from './apk_update_sheet';

// `stage()` and `screen` search the whole document, so a sheet left mounted would be found by the
// next case.
afterEach(cleanup);

// An installer whose runs the test drives by hand.
function drivenInstaller() {
  const runs: { report: (state: ApkInstallState) => void; cancel: CancelToken }[] = [];
  const installer = {
    downloadAndInstall: vi.fn(async (cancel: CancelToken, report: (state: ApkInstallState) => void) => {
      // The run's promise resolves at once, before any state is reported; the stored callback is
      // what the tests use afterwards.
      runs.push({ report, cancel });
    }),
    retryInstall: vi.fn(async () => true),
    requestPermission: vi.fn(async () => {}),
  };
  return { installer, runs };
}

function open() {
  const { installer, runs } = drivenInstaller();
  const opened: string[] = [];
  const container = new Container();
  // Set before the render: the cell's default installer has no home directory to ask for, so a run
  // on it would end in `error`. The cast is needed because the fake has just the three methods.
  container.notifier(apkInstallerProvider).value = installer as unknown as ApkInstaller;
  container.notifier(updateDownloadPageOpenerProvider).value = async (url) => {
    opened.push(url);
    return true;
  };
  const view = renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ApkUpdateSheet url="https://dl.korvane.test/k.apk" version="1.4.0+140" sha256={'a'.repeat(64)} />
      </LocalizationScope>
    </ContainerProvider>,
  );
  // Reports to the newest run, so after a Retry the states go to the second one; `act` lets React
  // finish rendering before the next assertion.
  const report = async (state: ApkInstallState) => act(async () => runs.at(-1)!.report(state));
  return { container, installer, runs, opened, view, report };
}

const stage = () => document.querySelector('[data-update-sheet]')?.getAttribute('data-update-sheet');

describe('ApkUpdateSheet', () => {
  it('shows the progress, then the permission road, and installs when the app comes back', async () => {
    const { container, installer, report } = open();
    expect(screen.getByText('Downloading update')).toBeTruthy();
    expect(screen.getByText('Version: 1.4.0+140')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    await report({ stage: 'downloading', progress: 0.426, message: null });
    // 0.426 is 42.6 percent, shown rounded to 43 and not cut to 42.
    expect(screen.getByText('43%')).toBeTruthy();
    await report({ stage: 'needPermission', progress: 0, message: null });
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings to grant' }));
    expect(installer.requestPermission).toHaveBeenCalledOnce();
    // Writing the lifecycle cell plays the return from the settings; no button is pressed for the
    // retry.
    await act(async () => {
      container.notifier(appLifecycleStateProvider).value = 'resumed';
    });
    expect(installer.retryInstall).toHaveBeenCalledOnce();
    // No run reported this stage: it follows from `retryInstall` answering true.
    expect(stage()).toBe('installing');
  });

  it('offers Retry and the download page on an error; Retry starts a fresh download', async () => {
    const { runs, opened, report } = open();
    await report({ stage: 'error', progress: 0, message: null });
    expect(screen.getByText('Something went wrong, please try again later')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open download page' }));
    expect(opened).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    });
    // The first run began when the sheet opened, the second with Retry, which also cancels the
    // first run's token.
    expect(runs).toHaveLength(2);
    expect(runs[0]!.cancel.isCancelled).toBe(true);
    // The new run has reported nothing yet, so the sheet itself left the error stage.
    expect(stage()).toBe('downloading');
  });

  it('cancels the download when closed, and resuming outside the permission stage does nothing', async () => {
    const { container, installer, runs, view, report } = open();
    await report({ stage: 'installing', progress: 0, message: null });
    await act(async () => {
      container.notifier(appLifecycleStateProvider).value = 'resumed';
    });
    expect(installer.retryInstall).not.toHaveBeenCalled();
    // Unmounting stands for closing the sheet, and must cancel the run even in the installing
    // stage.
    view.unmount();
    expect(runs[0]!.cancel.isCancelled).toBe(true);
  });
});
