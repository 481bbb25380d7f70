import { intlDateText } from '../../common/date_texts';
import { gbText, yuanText } from '../../common/formatting';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { KorvaneCheckoutEntitlements, KorvaneOrder } from '../panel_api/records/korvane_order';
import { KorvanePayMethod } from '../panel_api/records/korvane_pay_method';

// The texts of the payment sheet and its review dialog, worked out from the
// order and the chosen method. Money stays integer cents until it is shown.

/** The tile's fee line: the total with the fee, or the warning that the fee is not known. */
export function feeLine(method: KorvanePayMethod, totalCents: number, l10n: AppLocalizations): string {
  const fee = KorvanePayMethod.feeFor(method, totalCents);
  return fee === undefined ? l10n.kvV1FeeUnverified : l10n.kvV1ChannelTotal(yuanText(totalCents + fee), yuanText(fee));
}

const gib = 1_073_741_824;
const mib = 1_048_576;

/** The expected data after activation: MB below 1 GiB, otherwise GB (whole GiB without a decimal). */
export function expectedDataText(bytes: number): string {
  if (bytes >= 1 && bytes < gib) return `${(bytes / mib).toFixed(1)} MB`;
  return bytes % gib === 0 ? `${bytes / gib} GB` : gbText(bytes);
}

/** The expected expiry as local date ("yMMMd") and 24-hour time, or "No fixed expiry". */
export function expectedExpiryText(seconds: number | undefined, locale: string, l10n: AppLocalizations): string {
  if (seconds === undefined) return l10n.kvCheckoutNoExpiry;
  const options: Intl.DateTimeFormatOptions = {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  };
  return intlDateText(seconds * 1000, options, locale);
}

/** What paying changes for the plan, the first rule that applies. */
export function impactText(entitlements: KorvaneCheckoutEntitlements, l10n: AppLocalizations): string {
  if (entitlements.expiredReset) return l10n.kvCheckoutExpiredReset;
  if (entitlements.action === 'reset') return l10n.kvCheckoutResetKeepsExpiry;
  if (entitlements.action === 'restart') return l10n.kvCheckoutRestart;
  if (entitlements.resetsUsage) return l10n.kvCheckoutResetsUsage;
  return l10n.kvCheckoutKeepsUsage;
}

export interface CheckoutReview {
  readonly planName: string;
  readonly methodName?: string;
  readonly balanceApplied?: string;
  readonly total: string;
  readonly available: string;
  readonly expiry: string;
  readonly impact: string;
  readonly addonRemoved: boolean;
  readonly usdtNote: boolean;
  /** False for an expired reset: such an order can only be cancelled. */
  readonly canContinue: boolean;
}

/**
 * The review of an order with entitlements, or undefined when the chosen
 * method's fee cannot be known (then no checkout may be requested).
 */
export function checkoutReview(
  order: KorvaneOrder,
  entitlements: KorvaneCheckoutEntitlements,
  method: KorvanePayMethod | undefined,
  locale: string,
  l10n: AppLocalizations,
): CheckoutReview | undefined {
  const fee = method === undefined ? 0 : KorvanePayMethod.feeFor(method, order.totalAmount);
  if (fee === undefined) return undefined;
  return {
    planName: order.planName,
    methodName: method?.name,
    balanceApplied: order.balanceAmount >= 1 ? l10n.kvCheckoutBalanceApplied(yuanText(order.balanceAmount)) : undefined,
    total: l10n.kvV1ChannelTotal(yuanText(order.totalAmount + fee), yuanText(fee)),
    available: l10n.kvCheckoutAvailable(expectedDataText(entitlements.expectedAvailableBytes)),
    expiry: l10n.kvCheckoutExpiry(expectedExpiryText(entitlements.expectedExpiredAt, locale, l10n)),
    impact: impactText(entitlements, l10n),
    addonRemoved: entitlements.discardsAddon,
    usdtNote: method?.payment?.toLowerCase().includes('usdt') ?? false,
    canContinue: !entitlements.expiredReset,
  };
}
