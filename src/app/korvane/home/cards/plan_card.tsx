/*
 * Renders the plan section of the home view from an optional user record and hands its two actions
 * back to the caller. A missing user counts as still loading: the plan line says so, the other
 * texts fall back to a dash and the bar stands at zero. Two helpers turn the device limit and the
 * expiry into text, and the card keeps no state of its own. The LAN card renders nothing.
 */
import AutorenewRounded from '@mui/icons-material/AutorenewRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { intlDateText } from '../../../common/date_texts';
import { gbText } from '../../../common/formatting';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/l10n_scope';
import { currentLocaleName } from '../../../l10n/message_registry';
import { KvSurface } from '../../design/kv_surface';
import { KorvaneUser } from '../../panel_api/records/korvane_user';

export type KorvaneHomePlanCardProps = {
  readonly user?: KorvaneUser | null;
  readonly onBuy: () => void;
  readonly onOrders: () => void;
  /**
   * In pixels for values above 1; the default 0 sets no lower bound, so the content decides the
   * height.
   */
  readonly minHeight?: number;
};

function deviceText(l10n: AppLocalizations, user: KorvaneUser | null | undefined): string {
  // An undefined limit is unknown and gives the dash, while 0 means unlimited. A plain falsy test
  // on the limit would merge the two.
  if (!user || user.deviceLimit === undefined) return '—';
  return user.deviceLimit === 0 ? l10n.kvUnlimitedDevices : l10n.kvDeviceCountShort(String(user.deviceLimit));
}

function expiryText(l10n: AppLocalizations, user: KorvaneUser | null | undefined, locale: string): string {
  if (!user) return '—';
  // Missing, zero and negative values all mean a plan without an end, so none of them reaches the
  // formatter as a date around 1970.
  if (user.expiredAt === undefined || user.expiredAt <= 0) return l10n.kvNoExpiry;
  // Seconds become milliseconds here: 1700000000 is passed on as 1700000000000.
  return intlDateText(user.expiredAt * 1000, { dateStyle: 'short' }, locale);
}

/** "Plan & usage": the plan, the data left of the plan's quota, the device limit, the expiry and two actions. */
export function KorvaneHomePlanCard({ user, onBuy, onOrders, minHeight = 0 }: KorvaneHomePlanCardProps) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const locale = currentLocaleName();
  // Only a missing user shows the loading text. A loaded user without a plan name gets the usual
  // line with the no-plan text in it.
  const planLine = !user ? l10n.kvLoadingPlan : l10n.kvCurrentPlanWith(user.planName ?? l10n.kvNoPlan);
  const remaining = !user ? '—' : `${gbText(KorvaneUser.remain(user))} / ${gbText(user.transferEnable)}`;
  // The bar shows what is left, not what is used, so it shrinks as the quota is consumed. A ratio
  // of 0.256 is announced as 26 and drawn 25.6% wide.
  const ratio = user ? KorvaneUser.remainRatio(user) : 0;
  return (
    <Box sx={{ minHeight, display: 'flex' }}>
      <KvSurface padding={24}>
        <Typography variant="titleLarge" sx={{ fontWeight: 700 }}>
          {l10n.kvPlansAndUsage}
        </Typography>
        <Typography variant="titleSmall" sx={{ mt: '10px' }} data-testid="plan-line">
          {planLine}
        </Typography>
        <Typography variant="labelMedium" sx={{ mt: 2, display: 'block' }}>
          {l10n.kvPlanBilledRemaining}
        </Typography>
        <Typography variant="titleLarge" sx={{ fontWeight: 700, mt: '6px' }} data-testid="plan-remaining">
          {remaining}
        </Typography>
        <Box
          role="progressbar"
          aria-valuenow={Math.round(ratio * 100)}
          aria-valuemin={0}
          aria-valuemax={100}
          sx={{
            mt: '10px',
            height: 7,
            borderRadius: '6px',
            background: m3.surfaceContainerHighest,
            overflow: 'hidden',
          }}
        >
          <Box sx={{ height: '100%', width: `${ratio * 100}%`, background: m3.primary, borderRadius: '6px' }} />
        </Box>
        <Stack
          direction="row"
          useFlexGap
          sx={{ flexWrap: 'wrap', columnGap: '18px', rowGap: '6px', mt: '14px' }}
          data-testid="plan-facts"
        >
          <Typography variant="bodySmall">{`${l10n.kvHomeQuotaLimit}: ${deviceText(l10n, user)}`}</Typography>
          <Typography variant="bodySmall">{`${l10n.kvExpiryDate} · ${expiryText(l10n, user, locale)}`}</Typography>
        </Stack>
        <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', columnGap: '10px', rowGap: 1, mt: '18px' }}>
          <Button variant="contained" disableElevation startIcon={<AutorenewRounded />} onClick={onBuy}>
            {l10n.kvBuyRenewShort}
          </Button>
          <Button variant="outlined" startIcon={<ReceiptLongRounded />} onClick={onOrders}>
            {l10n.kvMyOrders}
          </Button>
        </Stack>
      </KvSurface>
    </Box>
  );
}

/** The LAN-sharing card: nothing on this platform. */
export function KorvaneHomeLanCard() {
  return null;
}
