/*
 * Decides whether the user needs a notice about the plan and draws it with one or two buttons. The
 * decision is a pure function of user, texts and time; the component supplies the signed-in user
 * and the current time, and also hides the notice while a subscription import runs. The main
 * button switches to the shop tab, and the trial button opens the onboarding sheet through the
 * plan screens' links.
 */
import CardMembershipRounded from '@mui/icons-material/CardMembershipRounded';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCell, useContainer, useSelect } from '../../cells/react';
import { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { useModalHost } from '../../widgets/modal/modal_host';
import type { KorvaneUser } from '../panel_api/records/korvane_user';
import { planScreenLinksProvider } from '../shop/plan_screen_links';
import { korvaneImportingProvider } from '../subscription/import_cells';
import { planAuthProvider, planUserOf } from './plan_account';
import { korvaneGoToShop } from './plan_guide';
import {
  gbLeftText,
  type KorvaneTrialStage,
  korvanePlanExpired,
  korvaneTrialStageAt,
  korvaneUserLacksPlan,
} from './plan_state';

/**
 * `offerTrial` is true just for a user with no plan at all; trial stages and expired plans get the
 * main button alone.
 */
export interface NoPlanBannerContent {
  readonly message: string;
  readonly offerTrial: boolean;
  readonly mainLabel: string;
}

/** What the banner says for a user at a time; null when it hides. */
export function noPlanBannerContent(
  user: KorvaneUser | null,
  l10n: AppLocalizations,
  nowMs: number,
): NoPlanBannerContent | null {
  // Worked out before the null check below, so it has to accept a signed-out user.
  const stage: KorvaneTrialStage = korvaneTrialStageAt(user, nowMs);
  // Both conditions are needed: a trial running low can still be a plan in force, and the plan
  // check alone would then hide its warning.
  if (!user || (!korvaneUserLacksPlan(user, nowMs) && stage === 'none')) return null;
  const expired = korvanePlanExpired(user, nowMs);
  // Leaving "none" out of the key type makes the compiler ask for a text whenever a trial stage is
  // added.
  const messages: Record<Exclude<KorvaneTrialStage, 'none'>, string> = {
    expired: l10n.kvTrialExpiredBanner,
    used: l10n.kvTrialEndedBanner,
    low: l10n.kvTrialLowBanner(gbLeftText(user)),
  };
  // Must come before the expiry check. An expired trial counts as an expired plan too, and in the
  // other order it would read as a paid plan with "renew" instead of "upgrade".
  if (stage !== 'none') return { message: messages[stage], offerTrial: false, mainLabel: l10n.kvUpgradePlan };
  if (expired) return { message: l10n.kvPlanExpiredBanner, offerTrial: false, mainLabel: l10n.kvRenewNow };
  return { message: l10n.kvNoPlanBanner, offerTrial: true, mainLabel: AppLocalizations.byName('shop') };
}

/** The home header's plan notice: no plan, an expired plan, or a trial running out. */
export function KorvaneNoPlanBanner() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const host = useModalHost();
  const m3 = useTheme().palette.m3;
  const user = useSelect(planAuthProvider, planUserOf);
  const importing = useCell(korvaneImportingProvider);
  // The time is read anew at each render, but its passing alone causes none: a plan that runs out
  // while the header is on screen shows up with the next render.
  const content = noPlanBannerContent(user, l10n, Date.now());
  // Stays below the hooks, which React needs to run in the same order whether or not the banner
  // shows.
  if (content === null || importing) return null;
  return (
    <Box
      role="status"
      data-no-plan-banner=""
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        alignItems: 'center',
        columnGap: '12px',
        rowGap: '8px',
        p: '14px 16px',
        borderRadius: '18px',
        bgcolor: m3.tertiaryContainer,
        color: m3.onTertiaryContainer,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
        <CardMembershipRounded />
        <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
          {content.message}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {content.offerTrial && (
          <Button
            variant="text"
            // The theme's primary text on the tertiary container reads at 1.4:1; the container's own text colour is the M3 pairing.
            sx={{ color: m3.onTertiaryContainer }}
            onClick={() => container.read(planScreenLinksProvider).showOnboarding(host)}
          >
            {l10n.kvTryFreeFirst}
          </Button>
        )}
        <Button variant="contained" size="small" onClick={() => korvaneGoToShop(container)}>
          {content.mainLabel}
        </Button>
      </Box>
    </Box>
  );
}
