/*
 * Tests the order list helpers as pure functions and OrdersController without React. setup builds
 * a controller over fakes that record each call, and its panel leaves list requests pending until
 * a test answers them, so tests decide in which order answers, account changes and unmounting
 * happen. The controller tests then check three things together: the state, the requests sent and
 * the side effects such as toasts and reminder invalidations.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import type { KorvaneAuthState } from '../account/korvane_auth_state';
import type { KorvaneOrder } from '../panel_api/records/korvane_order';
import { filteredOrders, orderDate, orderStatusColor, shownOrder } from './order_list';
import { OrdersController } from './orders_controller';

const l10n = AppLocalizations.detached();

function order(tradeNo: string, status: number): KorvaneOrder {
  return { tradeNo, planName: `Plan ${tradeNo}`, totalAmount: 1250, status, createdAt: 0, balanceAmount: 0 };
}

/**
 * A promise settled from outside. The executor runs synchronously inside the Promise constructor,
 * so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * By default the dialog says yes and the panel confirms the cancel; a test overrides just the
 * answer it is about.
 */
function setup(options: { confirm?: boolean; cancel?: boolean } = {}) {
  // The fakes close over these variables, so signIn and unmount take effect on the controller's
  // next read, even in the middle of a running call.
  let auth: KorvaneAuthState = { sessionEpoch: 1, status: 'loggedIn', authData: 'tok-a', userRefreshState: 'ready' };
  const fetches: { token: string; answer: ReturnType<typeof deferred<KorvaneOrder[] | null>> }[] = [];
  const cancels: [string, string][] = [];
  const snacks: string[] = [];
  const payments: { tradeNo: string; onPaid: () => Promise<void> }[] = [];
  const detached: Promise<void>[] = [];
  let reminderMarks = 0;
  let mounted = true;
  const controller = new OrdersController({
    panel: {
      // Each request gets its own pending answer and stays in call order: fetches[0] is the
      // oldest, fetches.at(-1) the newest.
      fetchOrdersOrFailure: (token) => {
        const answer = deferred<KorvaneOrder[] | null>();
        fetches.push({ token, answer });
        return answer.promise;
      },
      cancelOrder: async (token, tradeNo) => {
        cancels.push([token, tradeNo]);
        return options.cancel ?? true;
      },
    },
    readAuth: () => auth,
    invalidateOrderReminder: () => {
      reminderMarks++;
    },
    ui: {
      mounted: () => mounted,
      confirmCancel: async () => options.confirm ?? true,
      snack: (text) => snacks.push(text),
      presentPayment: async (onPaid, tradeNo) => {
        payments.push({ tradeNo, onPaid });
      },
    },
    l10n: () => l10n,
    // Records the reload that cancel starts without waiting for it. An empty array therefore shows
    // that no detached load was started.
    detach: (work) => detached.push(work),
  });
  return {
    controller,
    fetches,
    cancels,
    snacks,
    payments,
    detached,
    reminderMarks: () => reminderMarks,
    // Replaces the session without telling the controller, as if the change had not reached the
    // page yet. Tests that want the notice call accountChanged themselves.
    signIn: (epoch: number, token: string | null) => {
      auth = {
        sessionEpoch: epoch,
        status: token ? 'loggedIn' : 'loggedOut',
        authData: token,
        userRefreshState: 'idle',
      };
    },
    unmount: () => {
      mounted = false;
    },
    /** Starts a load and answers the newest request with `orders`. */
    async loadWith(orders: KorvaneOrder[] | null) {
      // With a token present, load runs synchronously up to its panel call, so the request is
      // already the last entry on the next line. Signed out it sends none, and the last entry
      // would be an older request.
      const run = controller.load();
      fetches.at(-1)?.answer.resolve(orders);
      await run;
    },
  };
}

