import { Box, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import { valueCell } from '../../cells/cell';
import { commonPrint } from '../../common/print';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { Profile } from '../../models/profile';
import { HomePage } from '../../pages/home/home_page';
import type { KorvaneUser } from '../panel_api/records/korvane_user';

// What the account gate and the side bar show and call that other features
// own: the sign-in page, the home shell, the shop's no-plan guide and plan
// label, the profile refresh and the user centre. Until they are bound, the
// sign-in page is a titled stand-in, the guide guides nobody, a refresh
// reports failure and the plan label reads the plan name.

function SignInStandIn() {
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ p: 3 }} data-testid="sign-in-page">
      <Typography variant="headlineSmall" component="h1">
        {l10n.kvSignIn}
      </Typography>
    </Box>
  );
}

export interface KorvaneGateScreens {
  readonly signIn: ComponentType;
  readonly home: ComponentType;
  /** Guides a user without a usable plan to the shop or onboarding; true when it did. */
  readonly guideIfNoPlan: () => Promise<boolean>;
  /** Refreshes a stored account profile with the loading notice; true on success. */
  readonly refreshKorvaneProfile: (profile: Profile) => Promise<boolean>;
  /** The plan line under the account's e-mail. */
  readonly planLabel: (user: KorvaneUser | null, l10n: AppLocalizations) => string;
  /** Shows the user centre over the content. */
  readonly openUserCenter: () => void;
}

function planLabelStandIn(user: KorvaneUser | null, l10n: AppLocalizations): string {
  const name = user?.planName?.trim() ?? '';
  if (name !== '') return name;
  return user !== null && user.planId === undefined ? l10n.kvNoPlan : l10n.kvPlanDetailsUnavailable;
}

export const standInGateScreens: KorvaneGateScreens = {
  signIn: SignInStandIn,
  home: HomePage,
  guideIfNoPlan: async () => false,
  refreshKorvaneProfile: async () => false,
  planLabel: planLabelStandIn,
  openUserCenter: () => commonPrint.log('user centre: not installed', { logLevel: 'warning' }),
};

export const korvaneGateScreensProvider = valueCell<KorvaneGateScreens>(
  'korvaneGateScreensProvider',
  () => standInGateScreens,
);
