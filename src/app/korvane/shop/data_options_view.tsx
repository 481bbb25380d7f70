/*
 * Shows two priced options for the account's current plan, a traffic reset and a one-month
 * renewal, with links to support and orders below. The user comes from the account state and the
 * plans from the shop controller; both are needed to find the current plan, from which the two
 * periods are derived on each render. A period that can't be had is null, which disables its card.
 * A tap on an available one opens the plan sheet on the same controller.
 */
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useContainer, useSelect } from '../../cells/react';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { useModalHost } from '../../widgets/modal/modal_host';
import { KvEntry } from '../design/kv_entry';
import { KvPage } from '../design/kv_page';
import { KvSplit } from '../design/kv_split';
import { KvSurface } from '../design/kv_surface';
import type { KorvanePlanPeriod } from '../panel_api/records/korvane_plan';
import { planAuthProvider, planUserOf } from '../plan/plan_account';
import { currentPlanOf, monthlyRenewal } from './data_options';
import { periodPriceText } from './plan_catalog';
import { planScreenLinksProvider } from './plan_screen_links';
import { openPlanSheet } from './plan_sheet';
import { useShopController } from './use_shop_controller';

type OptionProps = {
  readonly title: string;
  readonly body: string;
  readonly buttonText: string;
  /**
   * Null means there is no offer: the card loses its highlight and its price.
   */
  readonly period: KorvanePlanPeriod | null;
  /**
   * Null disables the button. The view sets it together with period, so a card without a price
   * can't be pressed.
   */
  readonly onPressed: (() => void) | null;
};

function TrafficOption({ title, body, buttonText, period, onPressed }: OptionProps) {
  return (
    <KvSurface highlighted={period !== null}>
      <Typography variant="titleLarge" component="h2">
        {title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: '8px' }}>
        {body}
      </Typography>
      {period !== null && (
        <Typography variant="headlineMedium" data-field="price" sx={{ mt: '12px', fontWeight: 700 }}>
          {periodPriceText(period)}
        </Typography>
      )}
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: '14px' }}
        disabled={onPressed === null}
        onClick={() => onPressed?.()}
      >
        {buttonText}
      </Button>
    </KvSurface>
  );
}

/** The reset and the one-month renewal of the plan the account is on now. */
export function DataOptionsView() {
  const l10n = useAppLocalizations();
  const host = useModalHost();
  const container = useContainer();
  const user = useSelect(planAuthProvider, planUserOf);
  const { controller, state, snackbar, snack } = useShopController(true);
  // Null while no user is known, or while the user's plan is not among the loaded ones; both
  // options are then null as well.
  const plan = currentPlanOf(user, state.plans);
  // The first period the controller offers for this plan stands for the reset; an empty list gives
  // null and the "unavailable" text.
  const reset = plan ? (controller.periodsFor(plan)[0] ?? null) : null;
  // Needs a catalogue the controller holds as current, beyond the plan being found. Expiry is
  // checked against the clock at render time, so an offer already on screen does not vanish by
  // itself when the plan runs out.
  const renewal = plan && controller.catalogCurrent ? monthlyRenewal(user, plan) : null;
  // A function, so that the links are read when an entry is tapped and not at render.
  const links = () => container.read(planScreenLinksProvider);
  return (
    <>
      <KvPage title={l10n.kvV1TrafficOptions} withAppBar>
        {state.loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress />
          </Box>
        ) : (
          <KvSplit
            first={
              <TrafficOption
                title={l10n.kvCycleResetKeepDate}
                body={reset ? l10n.kvV1ResetWarning : l10n.kvV1TrafficQuoteUnavailable}
                buttonText={l10n.kvV1ResetQuote}
                period={reset}
                onPressed={
                  reset && plan
                    ? () => {
                        // The choice must be made before the sheet opens, because this call passes
                        // no period to openPlanSheet. The renewal passes its period as the last
                        // argument instead.
                        controller.choosePeriod(reset.key);
                        openPlanSheet(host, controller, l10n, snack, plan);
                      }
                    : null
                }
              />
            }
            second={
              <TrafficOption
                title={l10n.kvCheckoutRenewMonthly}
                body={renewal ? l10n.kvCheckoutAtActivation : l10n.kvV1TrafficQuoteUnavailable}
                buttonText={l10n.kvCycleCheckRenewal}
                period={renewal}
                onPressed={renewal && plan ? () => openPlanSheet(host, controller, l10n, snack, plan, renewal) : null}
              />
            }
          />
        )}
        <KvEntry
          title={l10n.kvContactSupport}
          subtitle={l10n.kvDataOptionsSupport}
          icon={SupportAgentRounded}
          onTap={() => links().openSupport(host)}
        />
        <KvEntry title={l10n.kvMyOrders} icon={ReceiptLongRounded} onTap={() => links().openOrders(host)} />
      </KvPage>
      {snackbar}
    </>
  );
}
