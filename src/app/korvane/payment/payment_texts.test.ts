/*
 * Pins the wording and the arithmetic of the payment texts: fee lines, data sizes, the effect on
 * the current plan and the combined checkout review. Small builders supply a valid method,
 * entitlement set and order, and each case overrides just the fields it is about. Amounts are in
 * cents and sizes in bytes, and the expected English strings come from a detached localization
 * object.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import type { KorvaneCheckoutEntitlements, KorvaneOrder } from '../panel_api/records/korvane_order';
import type { KorvanePayMethod } from '../panel_api/records/korvane_pay_method';
import { checkoutReview, expectedDataText, feeLine, impactText } from './payment_texts';

const l10n = AppLocalizations.detached();

/**
 * Both fee parts must be passed explicitly, even as undefined, because a missing part means an
 * unknown fee and not a free one.
 */
const method = (fixed: number | undefined, percent: number | undefined, payment?: string): KorvanePayMethod => ({
  id: 7,
  name: 'Card',
  handlingFeeFixed: fixed,
  handlingFeePercent: percent,
  payment,
});

/**
 * The defaults describe a renewal that keeps usage and has no expiry; the overrides are spread
 * last so that they win.
 */
const entitlements = (over: Partial<KorvaneCheckoutEntitlements> = {}): KorvaneCheckoutEntitlements => ({
  action: 'renew',
  resetsUsage: false,
  expectedAvailableBytes: 0,
  discardsAddon: false,
  expiredReset: false,
  ...over,
});

const order = (over: Partial<KorvaneOrder> = {}): KorvaneOrder => ({
  tradeNo: '1',
  planName: 'Pro',
  totalAmount: 1000,
  status: 0,
  createdAt: 1,
  balanceAmount: 0,
  ...over,
});

// The fee is the fixed cents plus a percentage of the total. For 250 at 1 percent, 2.5 cents
// becomes 3, giving ¥2.53. An absent, negative or non-finite part makes the whole fee unavailable,
// even when the other part is valid.
describe('feeLine', () => {
  it.each([
    [1000, method(0, 0.6), 'Total ¥10.06, including fee ¥0.06'],
    [250, method(0, 1), 'Total ¥2.53, including fee ¥0.03'],
    [1000, method(50, 0), 'Total ¥10.50, including fee ¥0.50'],
    [1000, method(0, 0), 'Total ¥10.00, including fee ¥0.00'],
    [1000, method(30, undefined), 'Channel fee unavailable; check the payment confirmation.'],
    [1000, method(undefined, 1), 'Channel fee unavailable; check the payment confirmation.'],
    [1000, method(-1, 1), 'Channel fee unavailable; check the payment confirmation.'],
    [1000, method(0, Number.NaN), 'Channel fee unavailable; check the payment confirmation.'],
    [1000, method(0, Number.POSITIVE_INFINITY), 'Channel fee unavailable; check the payment confirmation.'],
  ])('%i cents with %o', (total, m, want) => expect(feeLine(m, total, l10n)).toBe(want));
});

// Units step by 1024: 536,870,912 bytes is 512 MB and twice that is 1 GB. Zero is written in GB,
// while a single byte falls into the MB form and rounds to 0.0.
describe('expectedDataText', () => {
  it.each([
    [536_870_912, '512.0 MB'],
    [1_073_741_824, '1 GB'],
    [1_610_612_736, '1.5 GB'],
    [0, '0 GB'],
    [1, '0.0 MB'],
  ])('%i bytes', (bytes, want) => expect(expectedDataText(bytes)).toBe(want));
});

// The rows fix the precedence where flags overlap: an expired reset beats the plain reset action,
// and the reset action beats the general usage-reset text.
describe('impactText', () => {
  it.each([
    [{ expiredReset: true, action: 'reset' as const }, l10n.kvCheckoutExpiredReset],
    [{ action: 'reset' as const, resetsUsage: true }, l10n.kvCheckoutResetKeepsExpiry],
    [{ action: 'restart' as const }, l10n.kvCheckoutRestart],
    [{ resetsUsage: true }, l10n.kvCheckoutResetsUsage],
    [{}, l10n.kvCheckoutKeepsUsage],
  ])('%o', (over, want) => expect(impactText(entitlements(over), l10n)).toBe(want));
});

describe('checkoutReview', () => {
  it('reviews a zero-amount order without a method as ¥0.00 with no fee', () => {
    // With no method the fee counts as zero rather than unknown, so the review is still produced.
    // The absent expiry reads as no fixed expiry.
    const review = checkoutReview(order({ totalAmount: 0 }), entitlements(), undefined, 'en', l10n);
    expect(review).toMatchObject({
      total: 'Total ¥0.00, including fee ¥0.00',
      methodName: undefined,
      expiry: 'Estimated expiry after activation No fixed expiry',
      available: 'Estimated data after activation 0 GB',
      canContinue: true,
      usdtNote: false,
    });
  });

  it('refuses a method whose fee is unknown', () => {
    // An undefined review is what makes the flow show its fee message and stop before checkout.
    expect(checkoutReview(order(), entitlements(), method(5, undefined), 'en', l10n)).toBeUndefined();
  });

  it('names the balance, the add-on, the USDT rate, and blocks an expired reset', () => {
    const review = checkoutReview(
      order({ balanceAmount: 150 }),
      entitlements({ discardsAddon: true, expiredReset: true, action: 'reset' }),
      method(0, 1, 'USDT_TRC20'),
      'en',
      l10n,
    );
    // The 1 percent fee on 1000 cents is 10, hence ¥10.10. The 150 cents of balance are listed
    // separately and not subtracted from that total. The expired reset still yields a full review,
    // but one that cannot be continued.
    expect(review).toMatchObject({
      methodName: 'Card',
      balanceApplied: 'Balance applied ¥1.50',
      total: 'Total ¥10.10, including fee ¥0.10',
      impact: l10n.kvCheckoutExpiredReset,
      addonRemoved: true,
      usdtNote: true,
      canContinue: false,
    });
  });

  it('writes the expiry as a date with 24-hour time', () => {
    const review = checkoutReview(order(), entitlements({ expectedExpiredAt: 1_767_225_600 }), undefined, 'en', l10n);
    // A pattern is matched because the day and hour may depend on the time zone of the machine.
    // Ending on the minutes rules out an AM or PM suffix.
    expect(review?.expiry).toMatch(/^Estimated expiry after activation \w{3} \d{1,2}, \d{4}.* \d{2}:\d{2}$/);
  });
});
