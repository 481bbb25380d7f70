/*
 * Draws the plan shop as a page: the account balance, a way to the orders, category chips, the
 * grid of plans, the billing periods of the chosen plan and a bar that leads to the order. The
 * choice lives in the shop controller; the catalogue reads it on render and sends taps back to it.
 * A tap on a card selects a plan, which brings up its period chips, and once a period is chosen
 * the bar can open the billing sheet, where the order is placed. With the data options flag the
 * same exported component shows another view instead.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { Box, Button, Chip, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useRef } from 'react';
import { useContainer } from '../../cells/react';
import { yuanText } from '../../common/formatting';
import { schedulePostFrame } from '../../common/navigation/post_frame';
import { logFailure } from '../../common/print';
import { useTextScale } from '../../common/theme/text_scale';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import { useModalHost } from '../../widgets/modal/modal_host';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { KvEntry } from '../design/kv_entry';
import { KvPage } from '../design/kv_page';
import { KvRefreshAction } from '../design/kv_refresh_action';
import { KvSplit } from '../design/kv_split';
import { KvSurface } from '../design/kv_surface';
import { useMeasuredWidth } from '../design/use_measured_width';
import type { KorvanePlan } from '../panel_api/records/korvane_plan';
import { DataOptionsView } from './data_options_view';
import { KorvanePlanCard } from './plan_card';
import { type PlanCategory, planGridColumns, planGridGap, visibleCategories, visiblePlans } from './plan_catalog';
import { planScreenLinksProvider } from './plan_screen_links';
import { openPlanSheet, periodQuote } from './plan_sheet';
import { useShopController } from './use_shop_controller';

/**
 * Left out, the flag counts as false through the default in ShopPage, so a bare page shows the
 * catalogue.
 */
export type KorvaneShopPageProps = {
  /** False: the catalogue; true: the data options of the current plan. */
  readonly dataOptions?: boolean;
};

/**
 * There is no default branch: with strict null checks, a fifth value in PlanCategory is a type
 * error here until it gets a label.
 */
function chipLabel(l10n: AppLocalizations, c: PlanCategory): string {
  switch (c) {
    case 0:
      return l10n.kvV1AllPlans;
    case 1:
      return l10n.kvV1OrdinaryPlans;
    case 2:
      return l10n.kvV1SharedPlans;
    case 3:
      return l10n.kvV1DedicatedPlans;
  }
}

/**
 * Measures its own element rather than the window, so the column count follows the space the page
 * leaves it. The text scale goes into the sum as well, because larger text needs wider cells.
 */
function PlanGrid({
  plans,
  selectedPlanId,
  onChoose,
}: {
  /**
   * Already narrowed to the chosen category by the caller; an empty list gives an empty grid
   * without a message.
   */
  plans: readonly KorvanePlan[];
  selectedPlanId: number | null;
  onChoose: (plan: KorvanePlan) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(ref);
  const scale = useTextScale();
  // Until a width is measured, 0 stands in and the clamp gives one column. At text scale 1, 600 px
  // gives floor(600 / 298) = 2 columns; at 1.4 a cell needs 392 + 18 = 410 px, so the same width
  // gives 1.
  const columns = planGridColumns(width ?? 0, scale);
  return (
    <div
      ref={ref}
      data-plan-grid=""
      data-columns={columns}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: planGridGap }}
    >
      {plans.map((plan) => (
        <KorvanePlanCard
          key={plan.id}
          plan={plan}
          selected={plan.id === selectedPlanId}
          onChoose={() => onChoose(plan)}
        />
      ))}
    </div>
  );
}

/** The plan shop: the catalogue, or with `dataOptions` the reset and renewal of the current plan. */
function ShopPage({ dataOptions = false }: KorvaneShopPageProps) {
  // The two views are separate components so that hooks stay unconditional: the catalogue's hooks,
  // its controller among them, run only when the catalogue is shown.
  if (dataOptions) return <DataOptionsView />;
  return <ShopCatalogue />;
}

