/*
 * Shows when the service's profile was last updated and lets the user refresh it. The profile is
 * looked up in the device's profile list on each render, and the work itself is left to the
 * controller passed in by the page.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCell } from '../../cells/react';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { Profile } from '../../models/profile';
import { isUpdatingProvider } from '../../providers/app';
import { profilesProvider } from '../../providers/profiles/profiles';
import { isKorvaneProfileUrl } from '../subscription/official_subscription_policy';
import type { UserCenterController } from './user_center_controller';
import { lastUpdateText } from './user_center_texts';

/** The service's profile on this device and its update button. */
export function SubscriptionEntry({ controller }: { readonly controller: UserCenterController }) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  // The first match in list order wins if several profiles qualify; null means that none has been
  // imported.
  const profile = useCell(profilesProvider).find((p) => isKorvaneProfileUrl(p.url)) ?? null;
  // A refresh of this profile started anywhere in the application disables the button.
  const updating = useCell(isUpdatingProvider(profile === null ? '' : Profile.updatingKey(profile)));
  // The hook above must run on every render, even without a profile, so its result counts only
  // when there is one. With no profile the button stays enabled and passes null to the controller.
  const busy = profile !== null && updating;
  // The current time is taken at render, so the text does not advance until something re-renders
  // the entry.
  const line =
    profile === null ? l10n.kvNoSubscriptionImported : lastUpdateText(profile.lastUpdateDate, new Date(), l10n);
  // The spinner's thickness is given in the 44-unit drawing box of `CircularProgress`: 2 / 18 * 44
  // is about 4.9 units, a 2px stroke at 18px.
  return (
    <Box
      data-testid="subscription-entry"
      sx={{
        p: '16px',
        borderRadius: '16px',
        bgcolor: `color-mix(in srgb, ${m3.primaryContainer} 50%, transparent)`,
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
        {l10n.kvMySubscription}
      </Typography>
      <Typography variant="bodyMedium" data-field="last-update" sx={{ color: m3.onSurfaceVariant }}>
        {line}
      </Typography>
      <Button
        variant="contained"
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} thickness={(2 / 18) * 44} /> : <RefreshRounded />}
        onClick={() => logFailure(controller.refreshSubscription(profile), 'user centre subscription refresh')}
      >
        {busy ? l10n.kvUpdating : l10n.kvUpdateSubscription}
      </Button>
      <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
        {l10n.kvKeepLatestHint}
      </Typography>
    </Box>
  );
}
