/*
 * Shows one unfinished order of the signed-in account as a card and offers to pay it, cancel it or
 * open the order list. The account and the orders come from shared cells, so a change in either
 * renders the card again. Paying and cancelling share one busy flag and end by invalidating the
 * order cell, which fetches the list anew; the refresh button and a return to the foreground do
 * the same. Signed out, loading or without orders it renders nothing, and a failed fetch gives a
 * row with a refresh button.
 */
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useCell, useContainer } from '../../cells/react';
import { intlDateText } from '../../common/date_texts';
import { logFailure } from '../../common/print';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { appLifecycleStateProvider } from '../../providers/actions/road_cells';
import { appServices } from '../../providers/app_services';
import { CommonDialog, showCommonDialog } from '../../widgets/dialog/common_dialog';
import { useModalHost, useModalRoute } from '../../widgets/modal/modal_host';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import { KvRefreshAction } from '../design/kv_refresh_action';
import { KvSurface } from '../design/kv_surface';
import { KorvaneOrder } from '../panel_api/records/korvane_order';
import { KorvanePayment } from '../payment/korvane_payment';
import { planScreenLinksProvider } from '../shop/plan_screen_links';
import { korvaneOrderReminderProvider, reminderShownOrder } from './korvane_order_reminder_provider';

/**
 * Takes seconds and formats milliseconds, so 100 becomes 100000. The card calls it only for values
 * of at least 1, which keeps an order without a creation time from showing a date in 1970.
 */
function createdText(seconds: number): string {
  const at = seconds * 1000;
  return `${intlDateText(at, { dateStyle: 'short' })} ${intlDateText(at, { timeStyle: 'short' })}`;
}

/**
 * Pops true on confirmation and false on "Back"; `cancel` goes on only for exactly `true`.
 */
function CancelDialog({ l10n, planName }: { readonly l10n: AppLocalizations; readonly planName: string }) {
  const route = useModalRoute();
  return (
    <CommonDialog
      title={l10n.kvCancelOrder}
      actions={
        <>
          <Button onClick={() => route?.pop(false)}>{l10n.kvBack}</Button>
          <Button variant="contained" onClick={() => route?.pop(true)}>
            {l10n.kvCancelOrder}
          </Button>
        </>
      }
    >
      <Typography variant="bodyMedium">{l10n.kvCancelOrderConfirm(planName)}</Typography>
    </CommonDialog>
  );
}

