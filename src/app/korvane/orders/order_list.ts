import { localDayClockText } from '../../common/date_texts';
import type { KorvaneOrder } from '../panel_api/records/korvane_order';

/** 0 all orders, 1 awaiting payment, 2 completed. */
export type OrderFilter = 0 | 1 | 2;

export function filteredOrders(orders: readonly KorvaneOrder[], filter: OrderFilter): readonly KorvaneOrder[] {
  if (filter === 0) return orders;
  const status = filter === 1 ? 0 : 3;
  return orders.filter((order) => order.status === status);
}

/** The chosen order while the filter passes it, else the first one shown. */
export function shownOrder(filtered: readonly KorvaneOrder[], selected: string | null): KorvaneOrder | null {
  return filtered.find((order) => order.tradeNo === selected) ?? filtered[0] ?? null;
}

export const orderAmber = '#F59E0B';
export const orderGreen = '#16A34A';

/** Awaiting payment and activating in amber, completed in green, the rest in the neutral colour. */
export function orderStatusColor(status: number, neutral: string): string {
  if (status === 0 || status === 1) return orderAmber;
  if (status === 3) return orderGreen;
  return neutral;
}

/** "yyyy-MM-dd HH:mm" in local time; the empty text for 0. */
export function orderDate(seconds: number): string {
  if (seconds === 0) return '';
  return localDayClockText(new Date(seconds * 1000));
}
