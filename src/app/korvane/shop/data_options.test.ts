/*
 * Table test of the two eligibility rules, traffic reset and monthly renewal. Each row changes one
 * detail of a user and plan that qualify for both, and states the two results side by side, which
 * shows where the rules differ.
 */
import { describe, expect, it } from 'vitest';
import type { KorvanePlan } from '../panel_api/records/korvane_plan';
import type { KorvaneUser } from '../panel_api/records/korvane_user';
import { korvaneCanResetTraffic, monthlyRenewal } from './data_options';

/**
 * Milliseconds, while expiries are in seconds: now is 1,800,000,000 s and tomorrow 1,800,086,400
 * s. Passing it in keeps the clock out of the test.
 */
const nowMs = 1_800_000_000_000;
const tomorrow = nowMs / 1000 + 86_400;
const month = { key: 'month_price', label: 'Monthly', days: 30, priceCents: 3000 };
const plan: KorvanePlan = { id: 7, name: 'Seven', transferEnable: 100, periods: [month], tags: [], resetPrice: 1500 };
const user: KorvaneUser = { upload: 0, download: 0, transferEnable: 100 * 2 ** 30, planId: 7, expiredAt: tomorrow };

describe('data options of the current plan', () => {
  // Columns: name, user changes, plan changes, reset allowed, renewal offered.
  it.each<[string, Partial<KorvaneUser>, Partial<KorvanePlan>, boolean, boolean]>([
    ['plan 7 expiring tomorrow with both prices', {}, {}, true, true],
    ['expired', { expiredAt: nowMs / 1000 - 1 }, {}, false, false],
    ['expiring exactly now', { expiredAt: nowMs / 1000 }, {}, false, false],
    ['no expiry at all', { expiredAt: undefined }, {}, false, false],
    ['allowance 0', { transferEnable: 0 }, {}, false, true],
    ['another plan', { planId: 8 }, {}, false, false],
    ['no reset price', {}, { resetPrice: undefined }, false, true],
    ['reset price 0', {}, { resetPrice: 0 }, false, true],
    ['no month period', {}, { periods: [{ ...month, key: 'year_price' }] }, true, false],
    ['month price 0', {}, { periods: [{ ...month, priceCents: 0 }] }, true, false],
  ])('%s: reset %s, renewal %s', (_name, u, p, reset, renewal) => {
    // An explicit undefined in the changes overwrites the base value, which is how the rows
    // express a missing expiry or reset price.
    const who = { ...user, ...u };
    const what = { ...plan, ...p };
    expect(korvaneCanResetTraffic(who, what, nowMs)).toBe(reset);
    expect(monthlyRenewal(who, what, nowMs) !== null).toBe(renewal);
  });
});
