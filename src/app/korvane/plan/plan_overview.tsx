/*
 * Shows the signed-in user's plan, quota and expiry, with entries that lead on to buying, orders,
 * usage, support and referral. The page component selects the user from the auth cell and hands it
 * to the overview component together with callbacks. The overview turns the record into display
 * texts in one pure step, then places them in two surfaces, side by side or stacked by the
 * measured width. It opens no screen itself: a tap goes through a callback to the page, which
 * holds the modal host and the screen links.
 */
import AutorenewRounded from '@mui/icons-material/AutorenewRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import DataUsageRounded from '@mui/icons-material/DataUsageRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useRef } from 'react';
import { useCell, useContainer, useSelect } from '../../cells/react';
import { intlDayText } from '../../common/date_texts';
import { gbText } from '../../common/formatting';
import { useTextScale } from '../../common/theme/text_scale';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { korvaneTelevisionProvider } from '../../providers/navigation_states';
import { useModalHost } from '../../widgets/modal/modal_host';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KvEntry } from '../design/kv_entry';
import { KvPage } from '../design/kv_page';
import { KvSurface } from '../design/kv_surface';
import { useMeasuredWidth } from '../design/use_measured_width';
import { KorvaneOrderReminder } from '../order_reminder/korvane_order_reminder';
import { KorvaneUser } from '../panel_api/records/korvane_user';
import { KorvaneShopPage } from '../shop/korvane_shop_page';
import { planScreenLinksProvider } from '../shop/plan_screen_links';
import { planAuthProvider, planUserOf } from './plan_account';
import { korvanePlanLabel } from './plan_label';

/**
 * Stands in for a figure that is not known: the device count when the record has no limit, and the
 * four figures below the plan label when there is no user.
 */
const dash = '—';

export interface PlanOverviewTexts {
  readonly plan: string;
  readonly allowance: string;
  readonly devices: string;
  readonly expiry: string;
  /**
   * Data left and total joined by a slash; without a user it is a single dash, not a dash on both
   * sides of the slash.
   */
  readonly remaining: string;
  /** The bar's value; null runs it indeterminate. */
  readonly ratio: number | null;
}

/**
 * The record keeps its expiry in seconds, while the day formatter is handed milliseconds.
 * 1_800_000_000 becomes 1_800_000_000_000, a day in January 2027; without the factor it would be
 * read as a day in January 1970.
 */
function shortDate(seconds: number): string {
  return intlDayText(seconds * 1000);
}

/**
 * A function of the record and the localized strings alone, so its results can be checked without
 * rendering. The plan label is built before the null check because the label function takes a null
 * user too and is given fallback texts for it.
 */
export function planOverviewTexts(user: KorvaneUser | null, l10n: AppLocalizations): PlanOverviewTexts {
  const plan = l10n.kvCurrentPlanWith(korvanePlanLabel(user, l10n.kvNoPlan, l10n.kvPlanDetailsUnavailable));
  // A null ratio, not 0: an empty bar would claim that the data is used up when nothing is known
  // about it.
  if (!user) return { plan, allowance: dash, devices: dash, expiry: dash, remaining: dash, ratio: null };
  // Undefined and 0 mean different things, so a plain truthiness test would merge them: undefined
  // gives the dash, 0 gives the unlimited text, and 3 gives the count text with "3".
  const limit = user.deviceLimit;
  // An expiry that is absent, 0 or negative means the plan does not run out, the same rule
  // plan_state.ts keeps; without the test, 0 would appear as a date in 1970. Allowance and the
  // right half of the remaining text come from the same field, so the two totals agree.
  return {
    plan,
    allowance: gbText(user.transferEnable),
    devices:
      limit === undefined ? dash : limit === 0 ? l10n.kvUnlimitedDevices : l10n.kvDeviceCountShort(String(limit)),
    expiry: user.expiredAt === undefined || user.expiredAt <= 0 ? l10n.kvNoExpiry : shortDate(user.expiredAt),
    remaining: `${gbText(KorvaneUser.remain(user))} / ${gbText(user.transferEnable)}`,
    ratio: KorvaneUser.remainRatio(user),
  };
}

export type KorvanePlanOverviewProps = {
  readonly user: KorvaneUser | null;
  /**
   * Serves two places: the buy-or-renew button in the plan surface and the entry for more plans
   * below the surfaces.
   */
  readonly onBuy: () => void;
  readonly onOrders: () => void;
  readonly onUsageDetails: () => void;
  readonly onResetQuote: () => void;
  readonly onAskSupport: () => void;
  readonly onReferral: () => void;
};

/**
 * The icon prop is renamed to a capitalized name because JSX treats a lowercase tag as a DOM
 * element. The label takes the free width and may wrap, which pushes the value to the end, where
 * it stays on one line.
 */