function ShopCatalogue() {
  const l10n = useAppLocalizations();
  const host = useModalHost();
  const container = useContainer();
  const m3 = useTheme().palette.m3;
  // The snackbar element has to be rendered with the page, as it is at the end; snack is handed to
  // openPlanSheet, which uses it when the catalogue cannot order now.
  const { controller, state, snackbar, snack } = useShopController(false);
  const periodSection = useRef<HTMLDivElement>(null);
  const chosen = controller.selectedPlan();
  // Undefined when no plan is chosen or the stored key is not among the plan's periods. The quote
  // then reads "— · —" for the period and the review button stays disabled.
  const chosenPeriod = chosen?.periods.find((p) => p.key === state.selectedPeriodKey);
  // The category narrows the grid alone. The period chips and the quote read the chosen plan,
  // which is not looked up in this filtered list.
  const plans = visiblePlans(state.plans, state.category);
  // Needs a plan, one of its periods, a catalogue the controller still counts as current, and no
  // order being placed. The period is not passed on to the sheet, which lists the plan's periods
  // again with a button for each.
  const reviewEnabled = chosen !== null && chosenPeriod !== undefined && controller.catalogCurrent && !state.placing;

  // The controller may refuse the choice, for instance while an order is being placed, and then
  // nothing scrolls. The scroll waits for the next frame because the period section is rendered
  // only once a plan is chosen: on a first choice its ref is still empty here.
  const choose = (plan: KorvanePlan) => {
    if (!controller.choosePlan(plan)) return;
    schedulePostFrame(() => {
      // The choice may have changed before the frame ran; scrolling for a plan that is no longer
      // selected would move the page for nothing.
      if (controller.state.selectedPlanId !== plan.id) return;
      periodSection.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    });
  };
  // Used by the refresh button, which does not wait, so a failure goes to the log. The page's
  // onRefresh gets the promise of controller.load() itself.
  const load = () => logFailure(controller.load(), 'shop load');

  // While loading, a spinner takes the place of the grid. The error text shows only when there are
  // no plans to draw, so with plans in hand the grid stays even if an error is set. The chips
  // above and the quote bar below are drawn in all three cases.
  return (
    <>
      <KvPage
        title={l10n.kvStore}
        subtitle={l10n.kvV1ShopIntro}
        withAppBar
        actions={[<KvRefreshAction key="refresh" disabled={state.loading} onClick={load} />]}
        onRefresh={() => controller.load()}
      >
        <KvSplit
          first={
            <KvSurface>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
                <AccountBalanceWalletRounded style={{ fontSize: 30, color: m3.primary }} />
                <Box>
                  <Typography variant="bodyMedium" sx={{ color: m3.onSurfaceVariant }}>
                    {l10n.kvAccountBalance}
                  </Typography>
                  <Typography variant="headlineSmall" data-field="balance" sx={{ fontWeight: 700 }}>
                    {yuanText(state.balanceCents)}
                  </Typography>
                </Box>
              </Box>
            </KvSurface>
          }
          second={
            <KvEntry
              title={l10n.kvMyOrders}
              subtitle={l10n.kvViewOrdersResumePayment}
              icon={ReceiptLongRounded}
              onTap={() => container.read(planScreenLinksProvider).openOrders(host)}
            />
          }
        />
        <Box role="listbox" aria-label={l10n.kvV1AllPlans} sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
          {visibleCategories(state.plans).map((c) => (
            <Chip
              key={c}
              role="option"
              aria-selected={c === state.category}
              data-category={c}
              label={chipLabel(l10n, c)}
              color={c === state.category ? 'primary' : 'default'}
              variant={c === state.category ? 'filled' : 'outlined'}
              onClick={() => controller.setCategory(c)}
            />
          ))}
        </Box>
        {state.loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress aria-label={l10n.kvRefresh} />
          </Box>
        ) : state.error !== null && state.plans.length === 0 ? (
          <KvSurface>
            <Typography data-field="shop-message" sx={{ textAlign: 'center' }}>
              {state.error}
            </Typography>
          </KvSurface>
        ) : (
          <PlanGrid plans={plans} selectedPlanId={state.selectedPlanId} onChoose={choose} />
        )}
        <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
          {l10n.kvV1UsdNote}
        </Typography>
        {chosen !== null && (
          <div ref={periodSection} data-period-section="">
            <Typography variant="titleMedium" sx={{ fontWeight: 700, mb: '12px' }}>
              {l10n.kvV1PeriodLabel}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
              {chosen.periods.map((p) => (
                <Chip
                  key={p.key}
                  data-period={p.key}
                  aria-pressed={p.key === state.selectedPeriodKey}
                  label={periodQuote(p)}
                  color={p.key === state.selectedPeriodKey ? 'primary' : 'default'}
                  variant={p.key === state.selectedPeriodKey ? 'filled' : 'outlined'}
                  onClick={() => controller.choosePeriod(p.key)}
                />
              ))}
            </Box>
          </div>
        )}
        <KvSurface highlighted={chosen !== null}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '16px' }}>
            <Box sx={{ flex: '1 1 240px', minWidth: 0 }}>
              <Typography variant="labelMedium" sx={{ color: m3.onSurfaceVariant }}>
                {l10n.kvV1SelectedQuote}
              </Typography>
              <Typography variant="titleMedium" data-field="selection">
                {chosen === null ? l10n.kvV1ChoosePlanFirst : `${chosen.name} · ${periodQuote(chosenPeriod)}`}
              </Typography>
            </Box>
            <Button
              variant="contained"
              endIcon={<ArrowForwardRounded />}
              disabled={!reviewEnabled}
              onClick={() => chosen && openPlanSheet(host, controller, l10n, snack, chosen)}
            >
              {l10n.kvV1ReviewOrder}
            </Button>
          </Box>
        </KvSurface>
      </KvPage>
      {snackbar}
    </>
  );
}

/**
 * Attaches the openers to the component, so a caller that has a modal host needs this one import
 * to show either view.
 */
export const KorvaneShopPage = Object.assign(ShopPage, {
  /** Pushes the catalogue as a new page on the nearest navigator. */
  open(host: ModalHostApi): void {
    // The push is not awaited: open returns at once and a rejected push is logged under this
    // label.
    logFailure(pushPage(host, <ShopPage />), 'shop page');
  },
  /** The data options of the current plan, as a new page. */
  openDataOptions(host: ModalHostApi): void {
    logFailure(pushPage(host, <ShopPage dataOptions />), 'data options page');
  },
});
