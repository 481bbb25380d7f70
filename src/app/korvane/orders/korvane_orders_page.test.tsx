/*
 * Renders the whole orders page in its wide layout over a fake panel and checks what the user
 * sees: which order the detail shows, which buttons it offers and which messages appear.
 * renderOrders puts the session and the panel into a container before rendering, because the page
 * starts loading as soon as it mounts. The tests wait for that first load, then drive the page by
 * clicks and read the outcome from roles and data attributes.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { KvNavigator } from '../../common/navigation/kv_navigator';
import { fakeResizeObserver, renderThemed } from '../../common/theme/testing';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { ModalHost } from '../../widgets/modal/modal_host';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import type { KorvaneApi } from '../panel_api/korvane_api';
import type { KorvaneOrder } from '../panel_api/records/korvane_order';
import { KorvaneOrdersPage } from './korvane_orders_page';
import type { OrdersPanel } from './orders_controller';

const signedIn = KorvaneAuthState.of({
  sessionEpoch: 1,
  status: 'loggedIn',
  authData: 'tok',
  user: { upload: 0, download: 0, transferEnable: 100, planId: 1, planName: 'Basic' },
});

const order = (tradeNo: string, status: number, planName: string): KorvaneOrder => ({
  tradeNo,
  planName,
  totalAmount: 3000,
  status,
  createdAt: 0,
  balanceAmount: 0,
});
/**
 * Status 0 passes filter 1 and gives the detail its pay and cancel buttons; status 3 passes filter
 * 2 and has neither button.
 */
const unpaid = order('T-1', 0, 'Basic');
const done = order('T-2', 3, 'Home');

let restoreResize: () => void;
beforeEach(() => {
  // 1000 lies above the 760 breakpoint the page hands to its split, so the first test can expect
  // the row layout.
  restoreResize = fakeResizeObserver(1000);
});
afterEach(() => {
  cleanup();
  restoreResize();
});

/**
 * A test passes just the panel calls it cares about; the defaults are two orders and a refused
 * cancel.
 */
function renderOrders(panel: Partial<OrdersPanel>) {
  const container = new Container();
  container.notifier(korvaneAuthProvider).value = signedIn;
  const full: OrdersPanel = {
    fetchOrdersOrFailure: async () => [unpaid, done],
    cancelOrder: async () => false,
    ...panel,
  };
  // The orders controller needs nothing beyond the two OrdersPanel methods, so the cast lets this
  // small object take the place of the full API.
  container.notifier(korvaneApiProvider).value = full as unknown as KorvaneApi;
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ModalHost isMobileView={() => false}>
          <KvNavigator home={<KorvaneOrdersPage />} isMobileView={() => false} />
        </ModalHost>
      </LocalizationScope>
    </ContainerProvider>,
  );
  return container;
}

/**
 * Undefined while no detail is on screen, which keeps waitFor retrying until the load has been
 * drawn.
 */
const detail = () => document.querySelector('[data-order-detail]')?.getAttribute('data-order-detail');
const chip = (filter: number) => document.querySelector(`[data-filter="${filter}"]`) as HTMLElement;
const message = () => document.querySelector('[data-field="orders-message"]')?.textContent;

describe('KorvaneOrdersPage', () => {
  it('lists beside the detail; a filter that excludes the selection shows its first order, and back again', async () => {
    renderOrders({});
    await waitFor(() => expect(detail()).toBe('T-1'));
    expect(document.querySelector('[data-kv-split]')?.getAttribute('data-kv-split')).toBe('row');
    expect(screen.getByRole('button', { name: 'Cancel order' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(detail()).toBe('T-2');
    expect(screen.queryByRole('button', { name: 'Cancel order' })).toBeNull();
    fireEvent.click(chip(1));
    expect(detail()).toBe('T-1');
    // Filter 1 left the selection T-2 in the state, so T-2 returns with the full list although T-1
    // was shown in between.
    fireEvent.click(chip(0));
    expect(detail()).toBe('T-2');
  });

  it('shows "No orders yet" for a filter that passes none', async () => {
    renderOrders({ fetchOrdersOrFailure: async () => [done] });
    await waitFor(() => expect(detail()).toBe('T-2'));
    fireEvent.click(chip(1));
    expect(message()).toBe('No orders yet');
  });

  it('shows a failed request as "No orders yet", and the refresh loads again', async () => {
    let answer: KorvaneOrder[] | null = null;
    // Reads the variable at call time, so assigning it later changes what the next load receives.
    renderOrders({ fetchOrdersOrFailure: async () => answer });
    await waitFor(() => expect(message()).toBe('No orders yet'));
    answer = [unpaid];
    fireEvent.click(screen.getAllByRole('button', { name: 'Refresh' })[0]!);
    await waitFor(() => expect(detail()).toBe('T-1'));
  });

  it('cancels after the dialog confirms, then reloads the list', async () => {
    const cancelled: string[] = [];
    let list = [unpaid, done];
    renderOrders({
      fetchOrdersOrFailure: async () => list,
      cancelOrder: async (_token, tradeNo) => {
        cancelled.push(tradeNo);
        // With status 2 the order comes back from the reload without its cancel button.
        list = [{ ...unpaid, status: 2 }, done];
        return true;
      },
    });
    await waitFor(() => expect(detail()).toBe('T-1'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel order' }));
    const dialog = await screen.findByRole('dialog');
    // The page's own button has the same label, so the search stays inside the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel order' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel order' })).toBeNull());
    expect(cancelled).toEqual(['T-1']);
    // One timer turn inside act lets the reload's pending promise updates settle before the toast
    // is read.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText('Order cancelled')).toBeTruthy();
  });
});