describe('order list', () => {
  const orders = [order('A', 0), order('B', 3), order('C', 2), order('D', 0)];

  // Filter numbers are not status numbers: filter 1 keeps status 0, here A and D, and filter 2
  // keeps status 3, here B. C with status 2 appears under filter 0 alone.
  it.each([
    [0, ['A', 'B', 'C', 'D']],
    [1, ['A', 'D']],
    [2, ['B']],
  ] as const)('filter %i keeps %j', (filter, want) => {
    expect(filteredOrders(orders, filter).map((o) => o.tradeNo)).toEqual(want);
  });

  it('shows the selection while the filter passes it, else the first order, else none', () => {
    expect(shownOrder(filteredOrders(orders, 0), 'B')?.tradeNo).toBe('B');
    expect(shownOrder(filteredOrders(orders, 1), 'B')?.tradeNo).toBe('A');
    expect(shownOrder(filteredOrders([order('B', 3)], 1), 'B')).toBeNull();
  });

  it.each([
    [0, '#F59E0B'],
    [1, '#F59E0B'],
    [3, '#16A34A'],
    [2, 'neutral'],
    [4, 'neutral'],
    [9, 'neutral'],
  ])('status %i is drawn in %s', (status, colour) => {
    expect(orderStatusColor(status, 'neutral')).toBe(colour);
  });

  it('writes a creation time as local yyyy-MM-dd HH:mm and 0 as nothing', () => {
    // Built from local parts, with month 0 for January, so the expected text holds in any time
    // zone. Dividing by 1000 gives the seconds that orderDate multiplies back.
    const at = new Date(2026, 0, 5, 7, 3).getTime() / 1000;
    expect(orderDate(at)).toBe('2026-01-05 07:03');
    expect(orderDate(0)).toBe('');
  });
});

