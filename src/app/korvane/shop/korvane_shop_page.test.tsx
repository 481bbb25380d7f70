/*
 * Drives the whole shop page through rendered controls against an in-memory panel. Each test
 * renders with the panel operations it wants to change, waits for the catalogue cards, then clicks
 * and checks the DOM or the recorded order calls. The cases cover category filtering, a reload
 * that empties the chosen category, the replace confirmation, and a sign-out while the order sheet
 * is open.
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
import type { KorvanePlan } from '../panel_api/records/korvane_plan';
import type { CreateOrderResult } from '../panel_api/shop_endpoints';
import type { PlanAuthState } from '../plan/plan_account';
import { KorvaneShopPage } from './korvane_shop_page';
import { planScreenLinksProvider } from './plan_screen_links';
import type { ShopPanel } from './shop_panel';
import { planScreenLinksDouble } from './testing/plan_screen_links_double';

/**
 * Prices are in cents, so 3000 is 30.00 and 6950 is 69.50.
 */
const month = (priceCents: number) => ({ key: 'month_price', label: 'Monthly', days: 30, priceCents });
const basic: KorvanePlan = { id: 1, name: 'Basic', transferEnable: 100, periods: [month(3000)], tags: [] };
const shared: KorvanePlan = { id: 2, name: 'Home', transferEnable: 200, periods: [month(6950)], tags: ['shared'] };

// A complete account record, so the account state schedules no metadata retry of its own.
const signedIn: PlanAuthState = KorvaneAuthState.of({
  sessionEpoch: 1,
  status: 'loggedIn',
  authData: 'tok',
  user: { upload: 0, download: 0, transferEnable: 100, planId: 1, planName: 'Basic' },
});

let restoreResize: () => void;
// The page runs under a faked resize observer set to 1000; the three grid columns checked below go
// with that value.
beforeEach(() => {
  restoreResize = fakeResizeObserver(1000);
});
// The tree is unmounted first, while the fake observer is still in place, and the real one is put
// back afterwards.
afterEach(() => {
  cleanup();
  restoreResize();
});

/**
 * Returns the container so that a test can change the account state later. The links, account and
 * panel cells are all set before rendering, so the first render already sees a signed-in user and
 * the fake panel.
 */
function renderShop(panel: Partial<ShopPanel>) {
  const container = new Container();
  container.notifier(planScreenLinksProvider).value = planScreenLinksDouble;
  container.notifier(korvaneAuthProvider).value = signedIn;
  // Defaults let a test name just what it cares about. The spread comes last, so the given
  // operations win.
  const full: ShopPanel = {
    fetchPlans: async () => [basic, shared],
    fetchBalanceCents: async () => 1234,
    createOrder: async () => ({ error: 'unused', tradeNo: undefined }),
    fetchOrders: async () => [],
    cancelOrder: async () => false,
    ...panel,
  };
  // The fake covers ShopPanel, not the whole API type, hence the cast through unknown; a call to
  // anything outside ShopPanel would fail at run time.
  container.notifier(korvaneApiProvider).value = full as unknown as KorvaneApi;
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ModalHost isMobileView={() => true}>
          <KvNavigator home={<KorvaneShopPage />} isMobileView={() => true} />
        </ModalHost>
      </LocalizationScope>
    </ContainerProvider>,
  );
  return container;
}

/**
 * Gives pending promises and timers 30 ms to finish inside act. It is meant for checks that
 * nothing happened, where there is no element to wait for.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
/** The catalogue has loaded (or reloaded): its cards are on screen. */
const loadedCards = () => screen.findAllByRole('button', { name: 'Choose a billing cycle' });
/**
 * A query rather than a get, so an absent chip gives null instead of an exception.
 */
const chip = (name: string) => screen.queryByRole('option', { name });
/**
 * Plan ids as strings, in document order, so a comparison covers both the selection and its order.
 */
const cards = () => [...document.querySelectorAll('[data-plan-card]')].map((c) => c.getAttribute('data-plan-card'));

/**
 * Goes from a card to the order request. The first two clicks are synchronous, but the sheet's
 * button is awaited. Its name is matched by its beginning, so text after "Buy now" does not
 * matter, and "Buy anyway" in the replace dialog does not match.
 */
