import { Box, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import { valueCell } from '../../cells/cell';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { HomePage } from '../../pages/home_page';

// What the account gate shows and calls that other features own: the sign-in
// page, the home shell and the no-plan guide of the shop. Until they are
// bound, the sign-in page is a titled stand-in and the guide guides nobody.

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
}

export const korvaneGateScreensProvider = valueCell<KorvaneGateScreens>('korvaneGateScreensProvider', () => ({
  signIn: SignInStandIn,
  home: HomePage,
  guideIfNoPlan: async () => false,
}));
