/*
 * Checks how the order reminder cell filters, sorts, fails and refetches. The fake API answers
 * nothing by itself: each request is parked in `asked` with its token, and a test resolves it when
 * and in the order it wants, flushes, and reads the cell.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../cells/container';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import type { KorvaneApi } from '../panel_api/korvane_api';
import type { KorvaneOrder } from '../panel_api/records/korvane_order';
import { korvaneOrderReminderProvider, reminderShownOrder } from './korvane_order_reminder_provider';

const order = (tradeNo: string, status: number, createdAt: number): KorvaneOrder => ({
  tradeNo,
  planName: 'Pro',
  totalAmount: 1000,
  status,
  createdAt,
  balanceAmount: 0,
});

/**
 * Keeps the token next to the resolver, so a test can tell which account a request was made for.
 */
type Answer = { resolve: (orders: KorvaneOrder[] | null) => void; token: string };

function setup(signedIn = true) {
  const container = new Container();
  const asked: Answer[] = [];
  container.notifier(korvaneApiProvider).value = {
    fetchOrdersForReminder: (token: string) =>
      new Promise<KorvaneOrder[] | null>((resolve) => asked.push({ resolve, token })),
  } as unknown as KorvaneApi;
  const signIn = (token: string) => {
    container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
      status: 'loggedIn',
      authData: token,
      sessionEpoch: KorvaneAuthState.nextEpoch(),
    });
  };
  if (signedIn) signIn('tok-a');
  else container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({ status: 'loggedOut', sessionEpoch: 0 });
  // Builds the cell, which starts the first request when signed in, and keeps it in use; it is
  // declared with `keepAlive: false`.
  const stop = container.listen(korvaneOrderReminderProvider, () => {});
  // A zero timeout runs after the queued microtasks, among them the one in which the notifier
  // subscribes to the account.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { container, asked, signIn, stop, flush, value: () => container.read(korvaneOrderReminderProvider) };
}

describe('korvaneOrderReminderProvider', () => {
  it('is an empty list without a request when signed out', async () => {
    const t = setup(false);
    await t.flush();
    expect(t.value()).toEqual({ kind: 'ready', orders: [] });
    expect(t.asked).toEqual([]);
  });

  it('keeps unfinished orders with a trade number, newest first', async () => {
    const t = setup();
    expect(t.value()).toEqual({ kind: 'loading' });
    // The empty trade number and statuses 3 and 2 are dropped; of the two left, 500 sorts before
    // 100.
    t.asked[0]!.resolve([
      order('old-unpaid', 0, 100),
      order('', 0, 900),
      order('done', 3, 800),
      order('new-activating', 1, 500),
      order('cancelled', 2, 700),
    ]);
    await t.flush();
    const value = t.value();
    expect(value.kind === 'ready' && value.orders.map((o) => o.tradeNo)).toEqual(['new-activating', 'old-unpaid']);
    // An order awaiting payment is shown before a newer activating one.
    expect(value.kind === 'ready' && reminderShownOrder(value.orders)?.tradeNo).toBe('old-unpaid');
  });

  it('fails with "Order status unavailable" when the list cannot be had', async () => {
    const t = setup();
    // A null list is how the API reports failure, as distinct from an empty one.
    t.asked[0]!.resolve(null);
    await t.flush();
    expect(t.value()).toEqual({ kind: 'failed', message: 'Order status unavailable' });
  });

  it('fetches again for a new account and drops the previous account’s late answer', async () => {
    const t = setup();
    // Needed before the switch: the notifier subscribes to the account in a microtask, and a
    // sign-in ahead of that would go unnoticed.
    await t.flush();
    t.signIn('tok-b');
    await t.flush();
    expect(t.asked.map((a) => a.token)).toEqual(['tok-a', 'tok-b']);
    // Answered in reverse on purpose. The late answer for `tok-a` belongs to generation 1 while
    // the notifier is at 2, so it is ignored.
    t.asked[1]!.resolve([order('b', 0, 1)]);
    t.asked[0]!.resolve([order('a', 0, 1)]);
    await t.flush();
    const value = t.value();
    expect(value.kind === 'ready' && value.orders.map((o) => o.tradeNo)).toEqual(['b']);
  });

  it('fetches again when invalidated', async () => {
    const t = setup();
    t.asked[0]!.resolve([]);
    await t.flush();
    t.container.invalidate(korvaneOrderReminderProvider);
    // Reading asks for the value anew, so the rebuild and its second request happen even if
    // invalidating alone only marks the cell.
    t.container.read(korvaneOrderReminderProvider);
    await t.flush();
    expect(t.asked).toHaveLength(2);
  });
});