/** The newest unfinished order of the signed-in account, with what can be done about it. */
export function KorvaneOrderReminder() {
  const container = useContainer();
  const host = useModalHost();
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const auth = useCell(korvaneAuthProvider);
  const list = useCell(korvaneOrderReminderProvider);
  const [busy, setBusy] = useState(false);
  // Guards against a second tap that arrives before the next render. The `busy` state would still
  // read false in that handler, while the ref changes at once.
  const busyRef = useRef(false);
  const mounted = useRef(false);
  const captured = useRef(auth);
  captured.current = auth;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Back from a browser or payment app: the order may have been paid meanwhile.
  useEffect(
    () =>
      container.select(
        appLifecycleStateProvider,
        (state) => state,
        (_previous, next) => {
          // Other lifecycle states cause no fetch. What `select` returns is handed back from the
          // effect as its cleanup, so the subscription ends with the card.
          if (next === 'resumed' && mounted.current) container.invalidate(korvaneOrderReminderProvider);
        },
      ),
    [container],
  );

  const current = () => {
    const capture = captured.current;
    return (
      mounted.current &&
      KorvaneAuthState.isStillValidFor(
        container.read(korvaneAuthProvider),
        capture.sessionEpoch,
        capture.authData ?? null,
      )
    );
  };
  const refresh = () => {
    if (mounted.current) container.invalidate(korvaneOrderReminderProvider);
  };
  // Keeps the two in step: the ref serves the guards in `pay` and `cancel`, the state disables the
  // buttons.
  const setBusyTo = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };
  // The text is dropped when the app services have no `actions`.
  const notify = (text: string) => appServices(container).actions?.global.showNotifier(text);

  // `busy` is set before the first await, so a repeated tap returns at the guard instead of
  // starting a second payment.
  const pay = async (order: KorvaneOrder) => {
    if (busyRef.current || !current()) return;
    setBusyTo(true);
    try {
      // `mounted` is passed as a function so that the payment flow reads the ref when it asks, not
      // the value from the start.
      await KorvanePayment.present(
        { host, container, mounted: () => mounted.current },
        async () => {
          if (!current()) return;
          // Invalidated before the user refresh, so the new order list does not have to wait for
          // that request or depend on its success.
          container.invalidate(korvaneOrderReminderProvider);
          await container.notifier(korvaneAuthProvider).refreshUser();
        },
        order.tradeNo,
      );
    } finally {
      // Runs after success and after a throw. The list is fetched again either way, because the
      // order's state may have changed during the payment attempt.
      if (mounted.current) {
        setBusyTo(false);
        container.invalidate(korvaneOrderReminderProvider);
      }
    }
  };

  const cancel = async (order: KorvaneOrder) => {
    if (busyRef.current || !current()) return;
    // Read before the dialog opens, so the request carries the token that was in force when the
    // button was tapped.
    const token = captured.current.authData ?? '';
    const yes = await showCommonDialog<boolean>(host, <CancelDialog l10n={l10n} planName={order.planName} />);
    if (yes !== true || !current()) return;
    // Set only after the confirmation, so declining leaves no busy state to undo.
    setBusyTo(true);
    try {
      const ok = await container.read(korvaneApiProvider).cancelOrder(token, order.tradeNo);
      if (current()) {
        // A refused cancellation also fetches the list again, as the order may have moved on at
        // the panel. If `cancelOrder` throws, both steps are skipped and the error passes through
        // `finally` to `logFailure`.
        notify(ok ? l10n.kvOrderCancelledToast : l10n.kvCancelFailedRetry);
        container.invalidate(korvaneOrderReminderProvider);
      }
    } finally {
      if (mounted.current) setBusyTo(false);
    }
  };

  // The early returns must stay below all hooks, since React needs the same hooks in the same
  // order on each render.
  if (auth.status !== 'loggedIn' || !auth.authData) return null;
  if (list.kind === 'loading') return null;
  if (list.kind === 'failed') {
    return (
      <KvSurface padding={16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }} data-testid="pending-order-unavailable">
          <ReceiptLongRounded sx={{ color: m3.primary }} />
          <Typography variant="bodyMedium" sx={{ flex: 1 }}>
            {l10n.kvV1OrderUnavailable}
          </Typography>
          <Button onClick={refresh}>{l10n.kvRefresh}</Button>
        </Box>
      </KvSurface>
    );
  }
  // Undefined only for an empty list. With an activating order from 200 and an unpaid one from
  // 100, the unpaid one is taken.
  const order = reminderShownOrder(list.orders);
  if (order === undefined) return null;
  // Only status 0 gets the pay and cancel buttons; an activating order leaves just "My orders".
  const awaiting = order.status === 0;
  return (
    <KvSurface highlighted={list.orders.some((o) => o.status === 0)} padding={18}>
      <Box data-testid="pending-order-reminder" data-trade-no={order.tradeNo}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <ReceiptLongRounded sx={{ color: m3.primary }} />
          <Typography variant="titleMedium" sx={{ flex: 1, fontWeight: 700 }}>
            {KorvaneOrder.statusText(order, l10n)}
          </Typography>
          <KvRefreshAction disabled={busy} onClick={refresh} />
        </Box>
        <Typography variant="titleMedium">{`${order.planName} · ${KorvaneOrder.amountText(order)}`}</Typography>
        {order.createdAt >= 1 && <Typography variant="bodySmall">{createdText(order.createdAt)}</Typography>}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '10px', rowGap: '8px', mt: '12px' }}>
          {awaiting && (
            <>
              <Button
                variant="contained"
                data-testid="reminder-continue"
                disabled={busy}
                onClick={() => logFailure(pay(order), 'continue payment')}
              >
                {l10n.kvContinuePayment}
              </Button>
              <Button
                variant="outlined"
                data-testid="reminder-cancel"
                disabled={busy}
                onClick={() => logFailure(cancel(order), 'cancel order')}
              >
                {l10n.kvCancelOrder}
              </Button>
            </>
          )}
          <Button disabled={busy} onClick={() => container.read(planScreenLinksProvider).openOrders(host)}>
            {l10n.kvMyOrders}
          </Button>
        </Box>
      </Box>
    </KvSurface>
  );
}
