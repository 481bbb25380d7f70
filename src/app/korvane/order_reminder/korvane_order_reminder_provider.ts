import { Notifier, stateCell } from '../../cells/cell';
import { logFailure } from '../../common/print';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import type { KorvaneAuthState } from '../account/korvane_auth_state';
import type { KorvaneOrder } from '../panel_api/records/korvane_order';

// The signed-in account's unfinished orders (awaiting payment or activating),
// newest first, shared by the reminder cards and refreshed by every screen
// that creates, pays or cancels an order.

export type OrderReminderValue =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'ready'; readonly orders: readonly KorvaneOrder[] };

export class OrderStatusUnavailable extends Error {
  override readonly name = 'OrderStatusUnavailable';
  constructor() {
    super('Order status unavailable');
  }
}

/** The orders a reminder may show, newest first. */
export function reminderOrders(orders: readonly KorvaneOrder[]): KorvaneOrder[] {
  return orders
    .filter((order) => order.tradeNo !== '' && (order.status === 0 || order.status === 1))
    .sort((a, b) => b.createdAt - a.createdAt);
}

/** An order awaiting payment goes before any activating one, however new that is. */
export function reminderShownOrder(orders: readonly KorvaneOrder[]): KorvaneOrder | undefined {
  return orders.find((order) => order.status === 0) ?? orders[0];
}

const tripleOf = (state: KorvaneAuthState) => ({
  sessionEpoch: state.sessionEpoch,
  token: state.authData ?? null,
  status: state.status,
});

export class OrderReminderNotifier extends Notifier<OrderReminderValue> {
  private generation = 0;

  build(): OrderReminderValue {
    queueMicrotask(() => {
      if (!this.isLive) return;
      this.onDispose(this.container.select(korvaneAuthProvider, tripleOf, () => this.load()));
    });
    return this.load(true);
  }

  /** Starts a fetch for the present account; only the newest fetch may set the value. */
  private load(initial = false): OrderReminderValue {
    const generation = ++this.generation;
    const { token, status } = tripleOf(this.container.read(korvaneAuthProvider));
    const next: OrderReminderValue =
      !token || status !== 'loggedIn' ? { kind: 'ready', orders: [] } : { kind: 'loading' };
    if (next.kind === 'loading' && token) logFailure(this.fetch(token, generation), 'order reminder');
    if (!initial) this.value = next;
    return next;
  }

  private async fetch(token: string, generation: number): Promise<void> {
    const orders = await this.container.read(korvaneApiProvider).fetchOrdersForReminder(token);
    if (!this.isLive || generation !== this.generation) return;
    this.value =
      orders === null
        ? { kind: 'failed', message: new OrderStatusUnavailable().message }
        : { kind: 'ready', orders: reminderOrders(orders) };
  }
}

export const korvaneOrderReminderProvider = stateCell(
  'korvaneOrderReminderProvider',
  () => new OrderReminderNotifier(),
  {
    keepAlive: false,
  },
);
