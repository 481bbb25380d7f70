/*
 * Draws the "My orders" page: filter chips above a list with the shown order's detail beside it.
 * useOrdersController builds one OrdersController for each mounted page, connects it to the
 * container, the dialogs and the snackbar, and starts the first load. OrdersPage renders from the
 * controller's snapshot, and taps on chips, rows and buttons go back to the controller, whose new
 * state triggers the next render. The page itself holds no order data; the filtered list and the
 * shown order are worked out anew on each render.
 */
import PaymentRounded from '@mui/icons-material/PaymentRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, Chip, CircularProgress, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer, useSelect } from '../../cells/react';
import { logFailure } from '../../common/print';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { CommonDialog, showCommonDialog } from '../../widgets/dialog/common_dialog';
import { type ModalHostApi, useModalHost, useModalRoute } from '../../widgets/modal/modal_host';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { useAccountChange, usePageSnack } from '../account/account_page_hooks';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import type { KorvaneAuthState } from '../account/korvane_auth_state';
import { KvPage } from '../design/kv_page';
import { KvRefreshAction } from '../design/kv_refresh_action';
import { KvSplit } from '../design/kv_split';
import { KvSurface } from '../design/kv_surface';
import { korvaneOrderReminderProvider } from '../order_reminder/korvane_order_reminder_provider';
import { KorvaneOrder } from '../panel_api/records/korvane_order';
import { planScreenLinksProvider } from '../shop/plan_screen_links';
import { filteredOrders, type OrderFilter, orderDate, orderStatusColor, shownOrder } from './order_list';
import { OrdersController, type OrdersState } from './orders_controller';

/**
 * A missing authData becomes null, so undefined and null do not look like two different tokens,
 * and the value matches the null the controller uses for "no token".
 */
const selectTriple = (s: KorvaneAuthState) => ({
  sessionEpoch: s.sessionEpoch,
  status: s.status,
  token: s.authData ?? null,
});

/**
 * Asks before an order is cancelled. The answer travels as the value popped from the modal route:
 * true from the filled button, false from the back button.
 */
function CancelDialog({ l10n, order }: { l10n: AppLocalizations; order: KorvaneOrder }) {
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
      <Typography variant="bodyMedium">{l10n.kvCancelOrderConfirm(order.planName)}</Typography>
    </CommonDialog>
  );
}

/**
 * Creates the controller and ties it to the page's lifetime. The controller knows nothing of
 * React; it reaches the page through the callbacks passed here.
 */
function useOrdersController() {
  const container = useContainer();
  const host = useModalHost();
  const l10n = useAppLocalizations();
  // Starts false and turns true in the effect below. The controller asks it after each wait for
  // the list, so an answer that arrives after the page has gone is dropped.
  const mounted = useRef(false);
  const live = useRef({ host, l10n });
  // Refreshed on each render because the controller is built once. Its callbacks would otherwise
  // keep the host and the texts of the first render, for example the old language after a locale
  // change.
  live.current = { host, l10n };
  const { show: showSnack, snackbar } = usePageSnack();
  // The initializer form of useState keeps one controller across renders; a new one would lose the
  // orders, the filter and the load generation.
  const [controller] = useState(
    () =>
      new OrdersController({
        panel: container.read(korvaneApiProvider),
        // A function rather than a value: the controller reads the session again after each wait
        // to notice that the account has changed meanwhile.
        readAuth: () => container.read(korvaneAuthProvider),
        invalidateOrderReminder: () => container.invalidate(korvaneOrderReminderProvider),
        ui: {
          mounted: () => mounted.current,
          // Just an explicit true counts as consent, so a dialog that closes with some other
          // result cancels nothing.
          confirmCancel: async (order) =>
            (await showCommonDialog<boolean>(
              live.current.host,
              <CancelDialog l10n={live.current.l10n} order={order} />,
            )) === true,
          snack: (text) => showSnack(text),
          // The payment screen comes from the shop's links, looked up at the time of the tap. It
          // receives onPaid, through which the controller reloads the list.
          presentPayment: (onPaid, tradeNo) =>
            container.read(planScreenLinksProvider).presentPayment(live.current.host, onPaid, tradeNo),
        },
        l10n: () => live.current.l10n,
        detach: logFailure,
      }),
  );
  // subscribe and getSnapshot are arrow fields of the controller, so their identity is stable and
  // React does not resubscribe on each render.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  useEffect(() => {
    // Must be set in the effect, not once at creation: if React runs the cleanup and then the
    // effect again, the page counts as mounted again.
    mounted.current = true;
    logFailure(controller.load(), 'orders load');
    return () => {
      mounted.current = false;
    };
  }, [controller]);

  // On an account change the controller empties the list and makes a running load stale, but
  // starts no new one; the user refreshes by hand.
  useAccountChange(useSelect(korvaneAuthProvider, selectTriple), () => controller.accountChanged());

  return { controller, state, snackbar };
}

const filters: readonly OrderFilter[] = [0, 1, 2];

/**
 * Filter 1 shares its text with the pay button. There is no default case, so a new OrderFilter
 * value needs its own label here as well as a place in the filters array.
 */
function filterLabel(l10n: AppLocalizations, filter: OrderFilter): string {
  switch (filter) {
    case 0:
      return l10n.kvAllOrders;
    case 1:
      return l10n.kvContinuePayment;
    case 2:
      return l10n.kvOrderCompleted;
  }
}

type RowProps = { readonly order: KorvaneOrder; readonly highlighted: boolean; readonly onTap: () => void };

/**
 * One tappable card in the list. The highlight is also exposed as aria-current, so it does not
 * depend on colour alone.
 */
