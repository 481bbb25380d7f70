/*
 * Shows whether the connection runs, which profile is current and why a connect was refused, with
 * one button that starts or stops it. A tap is first kept as a local request, so the button
 * changes at once; after the debounce the request goes to `updateStatus`, and when that settles
 * the request is dropped and the cells alone decide what is shown. Refusals arrive through the
 * issue cell, not through the promise's result.
 */
import { Alert, Box, Button, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useCell, useContainer } from '../cells/react';
import { Debouncer } from '../common/timing';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/l10n_scope';
import { setupActionProvider } from '../providers/actions/action_cells';
import { type KorvaneConnectionIssue, korvaneConnectionIssueProvider } from '../providers/actions/road_cells';
import { coreStatusProvider, runTimeProvider } from '../providers/app';
import { isStartProvider } from '../providers/apply_inputs';
import { currentProfileProvider } from '../providers/selection_states';

/** Taps within this window count as one: the last one decides connect or disconnect. */
export const connectDebounceMs = 300;

/** The text that explains why a connect was refused. */
export function connectionIssueText(l10n: AppLocalizations, issue: KorvaneConnectionIssue): string {
  // There is no default case: with a string return type under strict checks, an issue added to the
  // union without a text here fails to compile.
  switch (issue) {
    case 'accountLoading':
      return l10n.kvLoadingAccount;
    case 'loginRequired':
      return l10n.kvConnectLoginRequired;
    case 'profileLoading':
      return l10n.kvLoadingSubscription;
    case 'profileReadFailed':
      return l10n.kvConnectProfileReadFailed;
    case 'profileMissing':
      return l10n.kvConnectProfileMissing;
    case 'accountChanged':
    case 'ownerMismatch':
      return l10n.kvConnectAccountChanged;
    case 'networkUnavailable':
      return l10n.kvNetworkUnavailableRetry;
    case 'configurationMissing':
      return l10n.kvConnectConfigurationMissing;
    case 'configurationFailed':
      return l10n.kvConnectConfigurationFailed;
  }
}

type SessionState = 'running' | 'connecting' | 'stopped';

export type HomePageProps = {
  /** Starts or stops the tunnel; the setup action's status update unless given. */
  readonly updateStatus?: (start: boolean) => Promise<void>;
};

/**
 * The first route: the connection state, the current profile and one
 * connect/disconnect control on the setup action's road.
 */
export function HomePage({ updateStatus }: HomePageProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const isStart = useCell(isStartProvider);
  const runTime = useCell(runTimeProvider);
  // The core status and the run time only reach data attributes below; the visible state is
  // decided by `isStart` and `wanted`.
  const coreStatus = useCell(coreStatusProvider);
  const profile = useCell(currentProfileProvider);
  const issue = useCell(korvaneConnectionIssueProvider);
  // What the last tap asked for; the shown state follows the cells once the road answers.
  const [wanted, setWanted] = useState<boolean | null>(null);
  // One instance must last across renders, because each tap re-renders the page and a new
  // debouncer could not replace the call still waiting in the old one.
  const debouncer = useMemo(() => new Debouncer(), []);
  useEffect(() => () => debouncer.cancel('connect'), [debouncer]);

  // `finally` drops the request on success and on failure alike, so a refused start returns the
  // button to what the cells say. The setup action is read when the call runs, not at render.
  const run = useCallback(
    (start: boolean) =>
      (updateStatus ?? ((value: boolean) => container.read(setupActionProvider).updateStatus(value)))(start).finally(
        () => setWanted(null),
      ),
    [container, updateStatus],
  );
  // Flips what the button currently shows, not the real state: from stopped, a first tap asks for
  // true and a second one within the window for false. The value travels as an argument, so the
  // delayed call uses the one from its own tap.
  const toggle = () => {
    const start = !(wanted ?? isStart);
    setWanted(start);
    debouncer.call('connect', run, { args: [start], duration: connectDebounceMs });
  };

  // `isStart` wins over the request: after a stop tap the state stays 'running' until the cell
  // changes, though the button already offers connect. 'connecting' needs a pending true while the
  // cell is still false.
  const session: SessionState = isStart ? 'running' : wanted === true ? 'connecting' : 'stopped';
  const stateText =
    session === 'running' ? l10n.kvConnected : session === 'connecting' ? l10n.kvStarting : l10n.kvConnectionNotStarted;
  // A label of blanks only falls back to the profile's id; null is left for having no profile at
  // all, which shows the no-subscription text.
  const label = profile ? profile.label.trim() || profile.id.toString() : null;
  return (
    <Box data-screen="application-root" data-home="" sx={{ p: 3, height: '100%', overflowY: 'auto' }}>
      <Stack spacing={3} sx={{ maxWidth: 480, mx: 'auto', alignItems: 'stretch' }}>
        <Typography variant="h5" component="h1">
          {l10n.kvNavConnect}
        </Typography>
        <Box
          data-session={session}
          data-runtime={runTime ?? ''}
          data-core={coreStatus}
          sx={{ p: 2, borderRadius: 4, bgcolor: (theme) => theme.palette.m3?.surfaceContainer }}
        >
          <Typography variant="h6" component="p">
            {stateText}
          </Typography>
          <Typography variant="body2" color="text.secondary" data-field="profile">
            {label ?? l10n.kvNoSubscriptionImported}
          </Typography>
        </Box>
        <Button variant="contained" size="large" onClick={toggle} data-action="connect">
          {(wanted ?? isStart) ? l10n.stop : l10n.kvNavConnect}
        </Button>
        {issue !== null && (
          <Alert severity="warning" data-issue={issue}>
            {connectionIssueText(l10n, issue)}
          </Alert>
        )}
      </Stack>
    </Box>
  );
}
