/*
 * Draws an update package's way from download to the system installer as one of four stages, all
 * held in a single state value. One effect starts the installer with its own cancel token, and the
 * installer's callback replaces that state as the work goes on. A changed address, digest or retry
 * count cancels the running download and starts another. A second effect watches the app lifecycle
 * and continues the install when the user comes back after being asked for the permission.
 */
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useCell, useContainer } from '../../cells/react';
import { CancelToken } from '../../common/http/http_client';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { appLifecycleStateProvider } from '../../providers/actions/road_cells';
import { korvaneRemoteConfig } from '../remote_config/remote_config_process';
import type { ApkInstallState } from './apk_installer';
import { apkInstallerProvider, updateDownloadPageOpenerProvider } from './apk_installer_cells';

export interface ApkUpdateSheetProps {
  readonly url: string;
  /** The found version without its leading "v". */
  readonly version: string;
  /**
   * Handed to the installer as it is, null included; the sheet compares nothing itself.
   */
  readonly sha256: string | null;
}

/**
 * Retry puts this value back too, so the old error leaves the screen before the new run reports
 * anything.
 */
const initial: ApkInstallState = { stage: 'downloading', progress: 0, message: null };

/** Downloads, verifies and installs the offered package; closing the sheet cancels the download. */
export function ApkUpdateSheet({ url, version, sha256 }: ApkUpdateSheetProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const installer = useCell(apkInstallerProvider);
  const lifecycle = useCell(appLifecycleStateProvider);
  const [state, setState] = useState<ApkInstallState>(initial);
  // Never shown: a new number only makes the download effect run again with the same address and
  // digest.
  const [run, setRun] = useState(0);
  // Lets the lifecycle effect read the newest stage without depending on it. As a dependency,
  // reaching "needPermission" while the app is already resumed would call `retryInstall` at once,
  // before the user has been to the settings.
  const stageRef = useRef(state.stage);
  stageRef.current = state.stage;

  // biome-ignore lint/correctness/useExhaustiveDependencies: each Retry (a new `run`) starts a fresh download
  useEffect(() => {
    const cancel = new CancelToken();
    logFailure(
      installer.downloadAndInstall(
        cancel,
        (next) => {
          // A cancelled run may still report; its states must not overwrite those of the run that
          // replaced it.
          if (!cancel.isCancelled) setState(next);
        },
        sha256,
        url,
      ),
      'update download',
    );
    // Runs before each restart as well as on closing, so two live downloads never feed the same
    // state.
    return () => cancel.cancel('update sheet closed');
  }, [installer, url, sha256, run]);

  // Back from the system settings: the install goes on without another tap.
  useEffect(() => {
    if (lifecycle !== 'resumed' || stageRef.current !== 'needPermission') return;
    let shown = true;
    installer.retryInstall().then(
      (ok) => {
        // On false, or on a rejection, the permission stage stays on screen and the next return to
        // the app tries again.
        if (ok && shown) setState({ stage: 'installing', progress: 0, message: null });
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [lifecycle, installer]);

  const titles = {
    downloading: l10n.kvDownloadingUpdate,
    needPermission: l10n.kvInstallPermissionNeeded,
    installing: l10n.kvOpeningInstaller,
    error: l10n.kvDownloadFailed,
  } as const;
  // Progress is a fraction, so 0.426 is shown as 43%. At exactly 0 the bar is indeterminate while
  // the text reads 0%.
  const percent = Math.round(state.progress * 100);

  return (
    <Box data-update-sheet={state.stage} sx={{ p: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography variant="titleLarge">{titles[state.stage]}</Typography>
      <Typography variant="bodyMedium">{l10n.kvVersionNumber(version)}</Typography>
      {state.stage === 'downloading' && (
        <>
          <LinearProgress
            variant={state.progress > 0 ? 'determinate' : 'indeterminate'}
            value={percent}
            aria-label={l10n.kvDownloadingUpdate}
          />
          <Typography variant="bodySmall">{`${percent}%`}</Typography>
        </>
      )}
      {state.stage === 'needPermission' && (
        <>
          <Typography variant="bodyMedium">{l10n.kvNeedUnknownSourcesPermission}</Typography>
          <Button variant="contained" onClick={() => logFailure(installer.requestPermission(), 'install permission')}>
            {l10n.kvOpenSettingsToGrant}
          </Button>
        </>
      )}
      {state.stage === 'error' && (
        <>
          <Typography variant="bodyMedium" sx={{ color: '#EF4444' }}>
            {state.message ?? l10n.kvSomethingWentWrongRetry}
          </Typography>
          <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              onClick={() => {
                // React batches this with the new run number, so both take effect in one render.
                setState(initial);
                setRun((n) => n + 1);
              }}
            >
              {l10n.kvRetry}
            </Button>
            <Button
              variant="outlined"
              onClick={() =>
                logFailure(
                  container.read(updateDownloadPageOpenerProvider)(
                    korvaneRemoteConfig(container).korvaneDownloadPageUrl(),
                  ),
                  'open download page',
                )
              }
            >
              {l10n.kvOpenDownloadPage}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}
