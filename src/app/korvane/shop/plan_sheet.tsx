/*
 * Builds the billing sheet of one plan and the short period quote that the shop page shares.
 * Opening starts with the controller, which says which periods can be ordered; if it gives none to
 * show, a snack bar message takes the sheet's place. Otherwise each period becomes a card whose
 * button hands the plan, the period and the sheet itself back to the controller, which places the
 * order.
 */
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { logFailure } from '../../common/print';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import { KvSurface } from '../design/kv_surface';
import { type KorvanePlan, KorvanePlanPeriod } from '../panel_api/records/korvane_plan';
import { periodPriceText, periodUsdText } from './plan_catalog';
import type { ShopController } from './shop_controller';
import { showBillingSheet } from './shop_dialogs';

// The billing-cycle sheet: the period cards of one plan, each with its "Buy now".

/** "label · price" and, with a USD reference, "  ≈ US$x". */
export function periodQuote(period: KorvanePlanPeriod | undefined): string {
  // Keeps the two-part shape of a quote when no period is chosen, so callers can pass a failed
  // lookup straight in.
  if (!period) return '— · —';
  const usd = periodUsdText(period);
  // 1250 cents with a USD reference of 990 gives "Monthly · ¥12.50  ≈ US$9.90"; without the
  // reference the text ends after the yuan price.
  return `${period.label} · ${periodPriceText(period)}${usd === undefined ? '' : `  ≈ US$${usd}`}`;
}

/**
 * Traffic and speed limit belong to the plan and repeat on each card; price, label and duration
 * belong to the period. A period with 0 days, such as a one-time purchase, shows no duration, and
 * a speed limit that is absent or 0 shows no tag.
 */
function PeriodCard({
  l10n,
  plan,
  period,
  onBuy,
}: {
  l10n: AppLocalizations;
  plan: KorvanePlan;
  period: KorvanePlanPeriod;
  /**
   * Takes no arguments: the caller has already bound the period, so the card cannot order a
   * different one.
   */
  onBuy: () => void;
}) {
  const m3 = useTheme().palette.m3;
  const usd = periodUsdText(period);
  // One style object for the traffic, duration and speed tags keeps them alike.
  const tagSx = { px: '10px', py: '4px', borderRadius: '10px', bgcolor: m3.surfaceContainerHighest };
  return (
    <KvSurface padding={18}>
      <Box data-period-card={period.key} sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography variant="titleMedium" sx={{ fontWeight: 700, flex: '1 1 auto' }}>
            {period.label}
          </Typography>
          <Typography variant="headlineSmall" sx={{ fontWeight: 700, color: m3.primary }}>
            {periodPriceText(period)}
          </Typography>
        </Box>
        {usd !== undefined && (
          <Typography variant="bodySmall" sx={{ textAlign: 'end', color: m3.onSurfaceVariant }}>
            {l10n.kvV1UsdReference(usd)}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          <Typography variant="labelMedium" sx={tagSx}>
            {l10n.kvTrafficNGb(plan.transferEnable)}
          </Typography>
          {period.days > 0 && (
            <Typography variant="labelMedium" sx={tagSx}>
              {l10n.kvDurationWith(KorvanePlanPeriod.durationText(period, l10n))}
            </Typography>
          )}
          {plan.speedLimit !== undefined && plan.speedLimit > 0 && (
            <Typography variant="labelMedium" sx={tagSx}>
              {l10n.kvSpeedLimitNMbps(plan.speedLimit)}
            </Typography>
          )}
        </Box>
        <Button fullWidth variant="contained" onClick={onBuy}>
          {l10n.kvBuyNowWith(periodPriceText(period))}
        </Button>
      </Box>
    </KvSurface>
  );
}

/** The billing-cycle sheet, or the snack bar "Refresh" when the catalogue cannot order now. */
export function openPlanSheet(
  host: ModalHostApi,
  controller: ShopController,
  l10n: AppLocalizations,
  snack: (text: string) => void,
  plan: KorvanePlan,
  renewal?: KorvanePlanPeriod,
): void {
  // The renewal period is passed through untouched, and the controller decides what it does to the
  // list; the shop page leaves it out.
  const periods = controller.sheetPeriods(plan, renewal);
  // Null means no ordering now, as after a sign-out. The message asks for a refresh and no sheet
  // opens.
  if (periods === null) {
    snack(l10n.kvRefresh);
    return;
  }
  // The list of periods is fixed when the sheet opens. What changes afterwards has to be caught in
  // placeOrder, which gets the sheet so that it can check that it is still on top and close it.
  // Neither promise is awaited here; failures of the sheet and of the order are logged under
  // separate labels.
  logFailure(
    showBillingSheet(host, (sheet) => (
      <Box sx={{ px: '20px', pb: '24px', overflowY: 'auto' }}>
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
          {plan.name}
        </Typography>
        <Typography variant="bodySmall" sx={{ opacity: 0.7, mb: '12px' }}>
          {l10n.kvChooseBillingCycle}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {periods.map((period) => (
            <PeriodCard
              key={period.key}
              l10n={l10n}
              plan={plan}
              period={period}
              onBuy={() => logFailure(controller.placeOrder(sheet, plan, period), 'order placement')}
            />
          ))}
        </Box>
      </Box>
    )),
    'billing-cycle sheet',
  );
}