function Detail({ icon: Icon, label, value }: { icon: typeof SvgIcon; label: string; value: string }) {
  const m3 = useTheme().palette.m3;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Icon style={{ fontSize: 20, color: m3.primary }} />
      <Typography variant="bodyMedium" sx={{ flex: '1 1 auto' }}>
        {label}
      </Typography>
      <Typography variant="bodyMedium" sx={{ fontWeight: 700, textAlign: 'end', whiteSpace: 'nowrap' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** Breakpoint of the two surfaces, before text scaling. */
export const planOverviewSideBySide = 820;

export function KorvanePlanOverview(props: KorvanePlanOverviewProps) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const scale = useTextScale();
  const ref = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(ref);
  // The breakpoint grows with the text: at a scale of 1.5 the row layout needs 820 * 1.5 = 1230
  // pixels. While no width has been measured the surfaces are stacked.
  const row = width !== null && width >= planOverviewSideBySide * scale;
  const t = planOverviewTexts(props.user, l10n);
  // LinearProgress takes a value from 0 to 100 while the ratio is a fraction, so 0.25 is passed as
  // 25. With a null ratio the value is left undefined and the bar runs indeterminate.
  const planSurface: ReactNode = (
    <KvSurface highlighted>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography variant="headlineSmall" component="h2" data-field="plan" sx={{ fontWeight: 700 }}>
          {t.plan}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
          {l10n.kvAccountQuotaSource}
        </Typography>
        <Detail icon={DataUsageRounded} label={l10n.kvTotalAllowance} value={t.allowance} />
        <Detail icon={DevicesRounded} label={l10n.kvDeviceAllowance} value={t.devices} />
        <Detail icon={EventRounded} label={l10n.kvExpiryDate} value={t.expiry} />
        <Typography variant="labelLarge">{l10n.kvPlanBilledRemaining}</Typography>
        <LinearProgress
          aria-label={l10n.kvPlanBilledRemaining}
          variant={t.ratio === null ? 'indeterminate' : 'determinate'}
          value={t.ratio === null ? undefined : t.ratio * 100}
          sx={{ height: 10, borderRadius: 8, '& .MuiLinearProgress-bar': { borderRadius: 8 } }}
        />
        <Typography variant="bodyMedium" data-field="remaining">
          {t.remaining}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
          <Button variant="contained" startIcon={<AutorenewRounded />} onClick={props.onBuy}>
            {l10n.kvBuyOrRenewPlan}
          </Button>
          <Button variant="outlined" startIcon={<ReceiptLongRounded />} onClick={props.onOrders}>
            {l10n.kvMyOrders}
          </Button>
        </Box>
      </Box>
    </KvSurface>
  );
  // These entries change nothing by themselves; a tap calls the matching callback from the props.
  const optionsSurface: ReactNode = (
    <KvSurface>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
          {l10n.kvDataOptions}
        </Typography>
        <Typography variant="bodyMedium">{l10n.kvDataOptionsSupport}</Typography>
        <KvEntry
          icon={InsightsRounded}
          title={l10n.kvTrafficDetailsEntry}
          subtitle={l10n.kvTrafficDetailsHint}
          onTap={props.onUsageDetails}
        />
        <KvEntry
          icon={RestartAltRounded}
          title={l10n.kvV1ResetQuote}
          subtitle={l10n.kvV1ResetWarning}
          onTap={props.onResetQuote}
        />
        <KvEntry
          icon={SupportAgentRounded}
          title={l10n.kvAskDataOptions}
          subtitle={l10n.kvNoChangeBeforeConfirmation}
          onTap={props.onAskSupport}
        />
      </Box>
    </KvSurface>
  );
  // Both layouts use the same two wrapper elements and differ in style alone, so React keeps the
  // surfaces mounted when the width crosses the breakpoint. In a row they share the width 6 to 5:
  // of 1116 pixels, 16 go to the gap, 600 to the plan and 500 to the options. The zero minimum
  // width lets a surface shrink below the natural width of its content.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <div
        ref={ref}
        data-overview-layout={row ? 'row' : 'column'}
        style={{
          display: 'flex',
          flexDirection: row ? 'row' : 'column',
          alignItems: row ? 'flex-start' : 'stretch',
          gap: 16,
        }}
      >
        <div style={row ? { flex: '6 1 0', minWidth: 0 } : undefined}>{planSurface}</div>
        <div style={row ? { flex: '5 1 0', minWidth: 0 } : undefined}>{optionsSurface}</div>
      </div>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '24px' }}>
        <KvEntry
          icon={ExploreRounded}
          title={l10n.kvMorePlans}
          subtitle={l10n.kvActualPriceAtCheckout}
          onTap={props.onBuy}
        />
        <KvEntry
          icon={CardGiftcardRounded}
          title={l10n.kvReferralRewards}
          subtitle={l10n.kvReferralSubtitle}
          onTap={props.onReferral}
        />
      </Box>
    </Box>
  );
}

/** The shop tab: the plan and its use, with the entries to buy, renew and ask. */
export function KorvanePlanOverviewPage() {
  const l10n = useAppLocalizations();
  const host = useModalHost();
  const container = useContainer();
  const user = useSelect(planAuthProvider, planUserOf);
  // Looked up when an entry is tapped, not while rendering, so a handler uses the links the
  // provider holds at that moment.
  const links = () => container.read(planScreenLinksProvider);
  // Comparing with true makes any other value count as no television, which keeps the refresh
  // action out of the title row.
  const television = useCell(korvaneTelevisionProvider) === true;
  // Buying and the data options open through the shop page directly; orders, usage, support and
  // referral go through the screen links.
  return (
    <KvPage
      title={l10n.kvPlansAndUsage}
      subtitle={l10n.kvV1PlanIntro}
      withAppBar={false}
      // A remote cannot pull: on a television the same refresh sits in the title row.
      refreshAction={television}
      // Its only request: the account's own record, whose failure leaves the page as it was.
      onRefresh={() =>
        container
          .notifier(korvaneAuthProvider)
          .refreshUser()
          .catch(() => {})
      }
    >
      <KorvaneOrderReminder />
      <KorvanePlanOverview
        user={user}
        onBuy={() => KorvaneShopPage.open(host)}
        onOrders={() => links().openOrders(host)}
        onUsageDetails={() => links().openStats(host)}
        onResetQuote={() => KorvaneShopPage.openDataOptions(host)}
        onAskSupport={() => links().openSupport(host)}
        onReferral={() => links().openInvite(host)}
      />
    </KvPage>
  );
}
