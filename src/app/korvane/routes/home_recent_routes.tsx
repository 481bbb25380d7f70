/*
 * Shows the recent routes of one group as chips and turns a click into a review request plus a
 * switch to the routes page. The outer component gathers session, profile and group, and renders
 * nothing until all are there; the inner one watches the history cell for that scope. A click
 * compares the session, token and profile captured at render with those of the moment before it
 * writes anything.
 */
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import { Box, Chip, Stack, Typography } from '@mui/material';
import { useCell, useContainer } from '../../cells/react';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { currentPageLabelProvider } from '../../providers/app';
import {
  currentGroupsStateProvider,
  currentProfileProvider,
  selectedProxyNameProvider,
} from '../../providers/selection_states';
import { EmojiText } from '../../widgets/card/emoji_text';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import { homeHistoryProvider } from './home_history_cell';
import { profileRegion } from './page/route_page_model';
import { KorvaneRouteHistory } from './route_history';
import { KorvaneRouteReview, korvaneRouteReviewProvider } from './route_review';

/**
 * The history cell splits the member names on this same character, so both sides must change
 * together. An empty group joins to '', which the cell reads as no candidates.
 */
const nul = '\u0000';

/**
 * The routes recently applied in one group, as chips; a chip opens the routes
 * page on that group with the route picked for review, nothing applied.
 */
export function KorvaneHomeRecentRoutes({ groupName }: { readonly groupName: string }) {
  const auth = useCell(korvaneAuthProvider);
  const profile = useCell(currentProfileProvider);
  const group = useCell(currentGroupsStateProvider).value.find((g) => g.name === groupName) ?? null;
  const token = auth.authData ?? null;
  // The token and the profile are needed besides the signed-in state, because both go into the
  // history scope.
  if (!KorvaneAuthState.signedIn(auth) || token === null || profile === null || group === null) return null;
  // Sorting keeps the history key the same when the group merely lists its members in another
  // order. The map makes a new array, so the group itself is not reordered.
  const members = group.all.map((m) => m.name).sort();
  return (
    <RecentChips
      groupName={groupName}
      sessionEpoch={auth.sessionEpoch}
      token={token}
      profileId={profile.id}
      members={members}
      scope={KorvaneRouteHistory.scope(groupName, token, profile.id, profileRegion(profile.url))}
    />
  );
}

type ChipsProps = {
  readonly groupName: string;
  readonly sessionEpoch: number;
  readonly token: string;
  readonly profileId: bigint;
  readonly members: readonly string[];
  readonly scope: string;
};

function RecentChips({ groupName, sessionEpoch, token, profileId, members, scope }: ChipsProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  // The route in use is part of the history key, so choosing another route asks for the history
  // again.
  const current = useCell(selectedProxyNameProvider(groupName)) ?? null;
  const recent = useCell(homeHistoryProvider({ current, members: members.join(nul), scope }));
  // Empty covers both a read still running and a group without history, so the heading never
  // stands without chips.
  if (recent.length === 0) return null;

  // Reads the cells at click time rather than using rendered values: a chip left from an earlier
  // session or another profile does nothing.
  const review = (routeName: string) => {
    const auth = container.read(korvaneAuthProvider);
    if (auth.sessionEpoch !== sessionEpoch || (auth.authData ?? null) !== token) return;
    if (container.read(currentProfileProvider)?.id !== profileId) return;
    // The review is stored before the page changes, so it is already there when the routes page
    // opens.
    container
      .notifier(korvaneRouteReviewProvider)
      .set(KorvaneRouteReview.make({ sessionEpoch, profileId, groupName, routeName, createdAt: new Date() }));
    container.notifier(currentPageLabelProvider).value = 'proxies';
  };

  return (
    <Stack spacing={1} sx={{ px: 1.5, pt: 1 }} data-testid="home-recent-routes">
      <Typography variant="labelMedium">{l10n.kvV1RouteRecent}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {recent.map((name) => (
          <Chip
            key={name}
            icon={<HistoryRounded sx={{ fontSize: 18 }} />}
            label={<EmojiText text={name} />}
            aria-label={name}
            variant="outlined"
            onClick={() => review(name)}
            sx={{ maxWidth: '100%' }}
          />
        ))}
      </Box>
      <Typography variant="bodySmall">{l10n.kvV1RouteRecentHint}</Typography>
    </Stack>
  );
}