function OrderRow({ order, highlighted, onTap }: RowProps) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  return (
    <Box sx={{ mb: '12px' }} data-order={order.tradeNo} aria-current={highlighted ? 'true' : undefined}>
      <KvSurface padding={18} highlighted={highlighted} onTap={onTap} label={order.planName}>
        <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
          {order.planName}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '4px' }}>
          <Typography variant="bodyMedium">{KorvaneOrder.amountText(order)}</Typography>
          <Typography
            variant="bodyMedium"
            sx={{ color: orderStatusColor(order.status, m3.onSurfaceVariant ?? m3.onSurface), fontWeight: 600 }}
          >
            {KorvaneOrder.statusText(order, l10n)}
          </Typography>
        </Box>
        <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
          {orderDate(order.createdAt)}
        </Typography>
      </KvSurface>
    </Box>
  );
}

type DetailProps = {
  readonly order: KorvaneOrder;
  readonly state: OrdersState;
  readonly controller: OrdersController;
};

/**
 * The card for the shown order. Pay and cancel appear for status 0, while refresh is there for
 * every status.
 */
function OrderDetail({ order, state, controller }: DetailProps) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  // A getter computed from the live session, not a field of the snapshot, so it is evaluated at
  // render time. It disables the buttons when the orders belong to another session; the controller
  // checks it again on the tap, since the session may have moved after this render.
  const current = controller.current;
  return (
    <KvSurface highlighted padding={24}>
      <Box data-order-detail={order.tradeNo} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Typography variant="titleLarge" sx={{ fontWeight: 700 }}>
          {order.planName}
        </Typography>
        <Typography variant="bodyMedium" sx={{ userSelect: 'text' }}>
          {l10n.kvOrderNoWith(order.tradeNo)}
        </Typography>
        <Divider />
        <Typography variant="displaySmall" sx={{ color: m3.primary, fontWeight: 800 }}>
          {KorvaneOrder.amountText(order)}
        </Typography>
        <Typography
          sx={{ color: orderStatusColor(order.status, m3.onSurfaceVariant ?? m3.onSurface), fontWeight: 600 }}
        >
          {KorvaneOrder.statusText(order, l10n)}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
          {orderDate(order.createdAt)}
        </Typography>
        {order.status === 0 && (
          <>
            <Button
              variant="contained"
              startIcon={<PaymentRounded />}
              disabled={!current}
              onClick={() => logFailure(controller.continuePay(order), 'order payment')}
            >
              {l10n.kvContinuePayment}
            </Button>
            <Button
              variant="outlined"
              disabled={!current}
              onClick={() => logFailure(controller.cancel(order), 'order cancel')}
            >
              {l10n.kvCancelOrder}
            </Button>
          </>
        )}
        <Button
          variant="outlined"
          startIcon={<RefreshRounded />}
          disabled={state.loading}
          onClick={() => logFailure(controller.load(), 'orders load')}
        >
          {l10n.kvRefresh}
        </Button>
      </Box>
    </KvSurface>
  );
}

function OrdersPage() {
  const l10n = useAppLocalizations();
  const { controller, state, snackbar } = useOrdersController();
  const load = () => logFailure(controller.load(), 'orders load');
  const filtered = filteredOrders(state.orders, state.filter);
  // With A (status 0) and B (status 3) loaded and B selected, filter 1 shows A. The selection
  // stays B in the state, so going back to filter 0 shows B again.
  const shown = shownOrder(filtered, state.selected);

  let body: ReactNode;
  // Comes first because a reload keeps the old orders in the state while it runs; the spinner
  // hides them until the answer is in.
  if (state.loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress aria-label={l10n.kvRefresh} />
      </Box>
    );
  } else if (shown === null) {
    // Reached when there are no orders, when the request failed and when the filter passes none;
    // the message is the same for all three.
    body = (
      <KvSurface padding={24}>
        <Typography data-field="orders-message">{l10n.kvNoOrders}</Typography>
      </KvSurface>
    );
  } else {
    // Rows are highlighted by the shown order, not by state.selected, so list and detail agree
    // even when nothing is selected or the filter hides the selection.
    body = (
      <KvSplit
        firstFlex={6}
        secondFlex={5}
        breakpoint={760}
        first={
          <Box role="list" aria-label={l10n.kvMyOrders}>
            {filtered.map((order) => (
              <OrderRow
                key={order.tradeNo}
                order={order}
                highlighted={order.tradeNo === shown.tradeNo}
                onTap={() => controller.select(order.tradeNo)}
              />
            ))}
          </Box>
        }
        second={<OrderDetail order={shown} state={state} controller={controller} />}
      />
    );
  }

  // The chips stay usable during a load, since the filter is separate from the orders. onRefresh
  // returns the load's promise to KvPage, whereas the action button hands it to logFailure.
  return (
    <>
      <KvPage
        title={l10n.kvMyOrders}
        withAppBar
        actions={[<KvRefreshAction key="refresh" disabled={state.loading} onClick={load} />]}
        onRefresh={() => controller.load()}
      >
        <Box role="group" aria-label={l10n.kvMyOrders} sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
          {filters.map((f) => (
            <Chip
              key={f}
              data-filter={f}
              aria-pressed={f === state.filter}
              label={filterLabel(l10n, f)}
              color={f === state.filter ? 'primary' : 'default'}
              variant={f === state.filter ? 'filled' : 'outlined'}
              onClick={() => controller.setFilter(f)}
            />
          ))}
        </Box>
        {body}
      </KvPage>
      {snackbar}
    </>
  );
}

/**
 * Attaches open to the component function itself, so code that imports the page lazily gets the
 * component and the way to push it in one export.
 */
export const KorvaneOrdersPage = Object.assign(OrdersPage, {
  /** Pushes the orders page on the nearest navigator. */
  open(host: ModalHostApi): void {
    logFailure(pushPage(host, <OrdersPage />), 'orders page');
  },
});
