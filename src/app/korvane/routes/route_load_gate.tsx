/*
 * Chooses between the wrapped children and a status box by comparing the key of the route-load
 * state with one built from the current session epoch and profile id. Only on a match does the
 * state's phase count, giving either a progress line or a failure line with two buttons. The
 * comparison is made on every render, so an outdated notice disappears without being cleared.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useCell, useContainer } from '../../cells/react';
import { logFailure } from '../../common/print';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { setupActionProvider } from '../../providers/actions/action_cells';
import { currentProfileIdProvider } from '../../providers/config';
import { useModalHost } from '../../widgets/modal/modal_host';
import { showKorvaneFeedbackSheet } from '../settings/feedback_sheet';
import { routeLoadKeyEquals, routeLoadProvider } from './route_load';

export type KorvaneRouteLoadGateProps = { readonly children: ReactNode };

/** The home route card, or in its place the route-load notice of the current sign-in and profile. */
export function KorvaneRouteLoadGate({ children }: KorvaneRouteLoadGateProps) {
  // Every hook has to stay above the early return below, because React needs the same hook order
  // on each render.
  const l10n = useAppLocalizations();
  const container = useContainer();
  const host = useModalHost();
  const m3 = useTheme().palette.m3;
  const state = useCell(routeLoadProvider);
  const profileId = useCell(currentProfileIdProvider);
  const epoch = useCell(korvaneAuthProvider).sessionEpoch;
  // A notice of an earlier sign-in or of another profile is never shown.
  const current = profileId === null ? null : { epoch, profileId };
  // Epoch and profile count as a pair: a failure keyed to epoch 1 and profile 7 is ignored once
  // the session epoch is 2.
  if (state === null || !routeLoadKeyEquals(state.key, current)) return <>{children}</>;
  // Any other phase reads as a reload in progress and gets no buttons, so a second reload can't be
  // started from here meanwhile.
  const failed = state.phase === 'failed';
  return (
    // The plain card's look without its button: the notice holds buttons of its own.
    <Box
      role="status"
      data-testid="route-load-notice"
      sx={{ p: 2, width: '100%', boxSizing: 'border-box', borderRadius: '14px', background: m3.surfaceContainerLow }}
    >
      <Typography variant="titleSmall">{failed ? l10n.kvRouteLoadFailed : l10n.kvRouteReloading}</Typography>
      {failed && (
        <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap', mt: 1 }}>
          <Button
            variant="contained"
            color="secondary"
            disableElevation
            onClick={() => logFailure(container.read(setupActionProvider).reloadStoredRoutes(), 'stored routes reload')}
          >
            {l10n.kvRouteReload}
          </Button>
          <Button variant="text" onClick={() => showKorvaneFeedbackSheet(host, container, l10n)}>
            {l10n.kvRouteUploadDiagnostic}
          </Button>
        </Stack>
      )}
    </Box>
  );
}
