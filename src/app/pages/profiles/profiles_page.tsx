/*
 * Shows the stored profiles as a grid of cards and turns taps into port calls. Ports and global
 * helpers come from the props when given, otherwise from the container, so the same page runs in
 * the application and in tests. Refreshing one card goes through the loading helper, update-all
 * gathers its failures into one dialog, and sign-out asks for confirmation first. Each of these
 * runs as a promise handed to logFailure, since a click handler has nobody to await it.
 */
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { Box, IconButton, Tooltip } from '@mui/material';
import { useMemo, useRef } from 'react';
import { useCell, useContainer } from '../../cells/react';
import { mAp } from '../../common/formatting';
import { logFailure } from '../../common/print';
import { useTextScale } from '../../common/theme/text_scale';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { Profile } from '../../models/profile';
import { loadingProvider } from '../../providers/app';
import { currentProfileIdProvider } from '../../providers/config';
import { friendlyErrorKey } from '../../providers/friendly_error';
import { profilesStateProvider } from '../../providers/navigation_states';
import { type GlobalState, runStateOf } from '../../state';
import { Grid, GridItem } from '../../widgets/grid/grid';
import { useModalHost } from '../../widgets/modal/modal_host';
import { NullStatus, ProfileEmptyIllustration } from '../../widgets/null_status/null_status';
import { CommonScaffold } from '../../widgets/scaffold/common_scaffold';
import { signOut, updateAllProfiles } from './profile_actions';
import { ProfileItem } from './profile_item';
import { type ProfilesPagePorts, profilesPagePortsProvider, UpdateSubscriptionRefused } from './profiles_page_ports';
import { showAllUpdatingMessagesDialog } from './updating_messages_dialog';

/**
 * Both are optional and independent: a caller may replace the ports and still get the container's
 * global helpers, or the other way round.
 */
export type ProfilesPageProps = {
  readonly ports?: ProfilesPagePorts;
  readonly global?: Pick<GlobalState, 'loadingRun' | 'showNotifier' | 'showMessage'>;
};

/** "My subscription": the stored profiles as cards; switch, refresh one or all, sign out. */
export function ProfilesPage({ ports: given, global: givenGlobal }: ProfilesPageProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const global = givenGlobal ?? runStateOf(container);
  const host = useModalHost();
  const scale = useTextScale();
  // Read even when ports are given, because a hook may not be called conditionally.
  const bound = useCell(profilesPagePortsProvider);
  const ports = given ?? bound;
  const state = useCell(profilesStateProvider);
  const loading = useCell(loadingProvider('profiles'));
  // Lives as long as the page; not shown.
  const updatingAll = useRef({ value: false });
  const l10nRef = useRef(l10n);
  // Renewed on each render, so a text looked up after an await is in the language in force by
  // then, not the one at the time of the tap.
  l10nRef.current = l10n;

  // The flag object is passed itself, not its value, so updateAllProfiles can set and clear it
  // across renders. Failure texts are chosen by type: a refusal gets the localized text, another
  // Error its message, and anything else its string form, so a thrown 'x' is reported as x.
  const updateProfiles = (profiles: readonly Profile[]) =>
    logFailure(
      updateAllProfiles(
        profiles,
        ports,
        updatingAll.current,
        (failures) => logFailure(showAllUpdatingMessagesDialog(host, failures), 'update-all report'),
        (error) =>
          error instanceof UpdateSubscriptionRefused
            ? l10nRef.current.kvUpdateSubscriptionFailed
            : error instanceof Error
              ? error.message
              : String(error),
      ),
      'update all profiles',
    );

  const updateProfile = (profile: Profile) =>
    logFailure(
      (async () => {
        // The 'profiles' tag matches the key the loading cell is read with above, which ties this
        // run to the scaffold's loading display.
        const refreshed = await global.loadingRun(() => ports.refreshKorvaneProfile(profile), 'profiles');
        // Compared strictly with false: an undefined answer, for example, shows no notice here.
        if (refreshed === false) global.showNotifier(l10nRef.current.kvUpdateSubscriptionFailed);
      })(),
      'profile refresh',
    );

  const handleLogout = () =>
    logFailure(
      (async () => {
        const confirmed = await global.showMessage(l10n.kvSignOutAccountConfirm, {
          title: l10n.kvSignOutAccount,
          confirmText: l10n.confirm,
          cancelText: l10n.cancel,
        });
        // Anything but true, such as undefined, counts as a no, and the session is left untouched.
        if (confirmed !== true) return;
        try {
          // A clean-up error is passed on once the logout has been awaited and the transition
          // ended, so the catch below has just the message left to show.
          await signOut(ports);
        } catch (error) {
          // Signed out all the same; the user hears why the clean-up failed.
          global.showNotifier(l10nRef.current[friendlyErrorKey(error)] as string);
        }
      })(),
      'sign out',
    );

  // Writes to the shared cell instead of state of the page, so other readers of the current
  // profile id follow the choice too.
  const select = (id: bigint) => {
    container.notifier(currentProfileIdProvider).value = id;
  };

  const spacing = mAp(14, scale);
  // Depends on the number of profiles and not on their content, since the empty state needs no
  // more than that.
  const body = useMemo(() => {
    if (state.profiles.length === 0) {
      return <NullStatus label={l10n.nullProfileDesc} illustration={<ProfileEmptyIllustration />} />;
    }
    // Null makes the scaffold below fall back to the grid.
    return null;
  }, [state.profiles.length, l10n]);

  // Update-all is offered once there is a profile and receives the whole list; those without an
  // address are dropped inside updateAllProfiles. Sign-out stays available with an empty list.
  return (
    <CommonScaffold
      title={l10n.kvMySubscription}
      isLoading={loading}
      actions={[
        ...(state.profiles.length > 0
          ? [
              <Tooltip key="update-all" title={l10n.kvUpdateSubscription}>
                <IconButton aria-label={l10n.kvUpdateSubscription} onClick={() => updateProfiles(state.profiles)}>
                  <SyncRounded />
                </IconButton>
              </Tooltip>,
            ]
          : []),
        <Tooltip key="sign-out" title={l10n.kvSignOutAccount}>
          <IconButton aria-label={l10n.kvSignOutAccount} onClick={handleLogout}>
            <LogoutRounded />
          </IconButton>
        </Tooltip>,
      ]}
      body={
        body ?? (
          <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: 2 }} data-kv-page-storage="profiles">
            <Grid crossAxisCount={state.columns} mainAxisSpacing={spacing} crossAxisSpacing={spacing}>
              {state.profiles.map((profile) => (
                <GridItem key={String(profile.id)}>
                  <ProfileItem
                    profile={profile}
                    selected={profile.id === state.currentProfileId}
                    onSelect={select}
                    onUpdate={updateProfile}
                  />
                </GridItem>
              ))}
            </Grid>
          </Box>
        )
      }
    />
  );
}