describe('OrdersController', () => {
  it('shows the loaded orders and allows acting on them for the session that loaded them', async () => {
    const t = setup();
    await t.loadWith([order('A', 0)]);
    expect(t.controller.state).toMatchObject({ loading: false, loadedEpoch: 1, loadedToken: 'tok-a' });
    expect(t.controller.current).toBe(true);
    // The token is unchanged and the epoch moves from 1 to 2, so the epoch alone is enough to make
    // the loaded orders stale.
    t.signIn(2, 'tok-a');
    expect(t.controller.current).toBe(false);
  });

  it('keeps only the answer of the newer of two quick loads', async () => {
    const t = setup();
    const first = t.controller.load();
    const second = t.controller.load();
    // Answers in reverse order. The first load holds generation 1 while the counter stands at 2,
    // so its late answer returns without touching the state.
    t.fetches[1]?.answer.resolve([order('NEW', 3)]);
    await second;
    t.fetches[0]?.answer.resolve([order('OLD', 3)]);
    await first;
    expect(t.controller.state.orders.map((o) => o.tradeNo)).toEqual(['NEW']);
  });

  it('shows a failed request as no orders, and the next load recovers', async () => {
    const t = setup();
    await t.loadWith(null);
    // The failure still records the session, so loadedEpoch is 1: an empty list that was loaded,
    // unlike the null left by an account change.
    expect(t.controller.state).toMatchObject({ loading: false, orders: [], loadedEpoch: 1 });
    await t.loadWith([order('A', 0)]);
    expect(t.controller.state.orders.map((o) => o.tradeNo)).toEqual(['A']);
  });

  it('drops the old account at once on an account change and loads the new one only when asked', async () => {
    const t = setup();
    await t.loadWith([order('A', 0)]);
    t.controller.select('A');
    // This second request stays open across the account change; it is fetches[1], as loadWith made
    // fetches[0].
    const stale = t.controller.load();
    t.signIn(2, 'tok-b');
    t.controller.accountChanged();
    expect(t.controller.state).toMatchObject({ orders: [], selected: null, loadedEpoch: null });
    // The old account's answer arrives after the change and is dropped.
    t.fetches[1]?.answer.resolve([order('A-late', 0)]);
    await stale;
    expect(t.controller.state.orders).toEqual([]);
    expect(t.detached).toEqual([]);
    // Still two requests, both with the old token: the account change sent none of its own.
    expect(t.fetches.map((f) => f.token)).toEqual(['tok-a', 'tok-a']);
    await t.loadWith([order('B1', 3)]);
    expect(t.controller.state.orders.map((o) => o.tradeNo)).toEqual(['B1']);
    expect(t.controller.state.loadedToken).toBe('tok-b');
  });

  it('shows no orders without a load after signing out', async () => {
    const t = setup();
    await t.loadWith([order('A', 0)]);
    t.signIn(2, null);
    t.controller.accountChanged();
    // accountChanged itself sets loading to false, so the page shows its empty message instead of
    // a spinner with no request behind it.
    expect(t.detached).toEqual([]);
    expect(t.controller.state).toMatchObject({ orders: [], loading: false });
  });

  it('cancels on "yes", tells the reminder and reloads; a refusal leaves the list', async () => {
    const t = setup();
    await t.loadWith([order('A', 0)]);
    await t.controller.cancel(order('A', 0));
    expect(t.cancels).toEqual([['tok-a', 'A']]);
    expect(t.snacks).toEqual([l10n.kvOrderCancelledToast]);
    expect(t.reminderMarks()).toBe(1);
    // The second request is the reload. It is sent before cancel returns but remains unanswered
    // here, so the test counts requests instead of reading the list.
    expect(t.fetches).toHaveLength(2);

    const refused = setup({ cancel: false });
    await refused.loadWith([order('A', 0)]);
    await refused.controller.cancel(order('A', 0));
    expect(refused.snacks).toEqual([l10n.kvCancelFailedRetry]);
    // One request means no reload after the refusal, so the order stays on the page for another
    // try.
    expect(refused.fetches).toHaveLength(1);
    expect(refused.controller.state.orders).toHaveLength(1);
  });

  // The two cases stop at different points: a "no" ends the cancel after the dialog, while a
  // changed session fails the first check, before the dialog opens. Neither shows a toast.
  it.each([
    ['the dialog answers no', () => {}, { confirm: false }],
    ['the orders belong to another session', (t: ReturnType<typeof setup>) => t.signIn(5, 'tok-b'), {}],
  ])('sends no cancel when %s', async (_name, change, options) => {
    const t = setup(options);
    await t.loadWith([order('A', 0)]);
    change(t);
    await t.controller.cancel(order('A', 0));
    expect(t.cancels).toEqual([]);
    expect(t.snacks).toEqual([]);
  });

  it('pays only orders of the current session and reloads once paid', async () => {
    const t = setup();
    // Nothing has been loaded yet, so loadedEpoch is null and the payment is not presented,
    // although a user is signed in.
    await t.controller.continuePay(order('A', 0));
    expect(t.payments).toEqual([]);
    await t.loadWith([order('A', 0)]);
    await t.controller.continuePay(order('A', 0));
    expect(t.payments.map((p) => p.tradeNo)).toEqual(['A']);
    // Plays the payment screen reporting success. onPaid reaches the panel call before its first
    // wait, so the next line answers the reload; awaiting onPaid first would hang on that
    // unanswered request.
    const paid = t.payments[0]?.onPaid();
    t.fetches.at(-1)?.answer.resolve([order('A', 3)]);
    await paid;
    expect(t.reminderMarks()).toBe(1);
    expect(t.controller.state.orders[0]?.status).toBe(3);
  });

  it('drops an answer that arrives after the page closed', async () => {
    const t = setup();
    const run = t.controller.load();
    // Session and generation are both unchanged here, so the mounted check alone is what drops the
    // answer.
    t.unmount();
    t.fetches[0]?.answer.resolve([order('A', 0)]);
    await run;
    await flush();
    expect(t.controller.state.orders).toEqual([]);
  });
});
