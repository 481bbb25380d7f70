/*
 * Exercises the reminder card against a real cell container and a fake panel API that writes down
 * each call. `renderCard` fills the API, account and lifecycle cells before mounting, then waits
 * for the first list. The tests click buttons or change cells, let things settle, and compare the
 * recorded calls with the expected order.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { renderThemed } from '../../common/theme/testing';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { appLifecycleStateProvider } from '../../providers/actions/road_cells';
import { ModalHost } from '../../widgets/modal/modal_host';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import type { KorvaneApi } from '../panel_api/korvane_api';
import type { KorvaneOrder } from '../panel_api/records/korvane_order';
import { KorvaneOrderReminder } from './korvane_order_reminder';

// Without this, `screen` queries could find a card left by an earlier test.
afterEach(cleanup);

/**
 * Status 0 awaits payment and 1 is activating; `createdAt` is in seconds.
 */
const order = (tradeNo: string, status: number, createdAt: number): KorvaneOrder => ({
  tradeNo,
  planName: 'Pro',
  totalAmount: 1999,
  status,
  createdAt,
  balanceAmount: 0,
});

/**
 * Waits 20 ms inside `act`, so that pending promises resolve and the state updates they cause are
 * rendered before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

async function renderCard(orders: KorvaneOrder[]) {
  const container = new Container();
  const calls: string[] = [];
  let release: () => void = () => {};
  container.notifier(korvaneApiProvider).value = {
    fetchOrdersForReminder: async () => {
      calls.push('list');
      return orders;
    },
    cancelOrder: async (token: string, tradeNo: string) => {
      calls.push(`cancel ${tradeNo} ${token}`);
      return true;
    },
    // The order detail hangs until released, so the hand-over stays under way.
    fetchOrderDetail: (_t: string, tradeNo: string) => {
      calls.push(`detail ${tradeNo}`);
      return new Promise<null>((resolve) => {
        release = () => resolve(null);
      });
    },
  } as unknown as KorvaneApi;
  container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
    status: 'loggedIn',
    authData: 'tok',
    sessionEpoch: KorvaneAuthState.nextEpoch(),
  });
  // Set before mounting, so the card does not take it for a return to the foreground and the first
  // list is fetched once.
  container.notifier(appLifecycleStateProvider).value = 'resumed';
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ModalHost isMobileView={() => true}>
          <KorvaneOrderReminder />
        </ModalHost>
      </LocalizationScope>
    </ContainerProvider>,
  );
  await settle();
  // `release` is replaced only when an order detail is requested. The arrow looks it up at call
  // time; returning the variable itself would hand out the initial no-op.
  return { container, calls, release: () => release() };
}

describe('KorvaneOrderReminder', () => {
  it('shows only "My orders" for an activating order', async () => {
    await renderCard([order('A', 1, 0)]);
    expect(screen.getByText('Activating')).toBeTruthy();
    expect(screen.queryByTestId('reminder-continue')).toBeNull();
    expect(screen.getByRole('button', { name: 'My orders' })).toBeTruthy();
    // With `createdAt` 0 the card leaves out the creation line, so no text such as "1:00" may
    // appear.
    expect(screen.queryByText(/\d{1,2}:\d{2}/)).toBeNull();
  });

  it('hands one order over at a time however often "Continue payment" is tapped', async () => {
    // `NEW` is later (200 against 100) but already activating, so the card shows `OLD`, which
    // still awaits payment.
    const t = await renderCard([order('NEW', 1, 200), order('OLD', 0, 100)]);
    expect(screen.getByTestId('pending-order-reminder').getAttribute('data-trade-no')).toBe('OLD');
    const button = screen.getByTestId('reminder-continue');
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    // Two clicks, one detail request: the first payment is still hanging on the unreleased detail.
    expect(t.calls.filter((c) => c.startsWith('detail'))).toEqual(['detail OLD']);
    // Lets the held payment finish inside the test, so its closing state updates do not spill over
    // into the next one.
    t.release();
    await settle();
  });

  describe('cancel', () => {
    // Opens the dialog and returns the confirming click as a function, so a test can change
    // something in between. The button is looked up within the dialog because the card has one
    // with the same label.
    const confirmCancel = async () => {
      fireEvent.click(screen.getByTestId('reminder-cancel'));
      await settle();
      const dialog = screen.getByRole('dialog');
      expect(dialog.textContent).toContain('Cancel the order "Pro"?');
      return () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel order' }));
    };

    it('sends the cancellation with the token it started under and fetches the list again', async () => {
      const t = await renderCard([order('A', 0, 100)]);
      (await confirmCancel())();
      // The second `list` comes from the invalidation that follows the cancellation.
      await waitFor(() => expect(t.calls).toEqual(['list', 'cancel A tok', 'list']));
    });

    it('sends nothing when the account switched while the confirmation was open', async () => {
      const t = await renderCard([order('A', 0, 100)]);
      const confirm = await confirmCancel();
      act(() => {
        t.container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
          status: 'loggedIn',
          authData: 'other',
          sessionEpoch: KorvaneAuthState.nextEpoch(),
        });
      });
      await settle();
      confirm();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await settle();
      expect(t.calls.filter((c) => c.startsWith('cancel'))).toEqual([]);
    });
  });

  it('fetches the list once more on each return to the foreground', async () => {
    const t = await renderCard([order('A', 0, 100)]);
    expect(t.calls).toEqual(['list']);
    // Leaving the foreground must not fetch; only the change back to `resumed` adds the second
    // `list`.
    act(() => {
      t.container.notifier(appLifecycleStateProvider).value = 'paused';
    });
    act(() => {
      t.container.notifier(appLifecycleStateProvider).value = 'resumed';
    });
    await settle();
    expect(t.calls).toEqual(['list', 'list']);
  });
});
