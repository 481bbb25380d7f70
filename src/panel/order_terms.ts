import type { PayMethod } from './panel_state';

// How the demo service prices and activates an order, as the service's own
// panel does: the app shows these figures before payment, so the order's
// expected expiry, the payment page's amount and the account after payment
// must all come from the same rules.

/** What an order's activation does to the account's term. */
export type OrderAction = 'reset' | 'renew' | 'restart';

const day = 86_400;

export const periodDays: Readonly<Record<string, number>> = {
  month_price: 30,
  quarter_price: 90,
  half_year_price: 180,
  year_price: 365,
  two_year_price: 730,
  three_year_price: 1095,
  onetime_price: 0,
};

/**
 * The account's expiry (Unix seconds) once an order activates at `now`: a
 * renewal extends the running term from its end (from now when it has
 * lapsed), a restart ends the running term and begins a new one, a reset
 * leaves the expiry alone, and a period without days has no expiry.
 */
export function expiryAfter(
  action: OrderAction,
  period: string,
  currentExpiry: number | null,
  now: number,
): number | null {
  if (action === 'reset') return currentExpiry;
  const days = periodDays[period] ?? 0;
  if (days <= 0) return null;
  const from = action === 'restart' ? now : Math.max(currentExpiry ?? 0, now);
  return from + days * day;
}

/**
 * The channel's handling fee in cents for an order's total: the percentage
 * plus the fixed part, to the nearest cent with halves away from zero. A
 * member the method leaves out counts as 0.
 */
export function handlingFee(method: PayMethod, totalCents: number): number {
  const percent = method.feePercent === null ? 0 : Number(method.feePercent);
  const fee = (totalCents * percent) / 100 + (method.feeFixed ?? 0);
  return Math.sign(fee) * Math.round(Math.abs(fee));
}
