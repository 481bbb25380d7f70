/*
 * Draws one stored profile as a selectable card. A press on the card hands the profile's id to the
 * caller, while the refresh button hands over the whole profile; both results come from those
 * callbacks. The usage view and the refresh button need an address, and the age line is drawn by a
 * small timed component that can also stand alone.
 */
import SyncRounded from '@mui/icons-material/SyncRounded';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCell } from '../../cells/react';
import { getLastUpdateTimeDesc } from '../../common/formatting';
import { cssWithAlpha } from '../../common/theme/color';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { Profile } from '../../models/profile';
import { isUpdatingProvider } from '../../providers/app';
import { CommonCard } from '../../widgets/card/common_card';
import { TickBuilder } from '../../widgets/effects/tick_builder';
import { SubscriptionInfoView } from '../../widgets/null_status/null_status';

/** A relative time, rebuilt every minute; nothing without a date. */
export function LastUpdateTimeText({ date, opacity }: { readonly date: Date | null; readonly opacity: number }) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  // Comes after both hooks, so the hook order stays the same when a profile gets its first date.
  if (date === null) return null;
  // The opacity is a fraction turned into an alpha byte: 0.6 gives 153 and 0.8 gives 204.
  return (
    <TickBuilder
      duration={60_000}
      builder={() => (
        <Typography
          variant="labelMedium"
          component="div"
          sx={{ color: cssWithAlpha(m3.onSurface, Math.round(opacity * 255)) }}
        >
          {getLastUpdateTimeDesc(date, l10n)}
        </Typography>
      )}
    />
  );
}

export type ProfileItemProps = {
  readonly profile: Profile;
  readonly selected: boolean;
  readonly onSelect: (id: bigint) => void;
  readonly onUpdate: (profile: Profile) => void;
};

/** One stored profile: its name, usage and age; a subscription can be refreshed from here. */
export function ProfileItem({ profile, selected, onSelect, onUpdate }: ProfileItemProps) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  // The cell is picked by this profile's updating key; while it reads true the refresh button is
  // disabled, so a further tap does not reach onUpdate.
  const updating = useCell(isUpdatingProvider(Profile.updatingKey(profile)));
  // A profile without an address has nothing to download, so it gets neither usage nor refresh,
  // and its age is drawn a little stronger.
  const hasUrl = profile.url !== '';
  return (
    <CommonCard type="plain" isSelected={selected} onPressed={() => onSelect(profile.id)}>
      <Box data-kv-profile={String(profile.id)} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="div" noWrap>
            {Profile.realLabel(profile)}
          </Typography>
          <Box sx={{ height: 8 }} />
          {hasUrl && profile.subscriptionInfo !== null && (
            <SubscriptionInfoView info={profile.subscriptionInfo} infiniteTime={l10n.infiniteTime} />
          )}
          <LastUpdateTimeText date={profile.lastUpdateDate} opacity={hasUrl ? 0.6 : 0.8} />
        </Box>
        {hasUrl && (
          <Tooltip title={l10n.updateSubscription}>
            <span>
              <IconButton
                aria-label={l10n.updateSubscription}
                disabled={updating}
                sx={{ color: m3.primary }}
                onClick={(e) => {
                  // The button sits inside the card; without this the click would bubble up and
                  // select the profile as well as refresh it.
                  e.stopPropagation();
                  onUpdate(profile);
                }}
              >
                <SyncRounded />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
    </CommonCard>
  );
}
