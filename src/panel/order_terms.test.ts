/*
 * Checks the expiry and handling fee calculations as pure functions, with tables of fixed inputs
 * and exact results.
 */
import { describe, expect, it } from 'vitest';
import { expiryAfter, handlingFee, type OrderAction } from './order_terms';
import type { PayMethod } from './panel_state';

/**
 * A fixed instant in Unix seconds keeps the expected expiries independent of the clock.
 */
const now = 1_800_000_000;
const day = 86_400;

describe('expiryAfter', () => {
  it.each<[string, OrderAction, string, number | null, number | null]>([
    ['a renewal extends the running term from its end', 'renew', 'month_price', now + 10 * day, now + 40 * day],
    ['a lapsed term renews from now', 'renew', 'quarter_price', now - 5 * day, now + 90 * day],
    ['an account without a term renews from now', 'renew', 'month_price', null, now + 30 * day],
    ['a plan change ends the running term', 'restart', 'month_price', now + 10 * day, now + 30 * day],
    ['a reset keeps the expiry', 'reset', 'reset_price', now + 10 * day, now + 10 * day],
    ['a one-time plan has no expiry', 'renew', 'onetime_price', now + 10 * day, null],
  ])('%s', (_name, action, period, current, expected) => {
    expect(expiryAfter(action, period, current, now)).toBe(expected);
  });
});

describe('handlingFee', () => {
  // Only the two fee members affect the result; the others just complete the type.
  const method = (feeFixed: number | null, feePercent: string | null): PayMethod => ({
    id: 1,
    name: 'm',
    payment: 'p',
    icon: '',
    feeFixed,
    feePercent,
    answer: 'url',
  });
  it.each<[number | null, string | null, number, number]>([
    [0, '0.6', 1990, 12],
    [0, '0.6', 1000, 6],
    [0, '1', 250, 3],
    [50, '2.5', 1990, 100],
    [null, null, 1990, 0],
  ])('fixed %s and %s %% of %i cents give %i', (fixed, percent, total, fee) => {
    // With 50 fixed and 2.5 % of 1990 the sum is 49.75 + 50 = 99.75, rounded to 100; 1 % of 250 is
    // 2.5, and the half rounds up to 3.
    expect(handlingFee(method(fixed, percent), total)).toBe(fee);
  });
});