async function chooseAndBuy(planName: string) {
  // Cards are found by contained text and the first match wins, so the name must not occur in an
  // earlier card.
  const target = [...document.querySelectorAll('[data-plan-card]')].find((c) => c.textContent?.includes(planName));
  fireEvent.click(within(target as HTMLElement).getByRole('button', { name: 'Choose a billing cycle' }));
  fireEvent.click(screen.getByRole('button', { name: 'Review order details' }));
  fireEvent.click(await screen.findByRole('button', { name: /^Buy now/ }));
}

describe('KorvaneShopPage', () => {
  // The default panel reports 1234 cents, shown as ¥12.34. No plan carries a dedicated residential
  // tag, so that chip is missing, while the shared one leaves plan 2 alone in the grid.
  it('shows the balance, the chips of the loaded categories and the plans of the chosen chip', async () => {
    renderShop({});
    await loadedCards();
    expect(document.querySelector('[data-field="balance"]')?.textContent).toBe('¥12.34');
    expect(chip('Dedicated residential')).toBeNull();
    fireEvent.click(chip('Shared residential')!);
    expect(cards()).toEqual(['2']);
    expect(document.querySelector('[data-plan-grid]')?.getAttribute('data-columns')).toBe('3');
  });

  it('keeps the chosen category when a reload leaves it no plan: an empty grid until "All plans" is chosen', async () => {
    // The fetch function reads this variable on each call, so assigning it changes what the next
    // refresh loads.
    let plans = [basic, shared];
    renderShop({ fetchPlans: async () => plans });
    await loadedCards();
    fireEvent.click(chip('Shared residential')!);
    plans = [basic];
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // The chip's disappearance shows that the reload has arrived; checking the grid earlier could
    // still see the old catalogue.
    await waitFor(() => expect(chip('Shared residential')).toBeNull());
    // The page must not fall back to all plans by itself: the filter stays, although its chip is
    // gone and nothing matches it.
    expect(chip('All plans')?.getAttribute('aria-selected')).toBe('false');
    expect(cards()).toEqual([]);
    fireEvent.click(chip('All plans')!);
    expect(cards()).toEqual(['1']);
  });

  it('meets the replace dialog and, after "Buy anyway", reaches the payment step', async () => {
    const sent: boolean[] = [];
    renderShop({
      // Refuses with the panel's question until the confirm flag is set, then returns a trade
      // number. The message goes to the dialog word for word, which is checked below.
      createOrder: async (_t, confirm): Promise<CreateOrderResult> => {
        sent.push(confirm);
        return confirm
          ? { error: undefined, tradeNo: 'T-9' }
          : { error: '你当前有生效中的订阅，是否替换？', tradeNo: undefined };
      },
    });
    await loadedCards();
    await chooseAndBuy('Home');
    const dialog = await screen.findByRole('dialog', { name: 'Replace your current plan?' });
    expect(within(dialog).getByText('你当前有生效中的订阅，是否替换？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Buy anyway' }));
    await waitFor(() => expect(document.querySelector('[data-payment-trade-no="T-9"]')).not.toBeNull());
    // Exactly two requests: the first without confirmation, the second after the dialog. A page
    // that confirmed by itself would send true first.
    expect(sent).toEqual([false, true]);
  });

  // The order must depend on the session at the moment of the tap, not on the one that opened the
  // sheet.
  it('after a sign-out with the sheet open, "Buy now" orders nothing and the page asks to refresh', async () => {
    const sent: string[] = [];
    const container = renderShop({
      createOrder: async (_t, _c, period) => {
        sent.push(period);
        return { error: undefined, tradeNo: 'T' };
      },
    });
    fireEvent.click((await loadedCards())[0]!);
    fireEvent.click(screen.getByRole('button', { name: 'Review order details' }));
    const buy = await screen.findByRole('button', { name: /^Buy now/ });
    // The sign-out also moves the session epoch from 1 to 2. Inside act, the renders it causes are
    // finished before the click.
    await act(async () => {
      container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({ sessionEpoch: 2, status: 'loggedOut' });
    });
    fireEvent.click(buy);
    // An order sent late would be missed without this wait, and the empty list would prove
    // nothing.
    await settle();
    expect(sent).toEqual([]);
    expect(document.querySelector('[data-field="shop-message"]')?.textContent).toBe('Refresh');
    // The page behind the sheet is closed to ordering too, not just the button that was tapped.
    expect(screen.getByRole('button', { name: 'Review order details' }).hasAttribute('disabled')).toBe(true);
  });
});
