/*
 * Draws the frame around the route card with a button that updates the account's subscription.
 * Cells for the account, profiles, import state and route load are reduced on each render to three
 * values: the profile to update, whether an update is running and whether the button should stand
 * out. A click goes through the plan guide first, then refreshes that profile or imports one if
 * there is none. The result is reported only if the component is still mounted and the same
 * account is signed in.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef } from 'react';
import { useCell, useContainer } from '../../../cells/react';
import { logFailure } from '../../../common/print';
import { cssWithAlpha } from '../../../common/theme/color';
import { useShowNotifier } from '../../../common/theme/context_shortcuts';
import { useTextScale } from '../../../common/theme/text_scale';
import { korvaneAuthProvider } from '../../../korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../../korvane/account/korvane_auth_state';
import { korvaneImportFailedProvider, korvaneImportingProvider } from '../../../korvane/subscription/import_cells';
import { useAppLocalizations } from '../../../l10n/l10n_scope';
import { Profile } from '../../../models/profile';
import { groupsProvider, isUpdatingProvider } from '../../../providers/app';
import { profilesProvider } from '../../../providers/profiles/profiles';
import { currentProfileProvider } from '../../../providers/selection_states';
import { useModalHost } from '../../../widgets/modal/modal_host';
import { KvSurface } from '../../design/kv_surface';
import { useMeasuredWidth } from '../../design/use_measured_width';
import { KorvaneUser } from '../../panel_api/records/korvane_user';
import { korvanePlanExpired } from '../../plan/plan_state';
import { hasLoadedRoutes, routeLoadKeyEquals, routeLoadProvider } from '../../routes/route_load';
import { korvaneHomeAccountActionsProvider, korvaneHomeUserProvider } from './home_account';

export type KorvaneHomeSubscriptionProps = { readonly children?: ReactNode };

/** The route card's header: "Current route" and the subscription update, urgent when routes should be there and are not. */
export function KorvaneHomeSubscription({ children }: KorvaneHomeSubscriptionProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const host = useModalHost();
  const notify = useShowNotifier();
  const m3 = useTheme().palette.m3;
  const scale = useTextScale();
  const ref = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(ref);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup once and then the effect
    // again; without it the ref would stay false there.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const auth = useCell(korvaneAuthProvider);
  const user = useCell(korvaneHomeUserProvider);
  const actions = useCell(korvaneHomeAccountActionsProvider);
  const current = useCell(currentProfileProvider);
  const profiles = useCell(profilesProvider);
  const importing = useCell(korvaneImportingProvider);
  const importFailed = useCell(korvaneImportFailedProvider);
  const routeLoad = useCell(routeLoadProvider);
  const routesLoaded = hasLoadedRoutes(useCell(groupsProvider));

  // The current profile wins if it is the account's own, otherwise the first such profile in the
  // list. Null means that there is none yet, and the button imports one.
  const target =
    current !== null && actions.isKorvaneProfile(current)
      ? current
      : (profiles.find((p) => actions.isKorvaneProfile(p)) ?? null);
  // Hooks must run on every render, so without a target the empty key is watched and its value is
  // ignored below.
  const targetUpdating = useCell(isUpdatingProvider(target ? Profile.updatingKey(target) : ''));
  const updating = importing || (target !== null && targetUpdating);
  // A route-load record counts only for this session and the current profile; one left from
  // another account or profile reads as no phase.
  const phase =
    current !== null && routeLoadKeyEquals(routeLoad?.key, { epoch: auth.sessionEpoch, profileId: current.id })
      ? routeLoad!.phase
      : null;
  const signedIn = KorvaneAuthState.signedIn(auth);
  // Reasons not to urge: no usable plan (signed out, none, expired or no quota left), work already
  // under way, or routes that are already there.
  const quiet =
    !signedIn ||
    user === null ||
    user.planId === undefined ||
    korvanePlanExpired(user) ||
    KorvaneUser.remain(user) <= 0 ||
    updating ||
    routesLoaded ||
    phase === 'reloading';
  // With a valid plan, quota left and no routes, a failed import, a failed route load or a missing
  // profile turns the button urgent. Loaded routes calm it again, even if the failed import is
  // still on record.
  const emphasis = !quiet && (importFailed || phase === 'failed' || target === null);

  const update = async () => {
    // A user who was sent to the shop has nothing to update, so no request and no message follow.
    if (await actions.guideIfNoPlan(host)) return;
    // auth is the value from the render that made this handler. A change of account while the
    // guide was awaited is therefore caught below as well.
    const epoch = auth.sessionEpoch;
    const token = auth.authData ?? null;
    const ok = target === null ? await actions.importSubscription() : await actions.refreshProfile(target);
    // A sign-out or another account meanwhile: the result is no longer this user's.
    if (!shown.current || !KorvaneAuthState.isStillValidFor(container.read(korvaneAuthProvider), epoch, token)) return;
    // After a failure the plan is checked once more; if the guide steps in, it takes the place of
    // the failure message.
    if (!ok && (await actions.guideIfNoPlan(host))) return;
    notify(ok ? l10n.kvSubscriptionUpdated : l10n.kvUpdateFailedRetry);
  };

  const button = (
    <Button
      onClick={() => logFailure(update(), 'subscription update')}
      disabled={updating || !signedIn}
      variant={emphasis ? 'contained' : 'outlined'}
      color={emphasis ? 'secondary' : 'primary'}
      disableElevation
      data-emphasis={emphasis || undefined}
      startIcon={updating ? <CircularProgress size={16} thickness={4} /> : <RefreshRounded sx={{ fontSize: 18 }} />}
      sx={
        emphasis
          ? undefined
          : { background: cssWithAlpha(m3.primary, Math.round(0.07 * 255)), borderColor: cssWithAlpha(m3.primary, 97) }
      }
    >
      {updating ? l10n.kvUpdating : l10n.kvUpdateSubscription}
    </Button>
  );
  // Before the first measurement the row layout is assumed. The limit grows with the text size: at
  // a scale of 1.5 the row needs 336 px.
  const inRow = width === null || width >= 224 * scale;
  // The failure text is left out in the 'failed' phase, where the route-load gate that the home
  // page puts inside has its own notice.
  return (
    <KvSurface padding={12}>
      <Box ref={ref}>
        {inRow ? (
          <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Typography variant="titleSmall">{l10n.kvCurrentRoute}</Typography>
            {button}
          </Stack>
        ) : (
          <Stack sx={{ gap: 1 }}>
            <Typography variant="titleSmall">{l10n.kvCurrentRoute}</Typography>
            <Box sx={{ alignSelf: 'flex-end' }}>{button}</Box>
          </Stack>
        )}
        {emphasis && phase !== 'failed' && (
          <Typography variant="bodySmall" sx={{ display: 'block' }}>
            {l10n.kvRouteLoadFailed}
          </Typography>
        )}
      </Box>
      <Box sx={{ mt: 1 }}>{children}</Box>
    </KvSurface>
  );
}
